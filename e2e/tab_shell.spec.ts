/*
 * Drives the signed-in app in a browser to check how tabs, pushed pages and browser history fit
 * together. Both tests begin with `signIn`, which passes the consent gate and the password form
 * and ends on the Messages tab at "/". The first then compares a scroll offset and a history
 * length before and after moving about; the second checks which tab stands beneath a page after a
 * reload or a direct address. Pushes go through `window.__corvellaTest`, so the served build has
 * to carry that handle.
 */
import { expect, test, type Page } from '@playwright/test';

import { openAppAgreed } from './consent_gate';
import { answerNotificationPrompt } from './notification_prompt';

// 李明 of the demo accounts; the sign-in page's default country is China.
const demo = { localPhone: '13800000001', password: 'Corvella01' };

const path = (page: Page) => new URL(page.url()).pathname;
const tabBar = (page: Page) => page.getByRole('navigation');
const tab = (page: Page, name: string) => tabBar(page).getByRole('button', { name, exact: true });
const placeholder = (page: Page, at: string) =>
  page.locator(`[data-testid="route-placeholder"][data-path="${at}"]`);

async function signIn(page: Page): Promise<void> {
  await openAppAgreed(page, '/');
  const form = page.getByTestId('login-page');
  await form.getByRole('tab', { name: 'Password login' }).click();
  await form.getByRole('textbox', { name: 'Phone number' }).fill(demo.localPhone);
  await form.getByLabel('Password', { exact: true }).fill(demo.password);
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // `path` is read once, without retrying, so the wait for the shell has to come first.
  expect(path(page)).toBe('/');
  await answerNotificationPrompt(page);
}

/** Scrolls the Messages list; 李明's few conversations get a tall block below them, so the list can scroll. */
async function scrollMessages(page: Page, offset: number): Promise<number> {
  // The callback runs in the browser and cannot see this function's variables, so the offset goes
  // in as an argument.
  return messagesList(page).evaluate((content, to) => {
    const tall = document.createElement('div');
    tall.style.minHeight = '3000px';
    // In a flex column the block could otherwise be squeezed, leaving nothing to scroll.
    tall.style.flexShrink = '0';
    content.append(tall);
    content.scrollTop = to;
    // The browser clamps `scrollTop` to the scrollable range, so the value read back is the one to
    // compare with later.
    return content.scrollTop;
  }, offset);
}

const messagesList = (page: Page) => page.getByTestId('messages-conversation-list');
const messagesOffset = (page: Page) => messagesList(page).evaluate((element) => element.scrollTop);
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

test('the tabs keep their scroll across switches and a pushed page, and add no history entries', async ({
  page,
}) => {
  await signIn(page);
  const offset = await scrollMessages(page, 1200);
  // Guards the comparisons below: if the list could not scroll, the offset would be 0 and "kept"
  // would hold trivially.
  expect(offset).toBeGreaterThan(1000);
  // Taken after sign-in, whose own navigation may add entries, and before the first switch.
  const entries = await historyLength(page);

  await tab(page, 'Learn').click();
  await expect(page.getByTestId('learn-page')).toBeVisible();
  await expect(page.getByTestId('messages-page')).toBeHidden();
  expect(path(page)).toBe('/learn');
  // Hidden, the list is still laid out at its offset (display: none would leave it at 0 meanwhile).
  expect(await messagesOffset(page)).toBe(offset);

  await tab(page, 'Messages').click();
  await expect(page.getByTestId('messages-page')).toBeVisible();
  expect(path(page)).toBe('/');
  expect(await messagesOffset(page)).toBe(offset);
  expect(await historyLength(page)).toBe(entries);

  // A pushed page covers the shell, its bar included; Back shows the tab as it was left.
  await page.evaluate(() => window.__corvellaTest!.push('/search'));
  await expect(page.getByTestId('user-search-page')).toBeVisible();
  await expect(tabBar(page)).toBeHidden();
  await page.goBack();
  await expect(page.getByTestId('user-search-page')).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  expect(await messagesOffset(page)).toBe(offset);
});

test('a reload keeps the tab and the page over it; a page opened by address has its tab beneath', async ({
  page,
}) => {
  await signIn(page);
  await tab(page, 'Profile').click();
  await page.evaluate(() => window.__corvellaTest!.push('/profile/edit'));
  await expect(placeholder(page, '/profile/edit')).toBeVisible();

  await page.reload();
  await expect(placeholder(page, '/profile/edit')).toBeVisible();
  await placeholder(page, '/profile/edit').getByRole('button', { name: 'Back' }).click();
  await expect(tab(page, 'Profile')).toHaveAttribute('aria-current', 'page');
  expect(path(page)).toBe('/profile');

  // A full load by address while Profile was the last tab: Learn being current after Back shows
  // that the tab comes from the opened address, not from the tab used before.
  await page.goto('/learn/greetings');
  await expect(page.getByTestId('learn-scenario-page')).toBeVisible();
  await page.goBack();
  await expect(tab(page, 'Learn')).toHaveAttribute('aria-current', 'page');
  await expect(tabBar(page)).toBeVisible();

  // Signed in, the sign-in page leads into the app.
  await page.goto('/login');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  expect(path(page)).toBe('/');
});
