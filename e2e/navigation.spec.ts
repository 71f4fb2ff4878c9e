/*
 * Checks the app's router against the browser's own history: redirects, pages stacked over one
 * another, sheets that take the first Back, and the guard on embedded documents. The tests are
 * signed out, so the sign-in page is the base of the stack and the register page is what they push
 * onto it. Most judge a step by two things together, the path in the address and which pages are
 * visible, merely attached or gone.
 */
import { expect, test, type Page } from '@playwright/test';

import { openAppAgreed } from './consent_gate';

const loginPage = (page: Page) => page.getByTestId('login-page');
const registerPage = (page: Page) => page.getByTestId('register-page');
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Needs the sign-in page on top. Waiting for the new page first means the path is read after the
 * move is done.
 */
async function openRegisterFromLogin(page: Page): Promise<void> {
  await loginPage(page).getByRole('button', { name: 'Sign up now' }).click();
  await expect(registerPage(page)).toBeVisible();
  expect(path(page)).toBe('/register');
}

test('signed out, "/" leads to "/login", and Back does not return to the refused page', async ({ page }) => {
  await openAppAgreed(page, '/');
  await expect(loginPage(page)).toBeVisible();
  expect(path(page)).toBe('/login');
  // The redirect took the place of the entry: Back leaves or stays on the sign-in page, never shows "/".
  await page.goBack();
  expect(path(page)).not.toBe('/');
  await expect(page.getByTestId('messages-page')).toHaveCount(0);
});

test('a page over the sign-in page covers it without unmounting it; Back and Forward move through them', async ({
  page,
}) => {
  await openAppAgreed(page, '/');
  await loginPage(page).getByRole('checkbox').check();
  await openRegisterFromLogin(page);
  // Covered, not removed: hidden from sight and input.
  await expect(loginPage(page)).toBeHidden();
  await expect(loginPage(page)).toBeAttached();
  // `closest` starts at the element itself, so `inert` counts whether it sits on the page or on a
  // wrapper around it.
  expect(await loginPage(page).evaluate((element) => element.closest('[inert]') !== null)).toBe(true);

  await page.goBack();
  // Unlike the covered page, a popped one leaves the document altogether.
  await expect(registerPage(page)).toHaveCount(0);
  await expect(loginPage(page)).toBeVisible();
  expect(path(page)).toBe('/login');
  // Kept mounted all along, so what was entered is still there.
  await expect(loginPage(page).getByRole('checkbox')).toBeChecked();

  await page.goForward();
  await expect(registerPage(page)).toBeVisible();
  expect(path(page)).toBe('/register');
});

test('a reload keeps the pushed page and the page beneath it', async ({ page }) => {
  await openAppAgreed(page, '/');
  await openRegisterFromLogin(page);
  // The reload discards the whole document, so both pages have to be built again from what
  // outlives it. The lower one is only attached, as it is still covered.
  await page.reload();
  await expect(registerPage(page)).toBeVisible();
  await expect(loginPage(page)).toBeAttached();

  await page.goBack();
  await expect(loginPage(page)).toBeVisible();
  expect(path(page)).toBe('/login');
});

test("the page's own back control pops it as Back does", async ({ page }) => {
  await openAppAgreed(page, '/');
  await openRegisterFromLogin(page);
  await registerPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(registerPage(page)).toHaveCount(0);
  expect(path(page)).toBe('/login');
  // Forward works only if the control moved back through history. Pushing the sign-in page as a
  // new entry would have dropped the forward one.
  await page.goForward();
  await expect(registerPage(page)).toBeVisible();
});

test('Back closes an open sheet first, even on the first page, and stays in the app', async ({ page }) => {
  await openAppAgreed(page, '/');
  await expect(loginPage(page)).toBeVisible();
  await page.getByRole('button', { name: 'English' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();

  // This Back is spent on the sheet alone, so the page and the path stay as they were.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(loginPage(page)).toBeVisible();
  expect(path(page)).toBe('/login');

  // With the sheet gone, Back moves through the pages again.
  await openRegisterFromLogin(page);
  await page.goBack();
  await expect(loginPage(page)).toBeVisible();
});

test('signed out, an address of a signed-in page leads to "/login"', async ({ page }) => {
  await openAppAgreed(page, '/scan');
  await expect(loginPage(page)).toBeVisible();
  expect(path(page)).toBe('/login');
});

test('"/webview" shows nothing for an address outside the documents', async ({ page }) => {
  await openAppAgreed(page, `/webview?url=${encodeURIComponent('https://example.com/')}&titleKey=privacy`);
  // Checked as attached, because Playwright counts an element with an empty box as not visible.
  await expect(page.getByTestId('empty-route-view')).toBeAttached();
  await expect(page.getByTestId('web-view')).toHaveCount(0);
  // The title asked for by `titleKey` must not appear either, so a refused address can't borrow a
  // known heading.
  await expect(page.getByText('Privacy Policy')).toHaveCount(0);
});

test('"/webview" shows a document under the documents base', async ({ page }) => {
  // The leading slash replaces any path in the base URL, so the document comes from the same
  // origin as the app under test.
  const address = new URL('/agreements/en/privacy-policy.html', test.info().project.use.baseURL).href;
  await openAppAgreed(page, `/webview?url=${encodeURIComponent(address)}&titleKey=privacy`);
  await expect(page.getByTestId('webview-page')).toBeVisible();
  await expect(page.getByTestId('web-view')).toHaveAttribute('src', address);
});
