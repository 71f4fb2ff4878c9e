/*
 * Drives the registration page through its rendered controls against a scripted server and judges
 * it by visible texts, received requests, auth state and router calls. One shared world supplies
 * all of these. The fill helper enters a complete valid form in which a case replaces just the
 * value it studies, and submit presses the button and lets the pending work finish. Server replies
 * are scripted before the press, while cases that expect a local rejection assert that no request
 * arrived.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { sessionReply, settle, setUpAuthPageWorld } from '../../../../test/auth_page_world';
import { refusal } from '../../../../test/scripted_server';
import { RegisterPage } from './register_page';

const world = setUpAuthPageWorld();
const localPhone = '9161234567';
/**
 * What the page must send for localPhone once +7 is chosen: "+7" followed by 9161234567.
 */
const e164 = '+79161234567';
/**
 * Asserted as present for rejected passwords and as absent for accepted ones. If the wording
 * changes only on the page, the absence checks would still pass without proving anything.
 */
const passwordCheck = 'Password must be 8-20 characters and include letters and numbers';

/**
 * Replaces the whole value in one change event; no key events are fired, so Enter handling needs
 * its own keyDown.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * A string label must match in full, so "Password" does not also find "Confirm password".
 */
const passwordInput = () => screen.getByLabelText('Password') as HTMLInputElement;
const confirmationInput = () => screen.getByLabelText('Confirm password') as HTMLInputElement;
/**
 * The role matters: the app bar heading carries the same "Sign up" text.
 */
const signUpButton = () => screen.getByRole('button', { name: 'Sign up' });
/**
 * Null means that no toast is on screen, which keeps that case apart from a toast with empty text.
 */
const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? null;

interface Entry {
  phone?: string;
  code?: string;
  password?: string;
  confirmation?: string;
  terms?: boolean;
}

/** Fills the form; what is not given is valid. */
function fill({
  phone = localPhone,
  code = '123456',
  password = 'Secret12',
  confirmation = password,
  terms = true,
}: Entry = {}): void {
  fireEvent.change(screen.getByRole('combobox'), { target: { value: '+7' } });
  type(screen.getByRole('textbox', { name: 'Phone number' }), phone);
  type(screen.getByLabelText('Verification code'), code);
  type(passwordInput(), password);
  // Confirmation defaults to the password given, so fill({ password: 'Secret1' }) breaks the
  // length rule alone and not the match as well.
  type(confirmationInput(), confirmation);
  // The click toggles the box, which starts unchecked. A second fill on the same page would
  // withdraw the acceptance.
  if (terms) fireEvent.click(screen.getByRole('checkbox'));
}

/**
 * The page awaits its messages before it validates, so even a local rejection appears only after
 * settling.
 */
async function submit(): Promise<void> {
  fireEvent.click(signUpButton());
  await settle();
}

beforeEach(() => {
  // Only the timer functions are faked; promises and Date stay real, so awaited replies still
  // resolve by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RegisterPage texts', () => {
  it.each([
    [
      'en',
      'Sign up',
      'Create your Corvella account',
      '8-20 chars, letters and numbers',
      'Re-enter your password',
    ],
    [
      'ru',
      'Регистрация',
      'Создайте аккаунт Corvella',
      '8–20 символов, буквы и цифры',
      'Введите пароль ещё раз',
    ],
    ['zh', '注册账号', '创建 Corvella 账号', '8-20 位，需包含字母和数字', '再次输入密码'],
  ])('in %s', async (language, appBarTitle, title, passwordHint, confirmationHint) => {
    await world.render(<RegisterPage />, language);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(appBarTitle);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
    // Selecting by type works only while both passwords are still hidden. Document order puts the
    // password before its confirmation.
    const hints = [...document.querySelectorAll('input[type="password"]')].map((i) =>
      i.getAttribute('placeholder'),
    );
    expect(hints).toEqual([passwordHint, confirmationHint]);
  });
});

describe('RegisterPage checks', () => {
  // The length rows sit just outside the limits: "Secret1" has 7 characters, and
  // "Abcdefghij1234567890x" has 10 + 10 + 1 = 21. The trailing blank in "Secret12 " shows that the
  // confirmation is compared untrimmed.
  it.each([
    ['21 characters with letters and digits', { password: 'Abcdefghij1234567890x' }, passwordCheck],
    ['7 characters', { password: 'Secret1' }, passwordCheck],
    ['no digit', { password: 'SecretPassword' }, passwordCheck],
    ['no Latin letter', { password: 'пароль12345' }, passwordCheck],
    ['a confirmation with a trailing blank', { confirmation: 'Secret12 ' }, 'Passwords do not match'],
    ['a 5-digit code', { code: '12345' }, 'Please enter a 6-digit verification code'],
    ['a phone of letters', { phone: 'abc' }, 'Please enter a valid phone number'],
  ])('%s shows its message and sends nothing', async (_case, entry, message) => {
    await world.render(<RegisterPage />);
    fill(entry);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(world.server.received).toEqual([]);
  });

  // Both limits are inclusive: "Secret12" has exactly 8 characters and "Abcdefghij123456789x" has
  // 10 + 9 + 1 = 20.
  it.each([
    ['8 characters', 'Secret12'],
    ['20 characters', 'Abcdefghij123456789x'],
  ])('a password of %s passes', async (_case, password) => {
    world.server.on('/auth/register', () => sessionReply(e164));
    await world.render(<RegisterPage />);
    fill({ password });
    await submit();
    expect(screen.queryByText(passwordCheck)).toBeNull();
    expect(world.server.requests('/auth/register')).toHaveLength(1);
  });

  it('with every field valid but the terms not accepted only the toast shows', async () => {
    await world.render(<RegisterPage />);
    fill({ terms: false });
    await submit();
    expect(toastText()).toBe('Please agree to the terms to continue');
    // The terms are checked after the fields, so their toast appearing also means that field
    // validation passed.
    expect(screen.queryByText(passwordCheck)).toBeNull();
    expect(world.server.received).toEqual([]);
  });

  it('the two eyes act independently', async () => {
    await world.render(<RegisterPage />);
    // Both eyes share one accessible name, so they are told apart by document order.
    const [passwordEye, confirmationEye] = screen.getAllByRole('button', { name: 'Show password' });
    fireEvent.click(confirmationEye!);
    expect(passwordInput().type).toBe('password');
    expect(confirmationInput().type).toBe('text');
    fireEvent.click(passwordEye!);
    expect(passwordInput().type).toBe('text');
    // By now both fields are uncovered and two buttons are named "Hide password"; index 1 is the
    // confirmation's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Hide password' })[1]!);
    expect(passwordInput().type).toBe('text');
    expect(confirmationInput().type).toBe('password');
  });
});

describe('RegisterPage registration', () => {
  it('sends the form as typed, signs in and shows no toast of its own', async () => {
    world.server.on('/auth/register', () => sessionReply(e164));
    await world.render(<RegisterPage />);
    // The blank inside the password must reach the request body unchanged.
    fill({ password: 'Secret 12', confirmation: 'Secret 12' });
    await submit();

    // Matches only the listed fields; further ones in the body would not fail the case.
    expect(world.server.requests('/auth/register')[0]?.body).toMatchObject({
      phone: e164,
      password: 'Secret 12',
      confirm_password: 'Secret 12',
      verification_code: '123456',
      agree_terms: true,
    });
    expect(world.auth().status).toBe('authenticated');
    expect(toastText()).toBeNull();
    // The page itself must not navigate after success; leaving is the router's reaction to the new
    // auth state.
    expect(world.router.calls).toEqual([]);
  });

  it('Enter moves down the fields and, in the confirmation, registers once', async () => {
    world.server.on('/auth/register', () => sessionReply(e164));
    await world.render(<RegisterPage />);
    fill();
    const code = screen.getByLabelText('Verification code');
    // Focus is set by hand because a dispatched key event does not focus its target.
    code.focus();
    fireEvent.keyDown(code, { key: 'Enter' });
    expect(document.activeElement).toBe(passwordInput());
    expect(world.server.received).toEqual([]);

    // Dispatched straight at the confirmation, so focus need not have moved there first.
    fireEvent.keyDown(confirmationInput(), { key: 'Enter' });
    await settle();
    expect(world.server.requests('/auth/register')).toHaveLength(1);
    expect(world.auth().status).toBe('authenticated');
  });

  it.each([
    ['PHONE_ALREADY_EXISTS', 'Phone number already registered'],
    ['INVALID_PHONE_CODE', 'Invalid or expired verification code'],
  ])('a refusal %s shows %j and keeps what was typed', async (code, text) => {
    // Both rows use status 409, so the differing texts can come only from the refusal code.
    world.server.on('/auth/register', () => refusal(code, 409));
    await world.render(<RegisterPage />);
    fill();
    await submit();
    expect(toastText()).toBe(text);
    expect(passwordInput().value).toBe('Secret12');
    // The failure is also recorded in the auth state, besides being shown as a toast.
    expect(world.auth().errorKey).not.toBeNull();
  });

  it('without a connection shows the sign-up failure text', async () => {
    // No reply is scripted for the registration request, so it fails without a refusal code and
    // the general text is expected.
    await world.render(<RegisterPage />);
    fill();
    await submit();
    expect(toastText()).toBe('Sign up failed. Please try again later');
  });

  it('asks for codes in the "register" scene', async () => {
    await world.render(<RegisterPage />);
    fill();
    fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
    await settle();
    // The code request goes out only after the captcha passes. The pass is emitted from outside
    // React's event handling, hence the act wrapper.
    act(() => world.captchaSession().emitPass());
    await settle();
    expect(world.server.requests('/auth/phone-code')[0]?.body).toMatchObject({
      phone: e164,
      scene: 'register',
    });
  });
});

describe('RegisterPage leaving', () => {
  // With a page below, both controls pop; with none, the link goes to the sign-in page instead.
  it.each([
    ['Back to sign in', true, ['pop']],
    ['Back', true, ['pop']],
    ['Back to sign in', false, ['go /login']],
  ])('%s closes the page (something below: %s)', async (name, poppable, calls) => {
    world.router.poppable = poppable;
    await world.render(<RegisterPage />);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(world.router.calls).toEqual(calls);
  });
});
