/*
 * Drives the account code inside a real page and checks it from both sides: by what the page's
 * functions return and by what the backend recorded. Each test opens the harness with the accounts
 * fixture; most reach its functions by name through `call`, while `requestsTo` reads the backend's
 * request log. Order matters in the expiry test, where sign-in comes before the tokens are expired
 * so that the next profile update meets a rejected one.
 */
import { expect, test, type Page } from '@playwright/test';

import { harnessOrigin, openHarness } from './harness_page';

const backend = `http://127.0.0.1:${Number(process.env.CORVELLA_E2E_BACKEND_PORT ?? 18080)}`;
const demo = { phone: '+79161234567', password: 'Corvella03', id: '10003' };

type Harness = Record<string, (...args: never[]) => Promise<unknown>>;

/**
 * Runs inside the page, so arguments and results cross by serialisation and must be plain data.
 * `T` is only a cast: the shape of the reply is not checked here.
 */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, fnArgs]) => (window.harness as unknown as Harness)[fn]!(...(fnArgs as never[])),
    [name, args] as const,
  ) as Promise<T>;
}

// Other specs run beside this one against the same backend, so a count is taken of one device's requests.
async function requestsTo(
  page: Page,
  path: string,
  deviceId?: string,
): Promise<{ status: number | null; request_id: string }[]> {
  const device = deviceId === undefined ? '' : `&device_id=${encodeURIComponent(deviceId)}`;
  const reply = await page.request.get(`${backend}/__test/requests?path=${encodeURIComponent(path)}${device}`);
  return ((await reply.json()) as { data: { requests: { status: number | null; request_id: string }[] } })
    .data.requests;
}

test('a signed-in user reads back after a reload with no token in plain storage', async ({ page }) => {
  await openHarness(page, 'accounts');
  const { accessToken } = await call<{ accessToken: string }>(page, 'signIn', demo.phone, demo.password);
  // The reload drops everything the page held in memory, so `readBack` has to find the user in
  // browser storage.
  await page.reload();
  await page.locator('html[data-harness-ready="true"]').waitFor({ state: 'attached' });

  const back = await call<{ accessToken: string; refreshToken: string; userId: string }>(page, 'readBack');
  expect(back).toMatchObject({ accessToken, userId: demo.id });
  expect(back.refreshToken).not.toBe('');

  const secure = await call<string>(page, 'dumpDatabase', 'corvella_secure_store');
  expect(secure).toContain('"extractable":false');
  const preferences = await call<string>(page, 'dumpDatabase', 'corvella_preferences');
  // Finding the phone number shows that the dump really holds stored values, which gives the
  // missing tokens below their meaning.
  expect(preferences).toContain(demo.phone);
  for (const text of [secure, preferences]) {
    expect(text).not.toContain(accessToken);
    expect(text).not.toContain(back.refreshToken);
  }
  const everywhere = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie);
  expect(everywhere).not.toContain(accessToken);
});

test('an expired access token gives one refresh and one retry', async ({ page }) => {
  await openHarness(page, 'accounts');
  await call(page, 'signIn', demo.phone, demo.password);
  await call(page, 'installRefreshHook');
  await page.request.post(`${backend}/__test/expire-tokens`, { data: { user_id: demo.id } });
  // Sign-in is already over when this listener is added, so the set is filled by the update and
  // its refresh. Playwright gives header names in lower case.
  const deviceIds = new Set<string>();
  page.on('request', (request) => {
    const deviceId = request.headers()['x-device-id'];
    if (request.url().includes('/api/app/v1/auth/') && deviceId !== undefined) deviceIds.add(deviceId);
  });

  expect(await call<string>(page, 'updateBio', 'Снова в сети')).toBe('Снова в сети');

  expect(deviceIds.size).toBe(1);
  const [deviceId] = [...deviceIds];
  const profile = await requestsTo(page, '/api/app/v1/auth/profile', deviceId);
  // The first attempt is refused, the token is refreshed, and the repeated attempt succeeds; the
  // ids below differ because the retry is a request of its own.
  expect(profile.map((r) => r.status)).toEqual([401, 200]);
  expect(new Set(profile.map((r) => r.request_id)).size).toBe(2);
  expect(await requestsTo(page, '/api/app/v1/auth/refresh', deviceId)).toHaveLength(1);
});

test('streamed lines arrive one by one through the dev server', async ({ page }) => {
  await openHarness(page, 'accounts');
  const lines = ['data: {"n":1}', 'data: {"n":2}', 'data: {"n":3}'];
  // Two pauses of 300 ms put about 600 ms between the first and third line, so the limit of 400
  // leaves slack, while a reply held back and delivered whole would show almost no gap.
  const arrivals = await call<{ event: { n: number }; at: number }[]>(page, 'stream', {
    lines,
    pause_ms: 300,
  });
  expect(arrivals.map((a) => a.event.n)).toEqual([1, 2, 3]);
  // Each line came in its own time, not all at the end: the gaps follow the server's pauses.
  expect(arrivals[2]!.at - arrivals[0]!.at).toBeGreaterThan(400);
});

test("the reply's request id is readable by the page", async ({ page }) => {
  await openHarness(page, 'accounts');
  const id = await page.evaluate(async () => {
    const reply = await fetch('/api/app/v1/health', { headers: { 'X-Request-ID': 'req-e2e-1' } });
    return reply.headers.get('x-request-id');
  });
  expect(id).toBe('req-e2e-1');
  expect(harnessOrigin).toContain('127.0.0.1');
});
