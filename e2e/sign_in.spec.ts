/*
 * Takes one new phone number through registration, password sign-in, code sign-in, a wrong
 * password and a password reset, all in one page. Each stage relies on the account and password
 * the stage before it left, and the sign-outs between them bring the sign-in form back. Codes are
 * asked for through the form and its captcha, then read from the backend's test hooks. A separate
 * test checks that reading the terms does not disturb a half-filled form.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { solveCaptcha } from './captcha_slider';
import { openAppAgreed } from './consent_gate';
import { answerNotificationPrompt } from './notification_prompt';
import { freshLocalPhone, sentCode } from './sign_up';

const loginPage = (page: Page) => page.getByTestId('login-page');
const registerPage = (page: Page) => page.getByTestId('register-page');
const forgotPage = (page: Page) => page.getByTestId('forgot-password-page');
const home = (page: Page) => page.getByTestId('messages-page');
const toast = (page: Page) => page.getByTestId('app-toast');
const path = (page: Page) => new URL(page.url()).pathname;

/** Asks for a code through the form's button and the captcha, and types what the backend sent. */
async function requestAndEnterCode(page: Page, form: Locator, phone: string, scene: string): Promise<void> {
  // The order is fixed: the button brings up the captcha, and the toast tells that the code has
  // gone out. Reading it earlier could throw, as the lookup fails when no code exists for the
  // phone and scene.
  await form.getByRole('button', { name: 'Send code' }).click();
  await solveCaptcha(page);
  await expect(toast(page)).toHaveText('Verification code sent');
  // After sending, the button's label becomes a countdown such as "59s" and it stays disabled, so
  // it can't be found by the name "Send code" meanwhile.
  await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  await form.getByLabel('Verification code').fill(await sentCode(page.request, phone, scene));
}

async function signOut(page: Page): Promise<void> {
  // Goes through the app's test hook instead of the screens, so it works from whichever page is
  // open.
  await page.evaluate(() => window.__corvellaTest!.signOut());
  await expect(loginPage(page)).toBeVisible();
  expect(path(page)).toBe('/login');
}

/**
 * Needs the sign-in page on screen and does not wait for an outcome, so it serves accepted and
 * refused passwords alike; the caller checks which it was. It can be repeated on the same form:
 * fill replaces the old text and check leaves a ticked box ticked.
 */
async function signInByPassword(page: Page, localPhone: string, password: string): Promise<void> {
  const form = loginPage(page);
  await form.getByRole('tab', { name: 'Password login' }).click();
  await form.getByRole('textbox', { name: 'Phone number' }).fill(localPhone);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Sign in' }).click();
}

async function expectSignedIn(page: Page): Promise<void> {
  await expect(home(page)).toBeVisible();
  // The path is read once, without retrying, so it has to follow the wait for the message list.
  expect(path(page)).toBe('/');
  await expect(loginPage(page)).toHaveCount(0);
}

test('register, then sign in by password and by code, recover the password and sign in with the new one', async ({
  page,
}) => {
  // Three codes with their captchas and several sign-ins run in this one test, which needs more
  // than Playwright's default of 30 seconds.
  test.setTimeout(90_000);
  const localPhone = freshLocalPhone();
  // The forms take the local part, while the backend files its codes under the full number:
  // "19..." is typed, "+8619..." is looked up.
  const phone = `+86${localPhone}`;
  const password = 'Corvella77';
  const newPassword = 'Renewed2024';

  // Registration with a code asked for through the captcha.
  await openAppAgreed(page, '/');
  await expect(loginPage(page)).toBeVisible();
  await loginPage(page).getByRole('button', { name: 'Sign up now' }).click();
  const register = registerPage(page);
  await expect(register).toBeVisible();
  await register.getByRole('textbox', { name: 'Phone number' }).fill(localPhone);
  await requestAndEnterCode(page, register, phone, 'register');
  await register.getByLabel('Password', { exact: true }).fill(password);
  await register.getByLabel('Confirm password').fill(password);
  await register.getByRole('checkbox').check();
  await register.getByRole('button', { name: 'Sign up' }).click();
  await expectSignedIn(page);
  // Asked once in this browser: the later sign-ins go straight to the list.
  await answerNotificationPrompt(page);
  await signOut(page);

  // Sign-in by password.
  await signInByPassword(page, localPhone, password);
  await expectSignedIn(page);
  await signOut(page);

  // Sign-in by code.
  const form = loginPage(page);
  await form.getByRole('tab', { name: 'Code login' }).click();
  await form.getByRole('textbox', { name: 'Phone number' }).fill(localPhone);
  // The scene keeps this code apart from the one sent at registration to the same number.
  await requestAndEnterCode(page, form, phone, 'login');
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expectSignedIn(page);
  await signOut(page);

  // A wrong password: the toast and the line under the fields.
  await signInByPassword(page, localPhone, 'NotMine123');
  await expect(toast(page)).toHaveText('Incorrect phone or password');
  await expect(loginPage(page).getByTestId('login-error')).toHaveText('Incorrect phone or password');
  // A refused sign-in must leave the page where it was.
  expect(path(page)).toBe('/login');

  // Recovery, then the new password.
  await loginPage(page).getByRole('button', { name: 'Forgot password?' }).click();
  const forgot = forgotPage(page);
  await expect(forgot).toBeVisible();
  await forgot.getByRole('textbox', { name: 'Phone number' }).fill(localPhone);
  await requestAndEnterCode(page, forgot, phone, 'forgot_password');
  await forgot.getByLabel('Password', { exact: true }).fill(newPassword);
  await forgot.getByLabel('Confirm password').fill(newPassword);
  await forgot.getByRole('button', { name: 'Reset password' }).click();
  await expect(toast(page)).toHaveText('Password reset. Please sign in again');
  await expect(forgot).toHaveCount(0);
  await expect(loginPage(page)).toBeVisible();

  // The old password is tried first: its refusal shows that the reset replaced it and did not just
  // add a second one.
  await signInByPassword(page, localPhone, password);
  await expect(toast(page)).toHaveText('Incorrect phone or password');
  await signInByPassword(page, localPhone, newPassword);
  await expectSignedIn(page);
});

test('the terms link opens the document over the form; Back returns to the form as it was', async ({
  page,
}) => {
  await openAppAgreed(page, '/');
  const form = loginPage(page);
  // The number is only typed, to have something the form could lose; no sign-in is made with it.
  await form.getByRole('textbox', { name: 'Phone number' }).fill('13800000001');
  await form.getByRole('button', { name: 'Terms of Service' }).click();

  // The frame's src holds an absolute address, so the expected one is resolved against the base
  // URL of the running project.
  const address = new URL('/agreements/en/terms-of-service.html', test.info().project.use.baseURL).href;
  await expect(page.getByTestId('webview-page')).toBeVisible();
  await expect(page.getByTestId('web-view')).toHaveAttribute('src', address);
  await page.goBack();
  await expect(form).toBeVisible();
  await expect(form.getByRole('textbox', { name: 'Phone number' })).toHaveValue('13800000001');
  // Opening the terms does not count as agreeing to them: the box is still for the user to tick.
  await expect(form.getByRole('checkbox')).not.toBeChecked();
});
