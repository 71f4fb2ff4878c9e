import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { backendOrigin, registerFreshAccount, type FreshAccount } from './fresh_account';
import { openHarness } from './harness_page';

/*
 * Every test works in a conversation of freshly registered users: the service allows one login per user, so a
 * demo user signed in by a test in the other worker would sign this one out.
 */

type Harness = Record<string, (...args: never[]) => Promise<unknown>>;

function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, fnArgs]) => (window.harness as unknown as Harness)[fn]!(...(fnArgs as never[])),
    [name, args] as const,
  ) as Promise<T>;
}

/** `me`'s chat with `peer` in a browser context of its own, once its first page is in. */
async function openChat(browser: Browser, me: FreshAccount, peer: FreshAccount): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openHarness(page, 'chat', { phone: me.phone, password: me.password, peer: peer.id });
  await expect(page.getByTestId('first-page')).toHaveText('done');
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.locator('html[data-harness-ready="true"]').waitFor({ state: 'attached' });
}

async function pair(browser: Browser, request: APIRequestContext) {
  const [a, b] = [await registerFreshAccount(request), await registerFreshAccount(request)];
  const [pageA, pageB] = [await openChat(browser, a, b), await openChat(browser, b, a)];
  return { a, b, pageA, pageB };
}

const items = (page: Page) => page.getByTestId('message');
const texts = (page: Page) => page.getByTestId('message-text');
const item = (page: Page, text: string) =>
  items(page).filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** A text from `sender`'s client straight through the backend; answers its service time in seconds. */
async function sendThroughBackend(
  request: APIRequestContext,
  sender: FreshAccount,
  receiver: FreshAccount,
  text: string,
): Promise<number> {
  const reply = await request.post(`${backendOrigin}/__test/im/messages`, {
    data: { sender: sender.id, receiver: receiver.id, text },
  });
  const body = (await reply.json()) as { data: { code: number; message: { message_timestamp: number } } };
  expect(body.data.code).toBe(0);
  return body.data.message.message_timestamp;
}

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

test('a text shows as sending, turns sent, and reaches the other side in order', async ({
  browser,
  request,
}) => {
  const { pageA, pageB } = await pair(browser, request);

  await send(pageA, 'Добрый день, образцы готовы?');
  await expect(item(pageA, 'Добрый день, образцы готовы?')).toHaveAttribute('data-status', 'sent');
  expect(await call<string[]>(pageA, 'sendTrail', 'Добрый день, образцы готовы?')).toEqual([
    'sending',
    'sent',
  ]);
  await expect(item(pageB, 'Добрый день, образцы готовы?')).toHaveAttribute('data-status', 'received');

  await send(pageB, '样品下周寄出。');
  for (const page of [pageA, pageB]) {
    await expect(texts(page)).toHaveText(['Добрый день, образцы готовы?', '样品下周寄出。']);
  }
  await expect(item(pageB, '样品下周寄出。')).toHaveAttribute('data-status', 'sent');
  await expect(item(pageA, '样品下周寄出。')).toHaveAttribute('data-status', 'received');
});

test('a send refused as blocked stays failed with its text, and the retry sends it once', async ({
  browser,
  request,
}) => {
  const { a, pageA, pageB } = await pair(browser, request);
  await request.post(`${backendOrigin}/__test/im/refuse-send`, { data: { user_id: a.id, code: 120002 } });

  await send(pageA, 'Счёт во вложении');
  const failed = item(pageA, 'Счёт во вложении');
  await expect(failed).toHaveAttribute('data-status', 'failed');
  await expect(pageA.getByTestId('chat-error')).toHaveText(
    'You blocked this user, so the message cannot be sent',
  );
  await expect(item(pageB, 'Счёт во вложении')).toHaveCount(0);

  await failed.getByRole('button', { name: 'Retry' }).click();

  await expect(item(pageA, 'Счёт во вложении')).toHaveAttribute('data-status', 'sent');
  await expect(items(pageA)).toHaveCount(1);
  await expect(item(pageB, 'Счёт во вложении')).toHaveCount(1);
  await expect(item(pageB, 'Счёт во вложении')).toHaveAttribute('data-status', 'received');
});

test('a reload while history is slow shows the cached messages before the first page', async ({
  browser,
  request,
}) => {
  const { pageA } = await pair(browser, request);
  const sent = ['Первое', '第二条'];
  for (const text of sent) {
    await send(pageA, text);
    await expect(item(pageA, text)).toHaveAttribute('data-status', 'sent');
  }
  // The cache is written shortly after the last change.
  await expect.poll(() => call<string[]>(pageA, 'cachedTexts')).toEqual(sent);

  // Every user's history waits while this is on: kept short and switched off at once.
  await request.post(`${backendOrigin}/__test/im/history-delay`, { data: { delay_ms: 3000 } });
  try {
    await reload(pageA);
    await expect(texts(pageA)).toHaveText(sent);
    await expect(pageA.getByTestId('first-page')).toHaveText('pending');
  } finally {
    await request.post(`${backendOrigin}/__test/im/history-delay`, { data: { delay_ms: 0 } });
  }
  await expect(pageA.getByTestId('first-page')).toHaveText('done', { timeout: 10_000 });
  await expect(texts(pageA)).toHaveText(sent);
  for (const text of sent) await expect(item(pageA, text)).toHaveAttribute('data-status', 'sent');
});

test('older messages page in twenty at a time, in order, until the conversation begins', async ({
  browser,
  request,
}) => {
  const [a, b] = [await registerFreshAccount(request), await registerFreshAccount(request)];
  // Sent back to back, so most share a second with their neighbours and the pages split inside a second.
  const lines = Array.from({ length: 45 }, (_, i) => `Сообщение ${i + 1}`);
  for (const [i, line] of lines.entries())
    await sendThroughBackend(request, i % 2 === 0 ? a : b, i % 2 === 0 ? b : a, line);
  const page = await openChat(browser, a, b);
  const keys = () => items(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-key')));
  const hasMore = () => page.getByTestId('has-more').textContent();
  await expect(texts(page)).toHaveText(lines.slice(-20));

  const added: number[] = [];
  while ((await hasMore()) === 'true') {
    const before = await keys();
    await page.getByRole('button', { name: 'Load more' }).click();
    // A page goes before the oldest one shown, in the same change that ends the loading.
    await expect
      .poll(async () => (await keys())[0] !== before[0] || (await hasMore()) === 'false')
      .toBe(true);
    added.push((await keys()).indexOf(before[0]!));
  }

  expect(added).toEqual([20, 5]);
  await expect(texts(page)).toHaveText(lines);
  expect(new Set(await keys()).size).toBe(lines.length);
  await expect(item(page, 'Сообщение 1')).toHaveAttribute('data-status', 'sent');
  await expect(item(page, 'Сообщение 2')).toHaveAttribute('data-status', 'received');
});

test('an own message recalled within two minutes shows as recalled on both sides', async ({
  browser,
  request,
}) => {
  const { pageA, pageB } = await pair(browser, request);
  await send(pageA, 'Не тот файл, извините');
  await expect(item(pageB, 'Не тот файл, извините')).toHaveCount(1);
  const own = item(pageA, 'Не тот файл, извините');
  // The peer cannot recall what it did not send.
  await expect(item(pageB, 'Не тот файл, извините').getByRole('button', { name: 'Recall' })).toHaveCount(0);

  await own.getByRole('button', { name: 'Recall' }).click();

  await expect(items(pageA)).toHaveCount(1);
  await expect(items(pageA).first()).toHaveAttribute('data-status', 'recalled');
  await expect(texts(pageA)).toHaveText(['You recalled a message']);
  await expect(texts(pageB)).toHaveText(['A message was recalled']);
  await expect(items(pageB).first()).toHaveAttribute('data-status', 'recalled');
  await expect(pageA.getByRole('button', { name: 'Recall' })).toHaveCount(0);
});

test('a pin and its unpin reach the other side, and an older page does not bring the pin back', async ({
  browser,
  request,
}) => {
  const { a, b, pageA, pageB } = await pair(browser, request);
  const pinned = 'Итого: 2000 шт. по 3,20 USD';
  await send(pageA, pinned);
  await expect(item(pageB, pinned)).toHaveCount(1);

  await item(pageA, pinned).getByRole('button', { name: 'Pin' }).click();
  for (const page of [pageA, pageB]) await expect(page.getByTestId('pinned-content')).toHaveText(pinned);
  // The other side finds the pin again in the history.
  await reload(pageB);
  await expect(pageB.getByTestId('first-page')).toHaveText('done');
  await expect(pageB.getByTestId('pinned-content')).toHaveText(pinned);

  // Enough later messages that the pin falls off the newest page (at most 38, so it is on the next one), the
  // last of them in a later second than the pin: the unpin is then newer than the pin on the service's clock.
  // The time read from history is the service's own.
  const pinTime = Number(await pageB.getByTestId('pinned-bar').getAttribute('data-time'));
  let fillers = 0;
  let lastTime = 0;
  while (fillers < 20 || lastTime <= pinTime) {
    expect(fillers).toBeLessThan(38);
    if (fillers >= 20) await pageA.waitForTimeout(100);
    lastTime = await sendThroughBackend(request, a, b, `строка ${fillers + 1}`);
    fillers++;
  }
  await expect(item(pageB, `строка ${fillers}`)).toHaveCount(1);

  await pageA.getByTestId('pinned-bar').getByRole('button', { name: 'Unpin' }).click();
  for (const page of [pageA, pageB]) await expect(page.getByTestId('pinned-bar')).toHaveCount(0);

  await reload(pageB);
  await expect(pageB.getByTestId('first-page')).toHaveText('done');
  await expect(item(pageB, pinned)).toHaveCount(0);
  await pageB.getByRole('button', { name: 'Load more' }).click();
  await expect(item(pageB, pinned)).toHaveCount(1);
  await expect(pageB.getByTestId('pinned-bar')).toHaveCount(0);
});
