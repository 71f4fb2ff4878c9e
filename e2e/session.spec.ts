import { expect, test, type Page } from '@playwright/test';

import { openHarness } from './harness_page';

const backend = `http://127.0.0.1:${Number(process.env.CORVELLA_E2E_BACKEND_PORT ?? 18080)}`;
const demo = { phone: '+12025550123', password: 'Corvella04', id: '10004' };

async function openSession(page: Page): Promise<void> {
  await openHarness(page, 'session', { phone: demo.phone, password: demo.password });
}

const imStatus = (page: Page) => page.getByTestId('im-status');
const authStatus = (page: Page) => page.getByTestId('auth-status');

test('signing in connects; a second sign-in elsewhere leaves the first disconnected until it reloads', async ({
  browser,
}) => {
  const first = await (await browser.newContext()).newPage();
  await openSession(first);
  await expect(authStatus(first)).toHaveText('unauthenticated');
  await first.getByRole('button', { name: 'Sign in' }).click();
  await expect(authStatus(first)).toHaveText('authenticated');
  await expect(imStatus(first)).toHaveText('connected');

  const second = await (await browser.newContext()).newPage();
  await openSession(second);
  await second.getByRole('button', { name: 'Sign in' }).click();
  await expect(imStatus(second)).toHaveText('connected');

  await expect(imStatus(first)).toHaveText('disconnected');
  // It stays down: no reconnect takes the session back.
  await first.waitForTimeout(1500);
  await expect(imStatus(first)).toHaveText('disconnected');
  await expect(authStatus(first)).toHaveText('authenticated');

  await first.reload();
  await first.locator('html[data-harness-ready="true"]').waitFor({ state: 'attached' });
  await expect(authStatus(first)).toHaveText('authenticated');
  await expect(imStatus(first)).toHaveText('connected');
  await first.context().close();
  await second.context().close();
});

test('a dropped socket passes through connecting back to connected', async ({ page }) => {
  await openSession(page);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(imStatus(page)).toHaveText('connected');
  await page.evaluate(() => ((window.harness as Record<string, unknown>).imStates = []));
  await page.request.post(`${backend}/__test/im/drop-connections`, { data: { user_id: demo.id } });
  await expect
    .poll(() => page.evaluate(() => (window.harness as Record<string, unknown>).imStates as string[]))
    .toEqual(expect.arrayContaining(['connecting', 'connected']));
  await expect(imStatus(page)).toHaveText('connected');
});

test('after sign-out and a reload the app is signed out', async ({ page }) => {
  await openSession(page);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(imStatus(page)).toHaveText('connected');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(authStatus(page)).toHaveText('unauthenticated');
  await expect(imStatus(page)).toHaveText('disconnected');
  await page.reload();
  await page.locator('html[data-harness-ready="true"]').waitFor({ state: 'attached' });
  await expect(authStatus(page)).toHaveText('unauthenticated');
  await expect(imStatus(page)).toHaveText('disconnected');
});
