import { expect, test, type Page } from '@playwright/test';

import { chatPage, hook, nameAccount, openFromMessages, people, signIn, type Person } from './chat_people';
import {
  clickRecordedNotification,
  hide,
  recordedNotifications,
  stubNotifications,
} from './page_notifications';
import { backendOrigin } from './fresh_account';

/*
 * A friendship from its start to a block and back, between two fresh accounts that the backend made strangers,
 * each in a browser context of its own: a request from the profile page, the banner and the acceptance, the
 * friendship notice in both chats, a block that refuses the peer's text, the unblock from the block list, and a
 * further request announced by a system notification while the page is in the background.
 */

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

const friendsNotice = (chat: ReturnType<typeof chatPage>) =>
  chat.getByText('You are now friends. Start chatting!');
const line = (chat: ReturnType<typeof chatPage>, text: string) =>
  chat.getByTestId('chat-message-line').filter({ hasText: text });

async function openContacts(page: Page) {
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Contacts' }).click();
  const contacts = page.getByTestId('contacts-page');
  await expect(contacts).toBeVisible();
  return contacts;
}

test('strangers become friends through a request, then a block refuses and an unblock lets through', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const [anna, bo, carl] = (await people(request, 3)) as [Person, Person, Person];
  for (const someone of [anna, bo, carl]) await nameAccount(request, someone);
  await hook(request, '/contacts/strangers', { user_a: anna.id, user_b: bo.id });
  const pageAnna = await signIn(browser, anna);
  const pageBo = await signIn(browser, bo, [], (page) => stubNotifications(page, 'recorded'));
  await expect(pageBo.getByTestId('messages-page')).toBeVisible();

  // Anna finds Bo by phone (the search page's lookup and tap, through the hook and the handle) and asks.
  const found = await request.get(`${backendOrigin}/__test/users/by-phone/${encodeURIComponent(bo.phone)}`);
  expect(found.ok()).toBe(true);
  const { user } = ((await found.json()) as { data: { user: { id: string; display_name: string } } }).data;
  expect(user.id).toBe(bo.id);
  await pageAnna.evaluate(
    ({ id, name }) => window.__corvellaTest!.pushUserProfile({ userId: id, displayName: name }),
    { id: user.id, name: user.display_name },
  );
  const profile = pageAnna.getByTestId('user-profile-page');
  await expect(profile.getByTestId('profile-action')).toHaveText('Add friend');
  await profile.getByTestId('profile-action').click();
  const ask = pageAnna.getByRole('dialog', { name: 'Add friend' });
  await ask.getByRole('textbox').fill('Hi Bo, Anna from the fair');
  await ask.getByRole('button', { name: 'Confirm' }).click();
  await expect(pageAnna.getByTestId('app-toast')).toHaveText('Friend request sent');

  // Bo, in the foreground on Messages, gets the banner and accepts from the requests page it opens.
  const banner = pageBo.getByTestId('friend-request-banner');
  await expect(banner).toBeVisible({ timeout: 20_000 });
  await expect(banner).toContainText(anna.name);
  await expect(banner).toContainText('Hi Bo, Anna from the fair');
  await banner.click();
  const requestsBo = pageBo.getByTestId('friend-requests-page');
  await expect(requestsBo).toBeVisible();
  const tile = requestsBo.getByTestId('friend-request-tile').filter({ hasText: 'Hi Bo, Anna from the fair' });
  await tile.getByRole('button', { name: 'Accept' }).click();
  await expect(tile).toHaveCount(0);
  await requestsBo.getByRole('button', { name: 'Back' }).click();
  const chatBo = await openFromMessages(pageBo, `c2c_${anna.id}`);
  await expect(friendsNotice(chatBo)).toBeVisible();

  // Anna reaches the chat through Contacts, where Bo is now listed, his profile and "Send message".
  await pageAnna.goBack();
  const contacts = await openContacts(pageAnna);
  await contacts
    .getByTestId('contact-row')
    .filter({ hasText: `ID: ${bo.id}` })
    .click();
  await expect(profile.getByTestId('profile-action')).toHaveText('Send message');
  await profile.getByTestId('profile-action').click();
  const chatAnna = chatPage(pageAnna, `c2c_${bo.id}`);
  await expect(chatAnna).toBeVisible();
  await expect(friendsNotice(chatAnna)).toBeVisible();

  // Anna blocks Bo: his text is refused by the receiver.
  expect(await pageAnna.evaluate((id) => window.__corvellaTest!.addToBlacklist(id), bo.id)).toBe(true);
  const field = chatBo.getByTestId('chat-composer-field');
  await field.fill('Are you there, Anna?');
  await field.press('Enter');
  await expect(pageBo.getByTestId('app-toast')).toHaveText(
    'Message sent, but the recipient is not accepting it',
  );
  const refused = line(chatBo, 'Are you there, Anna?');
  await expect(refused).toHaveAttribute('data-send-status', 'failed');

  // Unblocked from "Blocked users", Bo's retry arrives.
  await pageAnna.goBack();
  await pageAnna.goBack();
  await contacts.getByRole('button', { name: 'Blocked users' }).click();
  const blockList = pageAnna.getByTestId('blacklist-page');
  const blocked = blockList.getByTestId('blacklist-tile').filter({ hasText: bo.name });
  await blocked.getByRole('button', { name: 'Unblock' }).click();
  const dialog = pageAnna.getByRole('dialog');
  await expect(dialog).toContainText(`Unblock ${bo.name}?`);
  await dialog.getByRole('button', { name: 'Unblock' }).click();
  await expect(blocked).toHaveCount(0);

  await refused.getByTestId('chat-send-retry').click();
  await expect(refused).toHaveAttribute('data-send-status', 'sent');
  await blockList.getByRole('button', { name: 'Back' }).click();
  await contacts.getByRole('button', { name: 'Back' }).click();
  const chatAnnaAgain = await openFromMessages(pageAnna, `c2c_${bo.id}`);
  await expect(line(chatAnnaAgain, 'Are you there, Anna?')).toBeVisible();

  // With Bo's page in the background, Carl's request comes as a system notification, whose click opens the
  // requests page.
  await hide(pageBo);
  await hook(request, '/contacts/friend-requests', {
    requester_id: carl.id,
    addressee_id: bo.id,
    message: 'Carl here, from the fair too',
  });
  await expect
    .poll(async () => (await recordedNotifications(pageBo)).map(({ title, body }) => `${title}: ${body}`), {
      timeout: 20_000,
    })
    .toContain(`${carl.name}: Carl here, from the fair too`);
  await expect(banner).toHaveCount(0);
  const index = (await recordedNotifications(pageBo)).findIndex(({ title }) => title === carl.name);
  await clickRecordedNotification(pageBo, index);
  await expect.poll(() => new URL(pageBo.url()).pathname).toBe('/friend-requests');
  await expect(requestsBo.getByRole('heading', { name: 'Friend Requests' })).toBeVisible();
  await expect(requestsBo.getByTestId('friend-request-tile').filter({ hasText: carl.name })).toBeVisible();
});
