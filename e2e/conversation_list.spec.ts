/*
 * Checks the conversation list of a signed-in user against the backend: order, unread counts,
 * pins, deletion, the local cache and a change of user. Most tests start from the same two
 * conversations and act through functions of the harness page, then read the rendered rows. Where
 * the rows alone cannot tell cached data from the server's, the page's log lines decide which of
 * the two is on screen.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { backendOrigin, type FreshAccount, registerFreshAccount } from './fresh_account';
import { openHarness } from './harness_page';

type Harness = Record<string, (...args: never[]) => unknown>;

/**
 * evaluate passes a single serialized argument, so the name and the arguments travel as one pair
 * and are spread again inside the page. A promise from the harness function is awaited before its
 * value comes back.
 */
async function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, rest]) => ((window.harness as Harness)[fn] as (...a: unknown[]) => unknown)(...rest),
    [name, args] as const,
  ) as Promise<T>;
}

async function signedIn(browser: Browser, account: FreshAccount): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openHarness(page, 'conversations');
  expect(await call<string>(page, 'signIn', account.phone, account.password)).toBe('connected');
  return page;
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.locator('html[data-harness-ready="true"]').waitFor({ state: 'attached' });
}

const rows = (page: Page) => page.getByTestId('conversation');
const row = (page: Page, account: FreshAccount) => page.locator(`[data-id="c2c_${account.id}"]`);
/**
 * Turns accounts into the data-id form of the rows, keeping their order, so lists of ids can be
 * compared directly.
 */
const ids = (account: FreshAccount[]) => account.map((a) => `c2c_${a.id}`);

/** A with two conversations: with C (written first) and with B (written last, so at the top with 1 unread). */
async function twoConversations(browser: Browser, request: APIRequestContext) {
  const [a, b, c] = [
    await registerFreshAccount(request),
    await registerFreshAccount(request),
    await registerFreshAccount(request),
  ];
  const pageA = await signedIn(browser, a);
  await call(pageA, 'send', c.id, 'hello C');
  // B may write only after C's row is there; otherwise the two could arrive in either order and
  // the expected top row would be a matter of chance.
  await expect(rows(pageA)).toHaveCount(1);
  const pageB = await signedIn(browser, b);
  await call(pageB, 'send', a.id, 'hello A');
  await expect(rows(pageA).first()).toHaveAttribute('data-id', `c2c_${b.id}`);
  await expect(row(pageA, b).getByTestId('unread')).toHaveText('1');
  await expect(row(pageA, c).getByTestId('unread')).toHaveText('0');
  // C never signs in and serves only as a recipient. B's page is handed back so that a test can
  // let B write again.
  return { a, b, c, pageA, pageB };
}

test.afterEach(async ({ browser }) => {
  for (const context of browser.contexts()) await context.close();
});

test('a message moves its conversation to the top; read shows 0, unread 1 and stays after a reload', async ({
  browser,
  request,
}) => {
  const { b, pageA } = await twoConversations(browser, request);

  expect(await call(pageA, 'markRead', `c2c_${b.id}`)).toBe(true);
  await expect(row(pageA, b).getByTestId('unread')).toHaveText('0');
  expect(await call(pageA, 'markUnread', `c2c_${b.id}`)).toBe(true);
  await expect(row(pageA, b).getByTestId('unread')).toHaveText('1');

  await reload(pageA);
  await expect(pageA.getByTestId('im-status')).toHaveText('connected');
  // The reloaded list can come from the cache, so the unread count is checked after the log
  // reports the reconciliation, when a stale cached value would have been replaced.
  await expect
    .poll(() => call<string[]>(pageA, 'logs'))
    .toContainEqual(expect.stringMatching(/^Cached conversations reconciled/));
  await expect(row(pageA, b).getByTestId('unread')).toHaveText('1');
});

test('pinning moves a conversation to the top, and a refused pin is rolled back', async ({
  browser,
  request,
}) => {
  const { a, b, c, pageA } = await twoConversations(browser, request);

  expect(await call(pageA, 'pin', `c2c_${c.id}`, true)).toBe(true);
  await expect(rows(pageA).first()).toHaveAttribute('data-id', `c2c_${c.id}`);
  expect(await call(pageA, 'pin', `c2c_${c.id}`, false)).toBe(true);
  // With the pin gone, the latest message decides again, and B wrote last.
  await expect(rows(pageA).first()).toHaveAttribute('data-id', `c2c_${b.id}`);

  await request.post(`${backendOrigin}/__test/im/refuse-conversation-call`, {
    data: { call: 'pin', code: 6017, user_id: a.id, desc: 'refused by the test' },
  });
  // The harness keeps a history of the leading rows. Remembering its length lets the last
  // assertion look at the refused attempt alone.
  const leadersBefore = (await call<string[]>(pageA, 'leaders')).length;
  expect(await call(pageA, 'pin', `c2c_${c.id}`, true)).toBe(false);

  await expect(rows(pageA).first()).toHaveAttribute('data-id', `c2c_${b.id}`);
  await expect(pageA.getByTestId('pinned')).toHaveCount(0);
  // The final order would look the same if the pin had never been shown. The history proves both
  // steps: C moved to the top at once, then B returned when the server refused.
  expect((await call<string[]>(pageA, 'leaders')).slice(leadersBefore)).toEqual(ids([c, b]));
});

test('a reload while the pages are slow shows the cached list before the first page', async ({
  browser,
  request,
}) => {
  const { a, b, c, pageA } = await twoConversations(browser, request);
  // The cache is written 500 ms after the last change.
  await expect.poll(() => call<string[]>(pageA, 'cachedIds', a.id)).toEqual(ids([b, c]));

  // Every user's pages wait while this is on: kept short and switched off at once.
  await request.post(`${backendOrigin}/__test/im/conversation-page-delay`, { data: { delay_ms: 3000 } });
  // The delay affects other users' pages as well, so the finally block lifts it even if the cached
  // rows do not appear.
  try {
    await reload(pageA);
    await expect(rows(pageA)).toHaveCount(2);
    // Two rows without a log line for the first page can only have come from the cache.
    expect(await call<string[]>(pageA, 'logs')).not.toContainEqual(
      expect.stringMatching(/^Conversation first page loaded/),
    );
  } finally {
    await request.post(`${backendOrigin}/__test/im/conversation-page-delay`, { data: { delay_ms: 0 } });
  }
  await expect(rows(pageA).first()).toHaveAttribute('data-id', `c2c_${b.id}`);
  // Lifting the delay may not release a request already being held, so the wait is longer than the
  // 3 seconds it could still take.
  await expect
    .poll(() => call<string[]>(pageA, 'logs'), { timeout: 10_000 })
    .toContainEqual(expect.stringMatching(/^Conversation first page loaded: 2 items/));
  // The server's page must merge into the cached rows and not add a second row for C.
  await expect(row(pageA, c)).toHaveCount(1);
});

test('a deleted conversation stays away, across a reload, until the peer writes again', async ({
  browser,
  request,
}) => {
  const { a, b, pageA, pageB } = await twoConversations(browser, request);

  expect(await call(pageA, 'remove', `c2c_${b.id}`)).toBe(true);
  await expect(row(pageA, b)).toHaveCount(0);
  await reload(pageA);
  await expect(pageA.getByTestId('im-status')).toHaveText('connected');
  await expect
    .poll(() => call<string[]>(pageA, 'logs'))
    .toContainEqual(expect.stringMatching(/^Cached conversations reconciled/));
  // The remaining row is the one with C. It is counted after the reconciliation, so a deletion
  // undone by the server's list would be noticed.
  await expect(rows(pageA)).toHaveCount(1);
  await expect(row(pageA, b)).toHaveCount(0);

  await call(pageB, 'send', a.id, 'are you there?');

  await expect(rows(pageA).first()).toHaveAttribute('data-id', `c2c_${b.id}`);
  // The count is 1 and not 2, so the message from before the deletion is not counted again.
  await expect(row(pageA, b).getByTestId('unread')).toHaveText('1');
});

test("signing out and in as another user shows and keeps none of the first user's conversations", async ({
  browser,
  request,
}) => {
  const { a, b, pageA } = await twoConversations(browser, request);
  // The key ends in the user's id. The cache is written with a delay, so it is polled until the
  // first user's entry exists and there is something to clear.
  await expect
    .poll(() => call<string[]>(pageA, 'storedKeys', 'conversation_list_cache'))
    .toEqual([`conversation_list_cache_${a.id}`]);

  await call(pageA, 'signOut');
  await expect(pageA.getByTestId('auth-user')).toHaveText('');
  await expect(rows(pageA)).toHaveCount(0);
  // B signs in on the same page and thus over the same storage, where anything left by A would
  // show.
  expect(await call<string>(pageA, 'signIn', b.phone, b.password)).toBe('connected');

  // B has one conversation and A had two, so a leftover row would change the count.
  await expect(rows(pageA)).toHaveCount(1);
  await expect(rows(pageA).first()).toHaveAttribute('data-id', `c2c_${a.id}`);
  // The exact list checks both halves: B's cache has been written and A's key is gone.
  await expect
    .poll(() => call<string[]>(pageA, 'storedKeys', 'conversation_list_cache'))
    .toEqual([`conversation_list_cache_${b.id}`]);
});
