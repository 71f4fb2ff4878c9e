import { expect, test, type Browser, type Page } from '@playwright/test';

import { openAppAgreed } from './consent_gate';
import { backendOrigin, registerFreshAccount, type FreshAccount } from './fresh_account';
import { answerNotificationPrompt } from './notification_prompt';

// 王芳 of the demo accounts: her list has a conversation of every kind a row shows. Only looked at here.
const wangFang = { localPhone: '13800000002', password: 'Corvella02' };

/** Signs in through the sign-in page (its country starts at +86) and answers the notification pre-prompt. */
async function signIn(page: Page, localPhone: string, password: string): Promise<void> {
  await openAppAgreed(page, '/');
  const form = page.getByTestId('login-page');
  await form.getByRole('tab', { name: 'Password login' }).click();
  await form.getByRole('textbox', { name: 'Phone number' }).fill(localPhone);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('messages-page')).toBeVisible();
  await answerNotificationPrompt(page);
}

const localPhoneOf = (account: FreshAccount) => account.phone.replace(/^\+86/, '');
const rows = (page: Page) => page.getByTestId('conversation-tile');
const titled = (page: Page, title: string) =>
  rows(page).filter({ has: page.getByTestId('conversation-title').getByText(title, { exact: true }) });
const rowOf = (page: Page, conversationId: string) =>
  page.locator(`[data-testid="conversation-tile"][data-conversation-id="${conversationId}"]`);
const shownIds = (page: Page) =>
  rows(page).evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('data-conversation-id')),
  );
const connectionDot = (page: Page) => page.getByTestId('messagesConnectionStatusDot');

/** The row's action menu, opened as a mouse opens it (a finger holds it 500 ms), and one of its entries. */
async function chooseAction(page: Page, conversationId: string, action: string): Promise<void> {
  await rowOf(page, conversationId).click({ button: 'right' });
  await page.getByTestId('conversation-action-menu').getByRole('menuitem', { name: action }).click();
}

async function seedConversations(page: Page, account: FreshAccount, count: number): Promise<string[]> {
  const reply = await page.request.post(`${backendOrigin}/__test/im/seed-conversations`, {
    data: { user_id: account.id, count },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { conversation_ids: string[] } }).data.conversation_ids;
}

async function newPage(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage();
}

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

test('a demo list shows titles, last messages, times, "99+", the marks and the pinned colour; search filters it', async ({
  page,
}) => {
  await signIn(page, wangFang.localPhone, wangFang.password);

  const dmitry = titled(page, 'Дмитрий Орлов');
  await expect(dmitry.getByTestId('conversation-preview')).toHaveText('Спасибо! Жду трек-номер.');
  // Seeded in June 2025: a date of another year is written in full.
  await expect(dmitry.getByTestId('conversation-time')).toHaveText(/^\d{1,2}\/\d{1,2}\/2025$/);
  await expect(titled(page, 'Lucas Brown').getByTestId('conversation-unread-badge')).toHaveText('99+');
  await expect(titled(page, '赵磊').getByTestId('conversation-muted-icon')).toBeVisible();
  await expect(titled(page, '赵磊').getByTestId('conversation-muted-unread-dot')).toBeVisible();
  // Her friend's remark names the row; the draft shows in place of the last message.
  await expect(titled(page, '安娜（莫斯科）').getByTestId('conversation-preview')).toHaveText(
    '[Draft] 报价单明天发你',
  );
  // A text the service reports unsent is no failed upload.
  await expect(titled(page, 'Mia Brown').getByRole('img', { name: 'Message not sent' })).toBeVisible();

  const pinned = page.locator('[data-testid="conversation-tile"][data-pinned="true"]');
  await expect(pinned).toHaveCount(1);
  await expect(rows(page).first()).toHaveAttribute('data-pinned', 'true');
  await expect(pinned).toHaveCSS('background-color', 'rgb(240, 241, 244)');
  await expect(dmitry).toHaveCSS('background-color', 'rgb(252, 252, 252)');

  const search = page.getByTestId('messages-search-field');
  await search.fill('BROWN');
  await expect
    .poll(async () => (await page.getByTestId('conversation-title').allTextContents()).sort())
    .toEqual(['Lucas Brown', 'Mia Brown']);
  await search.fill('BROWNIE');
  await expect(page.getByText('No matching conversations')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
});

test('pin, mark unread across a reload, a refused pin, delete, a friend request and a session taken over', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const account = await registerFreshAccount(request);
  const requester = await registerFreshAccount(request);
  // Eight chats, the first pinned; each newer than the one before, so the list shows 0, then 7 down to 1.
  const ids = await seedConversations(page, account, 8);
  await signIn(page, localPhoneOf(account), account.password);
  await expect(rows(page)).toHaveCount(8);
  const [c0, c1, , c3, , , c6, c7] = ids as [string, ...string[]];
  await expect.poll(() => shownIds(page)).toEqual([c0, ...ids.slice(1).reverse()]);

  // Pinned, the bottom row goes up to the pinned ones, above the older one.
  await chooseAction(page, c1!, 'Pin chat');
  await expect.poll(() => shownIds(page).then((shown) => shown.slice(0, 2))).toEqual([c1, c0]);
  await expect(rowOf(page, c1!)).toHaveAttribute('data-pinned', 'true');

  // A read chat marked unread shows 1, also after a reload.
  await expect(rowOf(page, c3!).getByTestId('conversation-unread-badge')).toHaveCount(0);
  await chooseAction(page, c3!, 'Mark as unread');
  await expect(rowOf(page, c3!).getByTestId('conversation-unread-badge')).toHaveText('1');
  await page.reload();
  await expect(rowOf(page, c3!).getByTestId('conversation-unread-badge')).toHaveText('1');

  // The service refuses the next pin: one toast, and the row is back where it was, unpinned.
  const refused = await page.request.post(`${backendOrigin}/__test/im/refuse-conversation-call`, {
    data: { call: 'pin', code: 9011, user_id: account.id },
  });
  expect(refused.ok()).toBe(true);
  await chooseAction(page, c7!, 'Pin chat');
  await expect(page.getByTestId('app-toast')).toHaveText('Instant messaging is temporarily unavailable');
  await expect(rowOf(page, c7!)).toHaveAttribute('data-pinned', 'false');
  await expect.poll(() => shownIds(page).then((shown) => shown.indexOf(c7!))).toBe(2);

  // Delete asks first.
  await chooseAction(page, c6!, 'Delete chat');
  const dialog = page.getByRole('dialog', { name: 'Delete this chat?' });
  await expect(dialog).toContainText('The message history of this chat will be cleared.');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(rowOf(page, c6!)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(7);

  // A friend request brings the system row and the plus button's dot.
  await expect(page.getByTestId('system-notification-tile')).toHaveCount(0);
  const asked = await page.request.post(`${backendOrigin}/__test/contacts/friend-requests`, {
    data: { requester_id: requester.id, addressee_id: account.id },
  });
  expect(asked.ok()).toBe(true);
  await expect(page.getByTestId('system-notification-tile')).toContainText('System notifications');
  await expect(page.getByTestId('messages-plus-dot')).toBeVisible();

  // Signed in elsewhere, this session is over: the title turns red, and a tap on it takes the session back.
  await expect(connectionDot(page)).toHaveAttribute('data-indicator', 'connected');
  const elsewhere = await newPage(browser);
  await signIn(elsewhere, localPhoneOf(account), account.password);
  await expect(connectionDot(page)).toHaveAttribute('data-indicator', 'failed');
  await page.getByRole('button', { name: 'Connection failed' }).click();
  await expect(connectionDot(page)).toHaveAttribute('data-indicator', 'connected');
});
