/*
 * Follows one conversation from two signed-in pages, the blocker's and the blocked user's. A first
 * message from Anna gives Bo a conversation to open; Anna then blocks him, his text fails, she
 * unblocks him through the interface, and his next text is looked for in her chat. The steps
 * depend on each other and cannot be reordered.
 */
import { expect, test } from '@playwright/test';

import { chatPage, openFromMessages, people, post, signIn, type Person } from './chat_people';

/*
 * A block and its end: the blocked user's text fails with the receiver's refusal, and once the user is unblocked
 * from the block list their next text arrives.
 */

test.afterEach(async ({ browser }) => {
  // `signIn` is given the browser rather than a page, and the browser outlives a single test, so
  // contexts left open would carry on into the next.
  for (const context of browser.contexts()) await context.close();
});

/**
 * The locator is looked up afresh at each check, so it follows a line as its status changes.
 * `hasText` matches part of the text, so messages must differ clearly.
 */
const line = (chat: ReturnType<typeof chatPage>, text: string) =>
  chat.getByTestId('chat-message-line').filter({ hasText: text });

test('a blocked user cannot reach the blocker until the block list lets them', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const [anna, bo] = (await people(request, 2)) as [Person, Person];
  await post(request, anna, { receiver: bo.id }, 'Добрый день');
  const pageAnna = await signIn(browser, anna);
  const pageBo = await signIn(browser, bo);

  // Blocked through the repository, as the chat information page's switch will.
  expect(await pageAnna.evaluate((id) => window.__corvellaTest!.addToBlacklist(id), bo.id)).toBe(true);

  const chatBo = await openFromMessages(pageBo, `c2c_${anna.id}`);
  const field = chatBo.getByTestId('chat-composer-field');
  await field.fill('Вы меня слышите?');
  await field.press('Enter');
  await expect(pageBo.getByTestId('app-toast')).toHaveText(
    'Message sent, but the recipient is not accepting it',
  );
  await expect(line(chatBo, 'Вы меня слышите?')).toHaveAttribute('data-send-status', 'failed');

  await pageAnna.getByRole('button', { name: 'More actions' }).click();
  await pageAnna.getByRole('menuitem', { name: 'Contacts' }).click();
  await pageAnna.getByTestId('contacts-page').getByRole('button', { name: 'Blocked users' }).click();
  const blockList = pageAnna.getByTestId('blacklist-page');
  // A fresh account has no display name: the id names it.
  const tile = blockList.getByTestId('blacklist-tile').filter({ hasText: bo.id });
  // The tile and the dialog both have an Unblock button, so each click is scoped to its own
  // container.
  await tile.getByRole('button', { name: 'Unblock' }).click();
  const dialog = pageAnna.getByRole('dialog');
  await expect(dialog).toContainText(`Unblock ${bo.id}?`);
  await dialog.getByRole('button', { name: 'Unblock' }).click();
  await expect(tile).toHaveCount(0);
  await expect(blockList.getByText('No blocked users yet')).toBeVisible();
  await expect(pageAnna.getByTestId('app-toast')).toHaveCount(0);

  await field.fill('А теперь?');
  await field.press('Enter');
  // This also holds while the text is still being sent; its arrival is proved by Anna's chat at
  // the end.
  await expect(line(chatBo, 'А теперь?')).not.toHaveAttribute('data-send-status', 'failed');
  // The block list was opened from Contacts, and Contacts from Messages, so two steps back are
  // needed before `openFromMessages` can find the conversation.
  await blockList.getByRole('button', { name: 'Back' }).click();
  await pageAnna.getByTestId('contacts-page').getByRole('button', { name: 'Back' }).click();
  const chatAnna = await openFromMessages(pageAnna, `c2c_${bo.id}`);
  await expect(line(chatAnna, 'А теперь?')).toBeVisible();
});
