import { devices, expect, type Browser, type Page } from '@playwright/test';

import { openAppAgreed } from './consent_gate';
import type { FreshAccount } from './fresh_account';
import { answerNotificationPrompt } from './notification_prompt';

/* The two devices of a QR sign-in: a desktop browser showing its code, and a signed-in phone that scans it. */

export const qrCode = (page: Page) => page.getByTestId('qr-code');
export const confirmDialog = (page: Page) => page.getByTestId('qr-login-confirm-dialog');

/** The second device: a desktop browser of its own, started as a desktop client. */
export async function openDesktop(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...devices['Desktop Chrome'], baseURL, locale: 'en-US' });
  const page = await context.newPage();
  await openAppAgreed(page, '/?arg=desktop');
  await expect(qrCode(page)).toBeVisible();
  return page;
}

/**
 * The phone: signed in by password on the sign-in page, then on "/scan". The account is the test's own (a
 * demo account signed in by a test running alongside would sign it out); its "+86" number fits the phone
 * field, which starts at +86 in an English browser.
 */
export async function openSignedInScanner(page: Page, phoneUser: FreshAccount): Promise<void> {
  await openAppAgreed(page, '/');
  const login = page.getByTestId('login-page');
  await login.getByRole('tab', { name: 'Password login' }).click();
  await login.getByRole('textbox').first().fill(phoneUser.phone.slice(3));
  await login.getByRole('textbox', { name: 'Password' }).fill(phoneUser.password);
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('messages-page')).toBeVisible();
  await answerNotificationPrompt(page);
  await page.goto('/scan');
  await expect(page.getByTestId('scan-page')).toBeVisible();
}

/** The ticket that the desktop's code carries now. */
export async function ticketShown(desktop: Page): Promise<string> {
  const link = (await qrCode(desktop).getAttribute('data-value')) ?? '';
  return new URL(link).searchParams.get('ticket') ?? '';
}

/** A screenshot of the desktop's code, picked on the phone as a picture: drawn, read and decoded for real. */
export async function pickScreenshotOf(desktop: Page, phone: Page, shot?: Buffer): Promise<Buffer> {
  const buffer = shot ?? (await qrCode(desktop).screenshot());
  await phone
    .getByTestId('scan-image-input')
    .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer });
  return buffer;
}
