import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { solveCaptcha } from './captcha_slider';
import { backendOrigin } from './fresh_account';

/** A Chinese mobile number nobody has used: the backend lives as long as the run and is shared by workers. */
export function freshLocalPhone(): string {
  const digits = `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-9);
  return `19${digits}`;
}

/** The newest code the backend at `origin` sent to `phone` for `scene`, read through the test hooks. */
export async function sentCode(
  request: APIRequestContext,
  phone: string,
  scene: string,
  origin = backendOrigin,
): Promise<string> {
  const reply = await request.get(
    `${origin}/__test/phone-codes/${encodeURIComponent(phone)}?scene=${encodeURIComponent(scene)}`,
  );
  const code = ((await reply.json()) as { data: { codes: { code: string }[] } }).data.codes.at(-1)?.code;
  if (code === undefined) throw new Error(`No code was sent to ${phone} for ${scene}`);
  return code;
}

/**
 * Registers from the sign-in page with a Chinese `localPhone` and `password`; answers the new user's id, from
 * the reply of the backend at `origin`.
 */
export async function registerFromSignIn(
  page: Page,
  localPhone: string,
  password = 'Corvella77',
  origin = backendOrigin,
): Promise<string> {
  await page.getByTestId('login-page').getByRole('button', { name: 'Sign up now' }).click();
  const form = page.getByTestId('register-page');
  await form.getByRole('textbox', { name: 'Phone number' }).fill(localPhone);
  await form.getByRole('button', { name: 'Send code' }).click();
  await solveCaptcha(page);
  // The code is sent once the captcha passed and the request went out.
  await expect(page.getByTestId('app-toast')).toHaveText('Verification code sent');
  await form
    .getByLabel('Verification code')
    .fill(await sentCode(page.request, `+86${localPhone}`, 'register', origin));
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByLabel('Confirm password').fill(password);
  await form.getByRole('checkbox').check();
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/app/v1/auth/register'));
  await form.getByRole('button', { name: 'Sign up' }).click();
  return ((await (await registered).json()) as { data: { user: { id: string } } }).data.user.id;
}
