import { expect, test, type Page } from '@playwright/test';

import {
  befriendWithRemark,
  chatPage,
  hook,
  openFromMessages,
  people,
  post,
  signIn,
  signInOnPage,
  tile,
  type Person,
} from './chat_people';

/*
 * The chat page between freshly registered users, each signed in in a browser context of their own: the demo
 * accounts belong to other specs, and the messaging service allows one login per user.
 */

const lines = (chat: ReturnType<typeof chatPage>) => chat.getByTestId('chat-message-line');
const line = (chat: ReturnType<typeof chatPage>, text: string) => lines(chat).filter({ hasText: text });
const composerField = (chat: ReturnType<typeof chatPage>) => chat.getByTestId('chat-composer-field');
const banners = (page: Page) => page.getByTestId('message-notification-banner');
const toast = (page: Page) => page.getByTestId('app-toast');

/** The list's offset from its newest end, in CSS pixels. */
function listOffset(chat: ReturnType<typeof chatPage>): Promise<number> {
  return chat
    .getByTestId('chat-message-list')
    .evaluate((list) => Math.max(0, list.scrollHeight - list.clientHeight - list.scrollTop));
}

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

test('two friends write to each other: titles, sends by button and by Enter, emojis, tools and a pin', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const [a, b] = (await people(request, 2)) as [Person, Person];
  await befriendWithRemark(request, a, b, 'Bo (samples)');
  const pageA = await signIn(browser, a);
  const pageB = await signIn(browser, b);

  // 1. Both open their chat from Messages: A's title is A's remark for B, B's is A's name.
  const chatA = await openFromMessages(pageA, `c2c_${b.id}`);
  const chatB = await openFromMessages(pageB, `c2c_${a.id}`);
  await expect(chatA.getByTestId('chat-title')).toHaveText('Bo (samples)');
  await expect(chatB.getByTestId('chat-title')).toHaveText('Anna Orlova');

  // 2. A sends with the button, B answers with Enter; each shows at once, arrives, and leaves nothing unread.
  await composerField(chatA).fill('Добрый день, образцы готовы?');
  await chatA.getByRole('button', { name: 'Send' }).click();
  await expect(composerField(chatA)).toHaveValue('');
  await expect(line(chatA, 'Добрый день, образцы готовы?')).toHaveAttribute('data-send-status', 'sent');
  await expect(line(chatB, 'Добрый день, образцы готовы?')).toBeVisible();
  await composerField(chatB).fill('样品下周寄出。');
  await composerField(chatB).press('Enter');
  await expect(line(chatB, '样品下周寄出。')).toHaveAttribute('data-send-status', 'sent');
  await expect(line(chatA, '样品下周寄出。')).toHaveAttribute('data-own', 'false');
  await expect(tile(pageA, `c2c_${b.id}`).getByTestId('conversation-unread-badge')).toHaveCount(0);
  await expect(tile(pageB, `c2c_${a.id}`).getByTestId('conversation-unread-badge')).toHaveCount(0);

  // 3. An emoji in and out with one backspace, then under "Recently Used"; the tools panel's five tiles under a
  // cross; a tap on the list closes the panels.
  await chatA.getByTestId('chat-emoji-toggle').click();
  const emojis = chatA.getByTestId('chat-emoji-panel');
  await emojis.getByTestId('chat-emoji-cell').filter({ hasText: '👍' }).first().click();
  await expect(composerField(chatA)).toHaveValue('👍');
  await emojis.getByTestId('chat-emoji-backspace').click();
  await expect(composerField(chatA)).toHaveValue('');
  await expect(emojis.getByTestId('chat-recent-emojis')).toContainText('Recently Used');
  await expect(emojis.getByTestId('chat-recent-emojis').getByTestId('chat-emoji-cell')).toHaveText(['👍']);
  await chatA.getByTestId('chat-tools-toggle').click();
  await expect(chatA.getByTestId('chat-emoji-panel')).toHaveCount(0);
  await expect(chatA.getByTestId('chat-tool')).toHaveText([
    'Photo',
    'File',
    'Favorites',
    'Contact Card',
    'Translation',
  ]);
  await expect(chatA.getByTestId('chat-tools-toggle')).toHaveAttribute('data-open', 'true');
  await chatA.getByTestId('chat-list-area').click({ position: { x: 20, y: 20 } });
  await expect(chatA.getByTestId('chat-tools-panel')).toHaveCount(0);
  await expect(chatA.getByTestId('chat-tools-toggle')).toHaveAttribute('data-open', 'false');

  // 4. A pin posted as B shows on A's page as "<name>: <text>"; its close removes it on both sides.
  const pinned = await post(request, b, { receiver: a.id }, 'Образцы: 12 коробок');
  await hook(request, '/im/messages', {
    sender: b.id,
    receiver: a.id,
    custom: {
      data: JSON.stringify({
        biz: 'corvella.message_pin',
        version: 1,
        action: 'pinned',
        conversation_id: `c2c_${a.id}`,
        message_id: pinned.message.message_msg_id,
        sender_name: 'Bo Chen',
        content: 'Образцы: 12 коробок',
      }),
    },
  });
  await expect(chatA.getByTestId('chat-pinned-banner')).toHaveText('Bo Chen: Образцы: 12 коробок');
  // B's own client hears nothing of what was posted as B: B's page finds the pin in the history.
  await pageB.reload();
  await expect(chatB.getByTestId('chat-pinned-banner')).toHaveText('Bo Chen: Образцы: 12 коробок');
  await chatA.getByTestId('chat-pinned-banner-close').click();
  await expect(chatA.getByTestId('chat-pinned-banner')).toHaveCount(0);
  await expect(chatB.getByTestId('chat-pinned-banner')).toHaveCount(0);
});

test('reading older messages, new ones wait below the strip until it is tapped', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const [a, b] = (await people(request, 2)) as [Person, Person];
  await post(request, b, { receiver: a.id }, 'Здравствуйте');
  const pageA = await signIn(browser, a);
  const chatA = await openFromMessages(pageA, `c2c_${b.id}`);

  // 5. With 45 messages between them, A scrolled up gets "2 new messages" without the list moving; a tap shows them.
  for (let i = 1; i <= 44; i++)
    await post(request, i % 3 === 0 ? a : b, { receiver: i % 3 === 0 ? b.id : a.id }, `Строка ${i}`);
  await expect(line(chatA, 'Строка 44')).toBeVisible();
  await chatA.getByTestId('chat-message-list').evaluate((list) => {
    list.scrollTop = list.scrollHeight - list.clientHeight - 600;
  });
  await expect.poll(() => listOffset(chatA)).toBeGreaterThan(500);
  const offset = await listOffset(chatA);
  await post(request, b, { receiver: a.id }, 'Новое 1');
  await post(request, b, { receiver: a.id }, 'Новое 2');
  await expect(chatA.getByTestId('chat-new-messages-banner')).toHaveText('2 new messages');
  await expect(line(chatA, 'Новое 1')).toHaveCount(0);
  expect(await listOffset(chatA)).toBe(offset);
  await chatA.getByTestId('chat-new-messages-banner').click();
  await expect(line(chatA, 'Новое 2')).toBeInViewport();
  await expect(chatA.getByTestId('chat-new-messages-banner')).toHaveCount(0);
  await expect.poll(() => listOffset(chatA)).toBe(0);
});

test('a send waits for the connection, and refusals show their notice each time', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const [a, b] = (await people(request, 2)) as [Person, Person];
  await post(request, b, { receiver: a.id }, 'Здравствуйте');
  const [pageA, pageB] = [await signIn(browser, a), await signIn(browser, b)];
  const chatA = await openFromMessages(pageA, `c2c_${b.id}`);
  const chatB = await openFromMessages(pageB, `c2c_${a.id}`);

  // 6. A's connection down, and the way back held: the send shows the reconnect strip; once the connection is
  // back, the strip goes and B gets the text. (The hold is the service's, for everyone: kept short.)
  await composerField(chatA).fill('Отправлю, когда появится связь');
  await hook(request, '/im/holds', { op: 'login' });
  await hook(request, '/im/connection-down', { user_id: a.id, down: true });
  await hook(request, '/im/connection-down', { user_id: a.id, down: false });
  try {
    await chatA.getByRole('button', { name: 'Send' }).click();
    await expect(chatA.getByTestId('chat-reconnect-banner')).toHaveText(
      'Reconnecting. Your message will be sent once connected…',
    );
  } finally {
    await hook(request, '/im/holds/release', { op: 'login' });
  }
  await expect(chatA.getByTestId('chat-reconnect-banner')).toHaveCount(0, { timeout: 20_000 });
  await expect(line(chatB, 'Отправлю, когда появится связь')).toBeVisible({ timeout: 20_000 });

  // 7. Two forced 120002 refusals: the notice twice.
  for (const text of ['Первый отказ', 'Второй отказ']) {
    await hook(request, '/im/refuse-send', { user_id: a.id, code: 120002 });
    await expect(toast(pageA)).toHaveCount(0, { timeout: 10_000 });
    await composerField(chatA).fill(text);
    await composerField(chatA).press('Enter');
    await expect(toast(pageA)).toHaveText('You blocked this user, so the message cannot be sent');
    await expect(line(chatA, text)).toHaveAttribute('data-send-status', 'failed');
  }
});

test('a work group: its line, to-do banner, muted bell, and the strip once the user has left', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const [a, b, c] = (await people(request, 3)) as [Person, Person, Person];
  const { group_id: groupId } = (await hook(request, '/im/groups', {
    owner: a.id,
    name: 'Образцы 2025',
    members: [b.id, c.id],
  })) as { group_id: string };
  await post(request, b, { group_id: groupId }, 'Всем привет');
  await post(request, b, { receiver: a.id }, 'Лично');
  await hook(request, '/groups/todos', { group_id: groupId, creator_id: b.id, title: 'Отправить образцы' });
  const pageA = await signIn(browser, a);

  // 8. The group shows "Work group" and its to-do banner with the count; a tap opens its to-do page.
  const group = await openFromMessages(pageA, `group_${groupId}`);
  await expect(group.getByTestId('chat-work-group-caption')).toHaveText('Work group');
  await expect(group.getByTestId('chat-todo-banner')).toHaveText('To-do · Отправить образцы1');
  await group.getByTestId('chat-todo-banner').click();
  await expect(pageA.locator('[data-testid="route-placeholder"][data-path="/group-todos"]')).toBeVisible();
  await pageA.goBack();
  await expect(group).toBeVisible();
  // Muted from elsewhere: the bell follows the list.
  await hook(request, '/im/receive-opt', { user_id: a.id, conversation_id: `group_${groupId}`, opt: 2 });
  await expect(group.getByTestId('chat-muted-icon')).toBeVisible();
  // Removed from the group: the strip stands where the composer was.
  await hook(request, '/groups/remove-member', { group_id: groupId, user_id: a.id });
  await expect(group.getByTestId('chat-read-only-strip')).toHaveText('You have left this group');
  await expect(group.getByTestId('chat-composer')).toHaveCount(0);
  await expect(group.getByTestId('chat-todo-banner')).toHaveCount(0);

  // The one-to-one chat has no to-do banner and no "Work group" line.
  await pageA.goBack();
  const single = await openFromMessages(pageA, `c2c_${b.id}`);
  await expect(single.getByTestId('chat-mention-text')).toHaveText(['Лично']);
  await expect(single.getByTestId('chat-todo-banner')).toHaveCount(0);
  await expect(single.getByTestId('chat-work-group-caption')).toHaveCount(0);
});

test('a chat opened over another from a banner: after back the one beneath is the active chat again', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const [a, b, c] = (await people(request, 3)) as [Person, Person, Person];
  await befriendWithRemark(request, a, b, 'Bo (samples)');
  await post(request, b, { receiver: c.id }, 'Carl, hello');
  const pageA = await signIn(browser, a);
  const chatB = await openFromMessages(pageA, `c2c_${b.id}`);

  // 9. A message from the third user raises a banner over B's chat; its tap opens that chat over B's.
  await expect(async () => {
    await post(request, c, { receiver: a.id }, 'Это Карл');
    await expect(banners(pageA).first()).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 20_000 });
  await banners(pageA).first().click();
  const chatC = chatPage(pageA, `c2c_${c.id}`);
  await expect(chatC).toBeVisible();
  await expect(chatB).toBeHidden();
  await chatC.getByRole('button', { name: 'Back' }).click();
  await expect(chatC).toHaveCount(0);
  await expect(chatB).toBeVisible();
  // B's chat is the active one again: B's next message raises no banner and leaves nothing unread.
  await expect(line(chatB, 'Снова Бо')).toHaveCount(0);
  await post(request, b, { receiver: a.id }, 'Снова Бо');
  await expect(line(chatB, 'Снова Бо')).toBeVisible();
  // A banner would be up by now, and stay 4 s: looked at once, not waited for until it has gone.
  await pageA.waitForTimeout(1000);
  expect(await banners(pageA).count()).toBe(0);
  await expect(tile(pageA, `c2c_${b.id}`).getByTestId('conversation-unread-badge')).toHaveCount(0);

  // 10. A signs out, the third user signs in here: their chat with B bears B's name, not A's remark.
  await pageA.evaluate(() => window.__corvellaTest!.signOut());
  await signInOnPage(pageA, c, false);
  const chatCB = await openFromMessages(pageA, `c2c_${b.id}`);
  await expect(chatCB.getByTestId('chat-title')).toHaveText('Bo Chen');
});
