import { expect, test, type Page } from '@playwright/test';

import { solveCaptcha } from './captcha_slider';
import { openAppAgreed } from './consent_gate';
import { backendOrigin, registerFreshAccount } from './fresh_account';
import { answerNotificationPrompt } from './notification_prompt';

const loginPage = (page: Page) => page.getByTestId('login-page');
const home = (page: Page) => page.getByTestId('messages-page');
const toast = (page: Page) => page.getByTestId('app-toast');

/** The newest code the backend sent to `phone` for `scene`, read through the test hooks. */
async function sentCode(page: Page, phone: string, scene: string): Promise<string> {
  const reply = await page.request.get(
    `${backendOrigin}/__test/phone-codes/${encodeURIComponent(phone)}?scene=${scene}`,
  );
  const code = ((await reply.json()) as { data: { codes: { code: string }[] } }).data.codes.at(-1)?.code;
  if (code === undefined) throw new Error(`No code was sent to ${phone} for ${scene}`);
  return code;
}

test('a password reset in one browser signs out the account in another', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const account = await registerFreshAccount(request);
  // The fresh accounts are Chinese numbers: the form takes the local part.
  const localPhone = account.phone.replace(/^\+86/, '');

  // The account is signed in on one browser...
  const signedIn = await (await browser.newContext()).newPage();
  await openAppAgreed(signedIn, '/');
  const form = loginPage(signedIn);
  await form.getByRole('tab', { name: 'Password login' }).click();
  await form.getByRole('textbox', { name: 'Phone number' }).fill(localPhone);
  await form.getByLabel('Password', { exact: true }).fill(account.password);
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Sign in' }).click();
  await answerNotificationPrompt(signedIn);
  await expect(home(signedIn)).toBeVisible();

  // ...when its owner resets the password on another.
  const owner = await (await browser.newContext()).newPage();
  await openAppAgreed(owner, '/');
  await loginPage(owner).getByRole('tab', { name: 'Password login' }).click();
  await loginPage(owner).getByRole('button', { name: 'Forgot password?' }).click();
  const forgot = owner.getByTestId('forgot-password-page');
  await forgot.getByRole('textbox', { name: 'Phone number' }).fill(localPhone);
  await forgot.getByRole('button', { name: 'Send code' }).click();
  await solveCaptcha(owner);
  await expect(toast(owner)).toHaveText('Verification code sent');
  await forgot.getByLabel('Verification code').fill(await sentCode(owner, account.phone, 'forgot_password'));
  await forgot.getByLabel('Password', { exact: true }).fill('Reclaimed2024');
  await forgot.getByLabel('Confirm password').fill('Reclaimed2024');
  await forgot.getByRole('button', { name: 'Reset password' }).click();
  await expect(toast(owner)).toHaveText('Password reset. Please sign in again');

  // Reopened, the first browser asks the app server for a messaging signature with its old access token; the
  // refusal, then the refused refresh, sign it out.
  await signedIn.reload();
  await expect(loginPage(signedIn)).toBeVisible();
  await expect(home(signedIn)).toHaveCount(0);
  // Signed out for good: its tokens are gone, so another start stays signed out.
  await signedIn.reload();
  await expect(loginPage(signedIn)).toBeVisible();

  await signedIn.context().close();
  await owner.context().close();
});
