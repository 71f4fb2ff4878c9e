/*
 * Drives the password recovery page through its rendered controls, with a scripted server, router
 * and captcha behind it. The usual path is to render, fill the four fields, submit and let pending
 * work settle, then look at the toast, the requests received and the router calls. Across the
 * cases the page must stop bad input before any request, close only after a success, and leave the
 * auth state as it was.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settle, setUpAuthPageWorld } from '../../../../test/auth_page_world';
import { okReply, refusal } from '../../../../test/scripted_server';
import { ForgotPasswordPage } from './forgot_password_page';

const world = setUpAuthPageWorld();
/**
 * What the typed "138 0000 0001" must become in requests: spaces removed and the +86 prefix added.
 */
const e164 = '+8613800000001';

const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * Gives null when no toast is shown, hence the optional chaining where it is used.
 */
const toast = () => screen.queryByTestId('app-toast');

interface Entry {
  code?: string;
  password?: string;
  confirmation?: string;
}

/**
 * The confirmation defaults to whatever password was passed, since parameter defaults are
 * evaluated left to right. Passing only { password: 'NewPassword' } therefore keeps the two equal
 * and tests the password rule alone.
 */
function fill({ code = '123456', password = 'NewPass99', confirmation = password }: Entry = {}): void {
  type(screen.getByRole('textbox', { name: 'Phone number' }), '138 0000 0001');
  type(screen.getByLabelText('Verification code'), code);
  type(screen.getByLabelText('Password'), password);
  type(screen.getByLabelText('Confirm password'), confirmation);
}

/**
 * The click starts asynchronous work, so settling is needed before anything is asserted.
 */
async function submit(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Reset password' }));
  await settle();
}

beforeEach(() => {
  // Only timers are faked. Promises still resolve by themselves and Date keeps the real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ForgotPasswordPage', () => {
  it.each([
    ['en', 'Reset password'],
    ['ru', 'Сброс пароля'],
    ['zh', '重置密码'],
  ])('in %s the title and the button read %j, and there is no terms row', async (language, text) => {
    await world.render(<ForgotPasswordPage />, language);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(text);
    expect(screen.getByRole('button', { name: text })).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it.each([
    [
      'a password without a digit',
      { password: 'NewPassword' },
      'Password must be 8-20 characters and include letters and numbers',
    ],
    ['a confirmation that differs', { confirmation: 'NewPass98' }, 'Passwords do not match'],
  ])('%s shows its message and sends nothing', async (_case, entry, message) => {
    // Rendered without a language, the page shows English texts, which the labels in `fill` and
    // `submit` rely on.
    await world.render(<ForgotPasswordPage />);
    fill(entry);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    // An empty list proves that validation ended the submit before the network was reached.
    expect(world.server.received).toEqual([]);
  });

  it('a reset sends the new password, shows its toast, closes, and leaves the auth state alone', async () => {
    world.server.on('/auth/password/forgot', () => okReply({}));
    await world.render(<ForgotPasswordPage />);
    // Lets start-up work finish before the snapshot below, so that a later difference could only
    // come from the reset.
    await settle();
    const before = world.auth();
    fill();
    await submit();

    expect(world.server.requests('/auth/password/forgot')[0]?.body).toMatchObject({
      phone: e164,
      verification_code: '123456',
      new_password: 'NewPass99',
      confirm_password: 'NewPass99',
    });
    expect(toast()?.textContent).toBe('Password reset. Please sign in again');
    expect(toast()?.getAttribute('data-kind')).toBe('success');
    // The exact list also rules out a second pop or a move to another page.
    expect(world.router.calls).toEqual(['pop']);
    // Compares by identity, so even an equal but newly built state would fail.
    expect(world.auth()).toBe(before);
  });

  it.each([
    ['INVALID_PHONE_CODE', 'Invalid or expired verification code'],
    [
      'USER_NOT_FOUND',
      'This phone number is not registered. Please sign up or sign in with a registered number.',
    ],
  ])(
    'a refusal %s shows its toast only: the page stays and the auth state keeps no key',
    async (code, text) => {
      world.server.on('/auth/password/forgot', () => refusal(code));
      await world.render(<ForgotPasswordPage />);
      fill();
      await submit();
      expect(toast()?.textContent).toBe(text);
      expect(toast()?.getAttribute('data-kind')).toBe('error');
      expect(world.router.calls).toEqual([]);
      // The refusal reaches the page as a thrown error, not through the shared auth state.
      expect(world.auth().errorKey).toBeNull();
      // The typed password stays, so the user can correct the code and submit again.
      expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('NewPass99');
    },
  );

  // No reply is scripted for the reset path, so the request fails without a server code and the
  // page's own fallback text appears.
  it('without a connection shows the reset failure text', async () => {
    await world.render(<ForgotPasswordPage />);
    fill();
    await submit();
    expect(toast()?.textContent).toBe('Password reset failed. Please try again');
  });

  it('asks for codes in the "forgot_password" scene', async () => {
    await world.render(<ForgotPasswordPage />);
    fill();
    fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
    await settle();
    // The code is requested after the captcha passes. The pass arrives outside a React event, so
    // `act` is needed to apply the updates it causes.
    act(() => world.captchaSession().emitPass());
    await settle();
    expect(world.server.requests('/auth/phone-code')[0]?.body).toMatchObject({
      phone: e164,
      scene: 'forgot_password',
    });
  });
});
