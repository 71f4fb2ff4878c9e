/*
 * Covers what a visitor first sees: the sign-in page, the interface language and the separate
 * image window. The first three tests pass the consent step through `openAppAgreed`, while the
 * last opens its address directly and checks that the usual start-up requests are absent.
 */
import { expect, test, type Page } from '@playwright/test';

import { openAppAgreed } from './consent_gate';

/**
 * Call this before navigating, since earlier events are not replayed. The returned array keeps
 * filling as the page runs. Uncaught exceptions arrive as `pageerror`, apart from console
 * messages, so both are heard.
 */
function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

test('the app starts with no console errors and shows the sign-in page to a newcomer', async ({ page }) => {
  const errors = collectConsoleErrors(page);
  await openAppAgreed(page);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page).toHaveTitle('苒汐行');
  expect(errors).toEqual([]);
});

test('the system language is used when none is stored', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'ru-RU' });
  const page = await context.newPage();
  await openAppAgreed(page);
  await expect(page.getByText('Нет аккаунта?')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await context.close();
});

test('switching the interface language re-renders at once and survives a reload', async ({ page }) => {
  await openAppAgreed(page);
  await expect(page.getByText("Don't have an account?")).toBeVisible();
  // The language button is named after the current language, so it is found as English here and as
  // 中文 after the switch.
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('menuitemradio', { name: '中文' }).click();
  await expect(page.getByText('还没有账号？')).toBeVisible();
  await page.reload();
  await expect(page.getByText('还没有账号？')).toBeVisible();
  await expect(page.getByRole('button', { name: '中文' })).toBeVisible();
});

test('the image-window address shows the viewer and runs none of the app start-up', async ({ page }) => {
  const assetRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/assets/env/') || request.url().includes('/assets/config/')) {
      assetRequests.push(request.url());
    }
  });
  // The request asks for Russian, and the Russian title below shows that the window follows it.
  // The JSON is encoded so that its characters cannot break up the query string.
  const request = JSON.stringify({ type: 'chat_image_viewer', items: [], initial_index: 0, language: 'ru' });
  await page.goto(`/?arg=multi_window&arg=${encodeURIComponent(request)}`);
  await expect(page.getByTestId('image-window')).toBeAttached();
  await expect(page).toHaveTitle('Изображение');
  await expect(page.getByTestId('messages-page')).toHaveCount(0);
  expect(assetRequests).toEqual([]);
});
