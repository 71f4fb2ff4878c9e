/*
 * Checks the verification code field inside a small host form, with a scripted server and a fake
 * captcha whose outcome each test emits by hand. A send passes through the phone checks, the
 * challenge, the request and the countdown, and the tests stop or break it at each of these
 * stages. Replies are scripted before the tap that needs them, and the world is reset before the
 * render when a test changes the captcha. Timer counts show whether the countdown cleans up after
 * itself, also when the field leaves the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CaptchaConfig, CaptchaSdk, CaptchaSession } from '../../../../platform/captcha/captcha_sdk';
import { elapse, settle, setUpAuthPageWorld } from '../../../../test/auth_page_world';
import { captureLogs } from '../../../../test/log_capture';
import { okReply, refusal } from '../../../../test/scripted_server';
import type { PhoneCodeScene } from '../../data/auth_repository';
import { AuthForm, useAuthForm, useTextController } from './auth_form';
import { VerificationCodeField } from './verification_code_field';

const world = setUpAuthPageWorld();
/**
 * Long enough to get past the field's own length check, so tests that don't set a phone reach the
 * challenge.
 */
const phone = '+8613800000001';

interface HostProps {
  scene?: PhoneCodeScene;
  phoneNumber?: string;
  /**
   * What the page's own phone check returns: null lets the phone through, a text stops the send
   * and is shown.
   */
  phoneMessage?: string | null;
}

/** A form with the field and a page's phone; "Leave" takes the field off screen, the overlay stays. */
function Host({ scene = 'login', phoneNumber = phone, phoneMessage = null }: HostProps) {
  // The form and the code controller belong to the host, so they outlive the field when it is
  // taken off screen; only the field's own state starts afresh on its return.
  const form = useAuthForm();
  const code = useTextController();
  // Switching this off unmounts the field rather than hiding it, so its cleanup really runs, and
  // switching it on mounts a new one.
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && (
        <AuthForm form={form}>
          <VerificationCodeField
            scene={scene}
            controller={code}
            phoneNumber={() => phoneNumber}
            validatePhone={() => phoneMessage}
          />
          <button type="button" onClick={() => form.validate()}>
            Check
          </button>
        </AuthForm>
      )}
      <button type="button" onClick={() => setShown((value) => !value)}>
        {shown ? 'Leave' : 'Return'}
      </button>
    </>
  );
}

/**
 * The button's name changes while it counts, so the pattern takes the send text or a number with
 * its unit, such as "59s", "59 с" or "59秒". The anchors demand the whole name.
 */
const sendButton = () =>
  screen.getByRole('button', { name: /^(Send code|Отправить код|获取验证码|\d+(s| с|秒))$/ });
const toast = () => screen.queryByTestId('app-toast');
const toastText = () => toast()?.textContent ?? null;

/**
 * With a phone that passes the checks this ends with the challenge open and nothing sent yet.
 */
async function tapSend(): Promise<void> {
  fireEvent.click(sendButton());
  await settle();
}

/** Taps send and passes the challenge. */
async function requestCode(): Promise<void> {
  await tapSend();
  // The captcha answers from outside any React event, so act is needed to apply the updates it
  // causes. On a held endpoint the helper returns with the request still waiting.
  act(() => world.captchaSession().emitPass());
  await settle();
}

beforeEach(() => {
  // Only the timeout and interval functions are faked; Date and the rest of the clock stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VerificationCodeField input', () => {
  it('keeps only digits, at most six', async () => {
    await world.render(<Host />);
    const input = screen.getByLabelText('Verification code') as HTMLInputElement;
    // Letters and spaces go before the cut to six: the digits are 12345678, which leaves 123456.
    // Cutting first would keep "12a3 4" and leave just 1234.
    fireEvent.change(input, { target: { value: '12a3 45678' } });
    expect(input.value).toBe('123456');
  });

  it.each([
    ['', 'Please enter a 6-digit verification code'],
    ['12345', 'Please enter a 6-digit verification code'],
    ['123456', null],
  ])('a code of %j checks to %j', async (typed, message) => {
    await world.render(<Host />);
    fireEvent.change(screen.getByLabelText('Verification code'), { target: { value: typed } });
    // The check runs through the form, as a page would do it on submit, and not by calling the
    // field's validator directly.
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    // Null stands for no message on screen, which is what the full six digits must give.
    expect(screen.queryByText('Please enter a 6-digit verification code')?.textContent ?? null).toBe(message);
  });

  it.each([
    ['en', 'Verification code', 'Enter 6-digit code', 'Send code'],
    ['ru', 'Код подтверждения', 'Введите 6-значный код', 'Отправить код'],
    ['zh', '验证码', '请输入 6 位验证码', '获取验证码'],
  ])('in %s: label, hint and button', async (language, label, hint, send) => {
    await world.render(<Host />, language);
    expect(screen.getByLabelText(label).getAttribute('placeholder')).toBe(hint);
    expect(sendButton().textContent).toBe(send);
  });
});

describe('VerificationCodeField before the challenge', () => {
  it("shows the page's phone message and starts no challenge", async () => {
    await world.render(<Host phoneMessage="Please enter phone number" />);
    await tapSend();
    expect(toastText()).toBe('Please enter phone number');
    // The session can already exist before a tap, so the number of verify calls is what tells
    // whether a challenge began.
    expect(world.captchaSession().verifyCount).toBe(0);
  });

  it.each([
    ['en', 'Please enter phone number first'],
    ['ru', 'Сначала введите номер телефона'],
    ['zh', '请先输入手机号'],
  ])(
    'in %s a phone of 7 characters asks for the phone first, without a challenge',
    async (language, text) => {
      // The host's phone check returns null here, so the refusal comes from the field itself. The
      // plus sign counts as one of the 7 characters.
      await world.render(<Host phoneNumber="+861380" />, language);
      await tapSend();
      expect(toastText()).toBe(text);
      expect(world.captchaSession().verifyCount).toBe(0);
      expect(world.server.received).toEqual([]);
    },
  );
});

describe('VerificationCodeField challenge', () => {
  it('a closed challenge shows nothing, sends nothing, and the button works again at once', async () => {
    await world.render(<Host />);
    await tapSend();
    // The button is busy for as long as the challenge is open, not just during the request.
    expect(sendButton().getAttribute('aria-busy')).toBe('true');
    // Closing is the user's choice and not a failure, hence no toast below.
    act(() => world.captchaSession().emitClosed());
    await settle();

    expect(toast()).toBeNull();
    expect(world.server.received).toEqual([]);
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    await tapSend();
    // A count of 2 on one session shows that the second tap reuses it instead of creating another.
    expect(world.captchaSession().verifyCount).toBe(2);
  });

  it.each([
    ['en', '-50101', 'Human verification failed. Please try again (-50101)'],
    ['ru', '-50101', 'Проверка не пройдена. Попробуйте снова (-50101)'],
    ['en', '', 'Human verification failed. Please try again'],
  ])(
    'in %s an SDK error with code %j shows the key text and the code in brackets',
    async (language, code, text) => {
      await world.render(<Host />, language);
      await tapSend();
      // In the last case the code property is left out altogether, and the text must then end
      // without brackets.
      act(() => world.captchaSession().emitError(code === '' ? { msg: 'broken' } : { code, msg: 'broken' }));
      await settle();
      expect(toastText()).toBe(text);
      expect(world.server.received).toEqual([]);
      expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    },
  );

  it('a build without a captcha id says so and never starts a challenge', async () => {
    world.reset({ captchaId: '' });
    await world.render(<Host />);
    await tapSend();
    expect(toastText()).toBe('Human verification is unavailable');
    // Stronger than a verify count of 0: no session was created at all, so there is none to ask
    // for its count.
    expect(world.captcha.sessions).toEqual([]);
    expect(world.server.received).toEqual([]);
  });

  it('sends the phone, the scene and the passed challenge', async () => {
    world.server.on('/auth/phone-code', () => okReply({ resend_after: 60 }));
    // A scene other than the host's default proves that the prop reaches the request.
    await world.render(<Host scene="forgot_password" />);
    await requestCode();
    // Compares only the listed fields, so the body may carry others. The captcha values are the
    // ones emitPass hands over, under the names the server reads.
    expect(world.server.requests('/auth/phone-code')[0]?.body).toMatchObject({
      phone,
      scene: 'forgot_password',
      captcha: {
        lot_number: 'lot-1',
        captcha_output: 'output-1',
        pass_token: 'token-1',
        gen_time: '1700000000',
      },
    });
    expect(toastText()).toBe('Verification code sent');
  });
});

describe('VerificationCodeField failures', () => {
  it.each([
    ['PHONE_CODE_TOO_FREQUENT', 'Too many attempts. Try again later'],
    ['SMS_UNAVAILABLE', 'SMS service unavailable'],
    ['INVALID_CAPTCHA', 'Human verification failed. Please try again'],
    ['INVALID_PHONE', 'Request failed. Please try again later'],
  ])('the server refusing with %s shows %j and starts no countdown', async (serverCode, text) => {
    // The refusal comes after a passed challenge, so the button has to come back from the request
    // stage. INVALID_PHONE shows only the general request text.
    world.server.on('/auth/phone-code', () => refusal(serverCode));
    await world.render(<Host />);
    await requestCode();
    expect(toastText()).toBe(text);
    expect(sendButton().textContent).toBe('Send code');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
  });

  /** An SDK whose challenge cannot start: a failure that is not the captcha's own. */
  class BrokenCaptchaSdk implements CaptchaSdk {
    createSession(_id: string, _config: CaptchaConfig): CaptchaSession {
      return {
        // Handlers are dropped on purpose: this session reports nothing through events, so the
        // throw from verify is the only signal the field gets.
        addEventHandler: () => undefined,
        configurationChanged: () => undefined,
        verify: () => {
          // A plain Error, thrown straight from the call, has no captcha code and so takes the
          // path for unexpected failures.
          throw new Error('captcha window crashed');
        },
        close: () => undefined,
      };
    }
  }

  it.each<PhoneCodeScene>(['login', 'register', 'forgot_password'])(
    'an unexpected failure shows the sign-in failure text on the %s form and is logged once',
    async (scene) => {
      // Comes before the render so that the field meets the broken SDK from its first use.
      world.reset({ captchaSdk: new BrokenCaptchaSdk() });
      const logs = captureLogs();
      await world.render(<Host scene={scene} />);
      await tapSend();
      expect(toastText()).toBe('Sign in failed. Please try again later');
      // Comparing the whole list proves both the message and that it was logged a single time.
      expect(logs.messages('error')).toEqual(['Sending verification code failed']);
      expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    },
  );
});

describe('VerificationCodeField countdown', () => {
  it.each([
    ['en', '60s', '59s', '1s', 'Send code'],
    ['ru', '60 с', '59 с', '1 с', 'Отправить код'],
    ['zh', '60秒', '59秒', '1秒', '获取验证码'],
  ])(
    'in %s counts down from 60 and reads the send text again 60 s after sending',
    async (language, ...labels) => {
      world.server.on('/auth/phone-code', () => okReply({ resend_after: 60 }));
      await world.render(<Host />, language);
      await requestCode();
      // The labels follow the clock: at 0 s, after 1 s, after 59 s and after 60 s.
      const [first, second, last, again] = labels;
      expect(sendButton().textContent).toBe(first);
      expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
      await elapse(1000);
      expect(sendButton().textContent).toBe(second);
      // Together with the second before it this makes 59 s, the last moment at which the button
      // still counts.
      await elapse(58_000);
      expect(sendButton().textContent).toBe(last);
      await elapse(1000);
      expect(sendButton().textContent).toBe(again);
      expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
      // The toast's timer has also run out after 60 s, so a count of 0 means the countdown cleared
      // its own.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a reply without a wait counts from 60', async () => {
    // The reply succeeds but names no wait, so the 60 below is the field's default.
    world.server.on('/auth/phone-code', () => okReply({}));
    await world.render(<Host />);
    await requestCode();
    expect(sendButton().textContent).toBe('60s');
  });

  it('a wait of 0 leaves the button usable at once, and the timer stops at its first tick', async () => {
    world.server.on('/auth/phone-code', () => okReply({ resend_after: 0 }));
    // Only one second passes in this test, so timers from around the field may still be pending;
    // the count taken next is the baseline that leaves them out.
    await world.render(<Host />);
    // Timers of the app around the field (the session's own) are not the field's.
    const others = vi.getTimerCount();
    await requestCode();
    expect(sendButton().textContent).toBe('Send code');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    // Reaches the first tick, where the countdown ends, but not the end of the toast, whose timer
    // is still counted below.
    await elapse(1000);
    expect(sendButton().textContent).toBe('Send code');
    // The toast's own timer is the only one the field left.
    expect(vi.getTimerCount()).toBe(others + 1);
  });

  it('leaving while the request runs shows no toast and starts no countdown; a new field starts idle', async () => {
    world.server.on('/auth/phone-code', () => okReply({ resend_after: 60 }));
    // Keeps the reply back until release() is called, which lets the field leave between the
    // request and its answer.
    const release = world.server.hold('/auth/phone-code');
    await world.render(<Host />);
    const others = vi.getTimerCount();
    await requestCode();
    // The challenge is passed and the request is out, so from here only the reply could still
    // touch the field.
    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    release();
    await settle();

    // The overlay outlives the field, so a toast shown by the late reply would be found here.
    expect(toast()).toBeNull();
    // Taken against the count from before the tap: neither a countdown nor a toast timer was
    // added.
    expect(vi.getTimerCount()).toBe(others);
    fireEvent.click(screen.getByRole('button', { name: 'Return' }));
    expect(sendButton().textContent).toBe('Send code');
  });

  it('leaving during a countdown stops its timer', async () => {
    world.server.on('/auth/phone-code', () => okReply({ resend_after: 60 }));
    await world.render(<Host />);
    await requestCode();
    // Three seconds into a wait of 60, so the countdown would have 57 s left if leaving did not
    // stop it.
    await elapse(3000);
    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    // Past the toast's time on screen; nothing of the field ticks on.
    await elapse(5000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
