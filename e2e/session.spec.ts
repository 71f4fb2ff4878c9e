/*
 * Drives the "session" harness page and watches two states side by side: whether the account is
 * signed in, and whether its messaging connection is up. The tests show where they part and where
 * they move together: a login elsewhere takes down the connection alone, a dropped socket recovers
 * by itself, and a sign-out ends both and survives a reload.
 */
import { expect, test, type Page } from '@playwright/test';

import { backendOrigin, type FreshAccount, registerFreshAccount } from './fresh_account';
import { openHarness } from './harness_page';

// Each test signs in an account of its own: the messaging service keeps one login per user, so a demo
// account signed in by a test running alongside would sign these sessions out.
async function openSession(page: Page, account: FreshAccount): Promise<void> {
  await openHarness(page, 'session', { phone: account.phone, password: account.password });
}

const imStatus = (page: Page) => page.getByTestId('im-status');
const authStatus = (page: Page) => page.getByTestId('auth-status');

test('signing in connects; a second sign-in elsewhere leaves the first disconnected until it reloads', async ({
  browser,
  request,
}) => {
  const account = await registerFreshAccount(request);
  const first = await (await browser.newContext()).newPage();
  await openSession(first, account);
  await expect(authStatus(first)).toHaveText('unauthenticated');
  await first.getByRole('button', { name: 'Sign in' }).click();
  await expect(authStatus(first)).toHaveText('authenticated');
  await expect(imStatus(first)).toHaveText('connected');

  // A separate context has its own storage, so this is a second login and not a second tab of the
  // first session.
  const second = await (await browser.newContext()).newPage();
  await openSession(second, account);
  await second.getByRole('button', { name: 'Sign in' }).click();
  await expect(imStatus(second)).toHaveText('connected');

  await expect(imStatus(first)).toHaveText('disconnected');
  // It stays down: no reconnect takes the session back.
  await first.waitForTimeout(1500);
  await expect(imStatus(first)).toHaveText('disconnected');
  // Losing the connection to the other login does not sign the account out here, which is why the
  // reload below can connect again without a password.
  await expect(authStatus(first)).toHaveText('authenticated');

  await first.reload();
  // After a reload the harness has to start again; its ready mark is awaited before the states are
  // read.
  await first.locator('html[data-harness-ready="true"]').waitFor({ state: 'attached' });
  await expect(authStatus(first)).toHaveText('authenticated');
  await expect(imStatus(first)).toHaveText('connected');
  await first.context().close();
  await second.context().close();
});

test('a dropped socket passes through connecting back to connected', async ({ page, request }) => {
  const account = await registerFreshAccount(request);
  await openSession(page, account);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(imStatus(page)).toHaveText('connected');
  // Emptied after the first connect and before the drop. Otherwise the states recorded while
  // signing in could satisfy the check below without any reconnect.
  await page.evaluate(() => ((window.harness as Record<string, unknown>).imStates = []));
  await page.request.post(`${backendOrigin}/__test/im/drop-connections`, { data: { user_id: account.id } });
  // Collects the recorded states because "connecting" may pass too quickly to be seen on screen.
  // The match ignores order and extra entries: ["disconnected", "connecting", "connected"] passes,
  // ["connecting"] alone keeps polling.
  await expect
    .poll(() => page.evaluate(() => (window.harness as Record<string, unknown>).imStates as string[]))
    .toEqual(expect.arrayContaining(['connecting', 'connected']));
  // The list shows that "connected" occurred; this shows that it is also the state now.
  await expect(imStatus(page)).toHaveText('connected');
});

test('after sign-out and a reload the app is signed out', async ({ page, request }) => {
  await openSession(page, await registerFreshAccount(request));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(imStatus(page)).toHaveText('connected');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(authStatus(page)).toHaveText('unauthenticated');
  await expect(imStatus(page)).toHaveText('disconnected');
  // The reload drops what the page held in memory, so a session left in storage would show up here
  // as signed in.
  await page.reload();
  await page.locator('html[data-harness-ready="true"]').waitFor({ state: 'attached' });
  await expect(authStatus(page)).toHaveText('unauthenticated');
  await expect(imStatus(page)).toHaveText('disconnected');
});
