/*
 * Drives the login page through one shared `world` that supplies rendering, scripted server
 * replies, the captcha session, the router's call list and stored preferences. A test scripts its
 * server replies first, renders the page, acts on it through events, and then reads the DOM, the
 * auth state or the recorded requests. `settle()` must follow a step that starts asynchronous
 * work, or the assertions would run before its result arrives. The lookup helpers use English
 * names, so cases in another language query with their own texts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appLocaleKey } from '../../../../core/l10n/locale_storage';
import { sessionReply, settle, setUpAuthPageWorld } from '../../../../test/auth_page_world';
import { okReply, refusal } from '../../../../test/scripted_server';
import { authProvider } from '../../providers/auth_provider';
import { LoginPage } from './login_page';

/**
 * Created once at module level, so the tests share this object and read its parts, such as
 * `router.calls`, at the moment of the assertion.
 */
const world = setUpAuthPageWorld();
/**
 * The two constants are one number in two forms: the 11 digits typed into the field under the
 * default country, and the same digits behind `+86`. Tests type the first and expect the second in
 * request bodies.
 */
const localPhone = '13800000001';
const e164 = '+8613800000001';

/**
 * The lookups are functions because a mode switch replaces the password or code field; an element
 * kept from before the switch would be detached from the page.
 */
const phoneInput = () => screen.getByRole('textbox', { name: 'Phone number' }) as HTMLInputElement;
const passwordInput = () => screen.getByLabelText('Password') as HTMLInputElement;
const codeInput = () => screen.getByLabelText('Verification code') as HTMLInputElement;
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Replaces the whole value in one event, without keystrokes or a focus change, so typing '' clears
 * a field.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * The pattern also accepts an empty name, so the lookup does not depend on the button exposing its
 * label, for instance while it is busy. The anchors are essential: without them the optional group
 * would match the name of any button, and `getByRole` throws on more than one match.
 */
const signInButton = () =>
  within(screen.getByTestId('login-page')).getByRole('button', { name: /^(Sign in)?$/ }) as HTMLButtonElement;
/**
 * Returns null when there is no toast at all, which keeps "nothing shown" apart from a toast with
 * empty text.
 */
const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? null;
const errorUnderFields = () => screen.queryByTestId('login-error')?.textContent ?? null;
const loginRequests = () => world.server.requests('/auth/login');

/**
 * The click only starts the submission; waiting here lets the checks, the request and the
 * re-render finish before the caller asserts.
 */
async function tapSignIn(): Promise<void> {
  fireEvent.click(signInButton());
  await settle();
}

/**
 * Clicks the box rather than setting a value, so it relies on the page opening with the terms not
 * accepted and is called once in a test.
 */
function acceptTerms(): void {
  fireEvent.click(screen.getByRole('checkbox'));
}

/**
 * Renders in the default code mode and gets to the password form by its tab, so tests that start
 * here also pass through `switchLoginMode`.
 */
async function openPasswordForm(): Promise<void> {
  await world.render(<LoginPage />);
  fireEvent.click(tab('Password login'));
}

beforeEach(() => {
  // Only the timeout and interval functions are faked. Promises and `Date` stay real, so awaited
  // work still goes on without advancing a clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
  // One case below puts `?arg=desktop` in the address; left there, it would make later tests open
  // on the QR panel.
  window.history.replaceState(null, '', '/');
});

describe('LoginPage texts', () => {
  // The columns map by position to the callback's parameters, so a new text needs its place in all
  // three rows and in the parameter list. The last column is the language's own name on the chip.
  it.each([
    [
      'en',
      'Welcome back',
      'Code login',
      'Password login',
      'Sign in',
      "Don't have an account?",
      'Sign up now',
      'English',
    ],
    [
      'ru',
      'С возвращением',
      'Вход по коду',
      'Вход по паролю',
      'Войти',
      'Нет аккаунта?',
      'Зарегистрироваться',
      'Русский',
    ],
    ['zh', '欢迎回来', '验证码登录', '密码登录', '登录', '还没有账号？', '立即注册', '中文'],
  ])('in %s', async (language, title, codeTab, passwordTab, signIn, question, link, chip) => {
    await world.render(<LoginPage />, language);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    // Comparing the whole array fixes the order as well as the texts: code first, password second.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([codeTab, passwordTab]);
    // `getByRole` itself throws when the element is missing or found twice, so the lookup is the
    // real check in these lines.
    expect(screen.getByRole('button', { name: signIn })).toBeTruthy();
    expect(screen.getByText(question)).toBeTruthy();
    expect(screen.getByRole('button', { name: link })).toBeTruthy();
    expect(screen.getByRole('button', { name: chip })).toBeTruthy();
  });

  it.each([
    ['en', 'Password', 'Enter your password', 'Forgot password?'],
    ['ru', 'Пароль', 'Введите пароль', 'Забыли пароль?'],
    ['zh', '密码', '请输入密码', '忘记密码？'],
  ])('in %s the password form', async (language, label, hint, recovery) => {
    await world.render(<LoginPage />, language);
    // The tab is picked by position because its name differs in each language; index 1 is the
    // password tab.
    fireEvent.click(screen.getAllByRole('tab')[1]!);
    expect(screen.getByLabelText(label).getAttribute('placeholder')).toBe(hint);
    expect(screen.getByRole('button', { name: recovery })).toBeTruthy();
  });
});

describe('LoginPage mode switch', () => {
  it('starts in code mode; a switch empties the password and the code, the phone and country stay', async () => {
    await world.render(<LoginPage />);
    expect(tab('Code login').getAttribute('aria-selected')).toBe('true');
    // The country is moved off its default first, so finding `+7` at the end proves it was kept
    // and not merely set again.
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '+7' } });
    type(phoneInput(), '9161234567');
    type(codeInput(), '123456');

    fireEvent.click(tab('Password login'));
    expect(tab('Password login').getAttribute('aria-selected')).toBe('true');
    expect(passwordInput().value).toBe('');
    type(passwordInput(), 'Secret12');

    fireEvent.click(tab('Code login'));
    // The code was typed before the first switch and the password before the second. Each field is
    // read only after coming back to it, which shows that the values were dropped and not just
    // hidden.
    expect(codeInput().value).toBe('');
    fireEvent.click(tab('Password login'));
    expect(passwordInput().value).toBe('');
    expect(phoneInput().value).toBe('9161234567');
    expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('+7');
  });

  // With two tabs both arrows lead to the other one: ArrowLeft on index 0 gives (0 - 1 + 2) % 2 =
  // 1. Home and End start from the opposite tab so that the move can be seen.
  it.each([
    { from: 'Code login', key: 'ArrowRight', to: 'Password login' },
    { from: 'Code login', key: 'ArrowLeft', to: 'Password login' },
    { from: 'Password login', key: 'ArrowRight', to: 'Code login' },
    { from: 'Password login', key: 'Home', to: 'Code login' },
    { from: 'Code login', key: 'End', to: 'Password login' },
  ])('$key on "$from" chooses and focuses "$to"', async ({ from, key, to }) => {
    // The start mode is written `code` here, while the page's own tab entry for the same form uses
    // `sms`.
    await world.render(<LoginPage initialMode={from === 'Code login' ? 'code' : 'password'} />);
    tab(from).focus();
    fireEvent.keyDown(tab(from), { key });
    expect(tab(to).getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tab(to));
  });

  it('the tab list is one stop in the tab order, after the language button', async () => {
    await world.render(<LoginPage />);
    // The user-event clock runs on real timers.
    vi.useRealTimers();
    // Tab presses go through user-event because it works out the next focus target from the
    // document, which a bare `keyDown` event does not do.
    const user = userEvent.setup();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'English' }));
    await user.tab();
    expect(document.activeElement).toBe(tab('Code login'));
    await user.tab();
    // Focus goes from the chosen tab straight to the country list: the other tab has `tabIndex` -1
    // and is skipped.
    expect(document.activeElement).toBe(screen.getByRole('combobox'));
    fireEvent.click(tab('Password login'));
    // The single tab stop follows the selection, so the two `tabIndex` values have swapped.
    expect(tab('Code login').tabIndex).toBe(-1);
    expect(tab('Password login').tabIndex).toBe(0);
  });

  it('a tap on the current tab changes nothing and keeps the fields', async () => {
    await openPasswordForm();
    type(phoneInput(), localPhone);
    type(passwordInput(), 'Secret12');
    // The tab button reports a click even when its mode is already chosen, so the mode handler has
    // to treat the same mode as no change; otherwise this tap would empty the password.
    fireEvent.click(tab('Password login'));
    expect(passwordInput().value).toBe('Secret12');
    expect(phoneInput().value).toBe(localPhone);
  });

  it('the eye shows and hides the password', async () => {
    await openPasswordForm();
    expect(passwordInput().type).toBe('password');
    // The button's accessible name changes with the state, so finding "Hide password" afterwards
    // is itself part of the check.
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordInput().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordInput().type).toBe('password');
  });

  // The first row leaves the prop undefined and lets the address decide; the second keeps a plain
  // address and lets the prop decide.
  it.each([
    ['the desktop start argument', '/?arg=desktop', undefined],
    ['the qr mode asked for', '/', 'qr' as const],
  ])('%s opens the QR panel; both tabs lead to the forms', async (_case, address, initialMode) => {
    // Set before rendering so that the argument is already in the address when the page picks its
    // start mode.
    window.history.replaceState(null, '', address);
    await world.render(<LoginPage initialMode={initialMode} />);
    expect(screen.queryByRole('textbox', { name: 'Phone number' })).toBeNull();
    // The QR panel has no tab of its own, so neither tab may claim to be selected while it is
    // shown.
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
    ]);
    fireEvent.click(tab('Password login'));
    expect(passwordInput()).toBeTruthy();
    fireEvent.click(tab('Code login'));
    expect(codeInput()).toBeTruthy();
  });

  it('opens in the password mode asked for', async () => {
    await world.render(<LoginPage initialMode="password" />);
    expect(tab('Password login').getAttribute('aria-selected')).toBe('true');
  });
});

describe('LoginPage submission checks', () => {
  // The rows probe the edges: three blanks count as no number, 11 letters fail although their
  // length fits, 10 digits are one short, and so is a 5-digit code. Terms are accepted in all but
  // the last row, which shows that a field error comes before the terms check.
  it.each([
    { mode: 'password', phone: '', secret: 'Secret12', terms: true, message: 'Please enter phone number' },
    { mode: 'password', phone: '   ', secret: 'Secret12', terms: true, message: 'Please enter phone number' },
    {
      mode: 'password',
      phone: 'abcdefghijk',
      secret: 'Secret12',
      terms: true,
      message: 'Please enter a valid phone number',
    },
    {
      mode: 'password',
      phone: '1380000000',
      secret: 'Secret12',
      terms: true,
      message: 'Please enter a valid phone number',
    },
    { mode: 'password', phone: localPhone, secret: '', terms: true, message: 'Please enter your password' },
    {
      mode: 'code',
      phone: localPhone,
      secret: '12345',
      terms: true,
      message: 'Please enter a 6-digit verification code',
    },
    { mode: 'code', phone: '', secret: '123456', terms: false, message: 'Please enter phone number' },
  ])('$mode with phone $phone and $secret shows "$message" under the field and sends nothing', async (c) => {
    await world.render(<LoginPage />);
    if (c.mode === 'password') fireEvent.click(tab('Password login'));
    // For a field that is already empty, typing '' changes nothing, so React reports no change and
    // the row tests an untouched field.
    type(phoneInput(), c.phone);
    type(c.mode === 'password' ? passwordInput() : codeInput(), c.secret);
    if (c.terms) acceptTerms();
    await tapSignIn();

    expect(screen.getByText(c.message)).toBeTruthy();
    expect(toastText()).toBeNull();
    // `received` is not filtered by path, so this rules out a code request as well as a login.
    expect(world.server.received).toEqual([]);
  });

  it('with valid fields but the terms not accepted only the toast shows', async () => {
    await openPasswordForm();
    type(phoneInput(), localPhone);
    type(passwordInput(), 'Secret12');
    await tapSignIn();

    // The terms are checked once the fields have passed, and the refusal goes to the toast instead
    // of a field message.
    expect(toastText()).toBe('Please agree to the terms to continue');
    expect(screen.queryByText('Please enter phone number')).toBeNull();
    expect(errorUnderFields()).toBeNull();
    expect(world.server.received).toEqual([]);
  });
});

describe('LoginPage keyboard', () => {
  // A synthetic keydown sets off no built-in form submission in the test DOM, so a sign-in seen
  // here comes from the page's own key handling.
  const pressEnter = async (input: HTMLElement) => {
    fireEvent.keyDown(input, { key: 'Enter' });
    await settle();
  };

  it.each([
    { mode: 'password', secret: 'Secret12', body: { login_type: 'password', password: 'Secret12' } },
    { mode: 'code', secret: '654321', body: { login_type: 'sms_code', verification_code: '654321' } },
  ])('Enter in the $mode field signs in as the button does', async ({ mode, secret, body }) => {
    world.server.on('/auth/login', () => sessionReply(e164));
    await world.render(<LoginPage />);
    if (mode === 'password') fireEvent.click(tab('Password login'));
    const last = mode === 'password' ? passwordInput() : codeInput();
    type(phoneInput(), localPhone);
    type(last, secret);
    acceptTerms();
    await pressEnter(last);

    expect(loginRequests()).toHaveLength(1);
    // `toMatchObject` tolerates further properties in the body; only the ones listed are fixed by
    // this test.
    expect(loginRequests()[0]?.body).toMatchObject({ phone: e164, ...body });
    expect(world.auth().status).toBe('authenticated');
  });

  it("Enter runs the button's checks: field messages, the terms toast, nothing sent", async () => {
    await openPasswordForm();
    await pressEnter(passwordInput());
    // Both messages appear after one Enter, so the check does not stop at the first field that
    // fails.
    expect(screen.getByText('Please enter phone number')).toBeTruthy();
    expect(screen.getByText('Please enter your password')).toBeTruthy();

    type(phoneInput(), localPhone);
    type(passwordInput(), 'Secret12');
    await pressEnter(passwordInput());
    expect(toastText()).toBe('Please agree to the terms to continue');
    // Covers both attempts above: the one stopped by the fields and the one stopped by the terms.
    expect(world.server.received).toEqual([]);
  });

  it('Enter in the phone field moves to the next field and sends nothing', async () => {
    await openPasswordForm();
    type(phoneInput(), localPhone);
    // Focus starts in the phone field so that the move to the password field can be observed.
    phoneInput().focus();
    await pressEnter(phoneInput());
    expect(document.activeElement).toBe(passwordInput());
    // The password is still empty, so a missing message shows that Enter in the phone field ran no
    // check.
    expect(screen.queryByText('Please enter your password')).toBeNull();
    expect(world.server.received).toEqual([]);
  });
});

describe('LoginPage field messages', () => {
  it('a message goes when its field changes and shows again only at the next check', async () => {
    await openPasswordForm();
    await tapSignIn();
    expect(screen.getByText('Please enter phone number')).toBeTruthy();
    expect(screen.getByText('Please enter your password')).toBeTruthy();

    type(phoneInput(), localPhone);
    expect(screen.queryByText('Please enter phone number')).toBeNull();
    // The other field's message is its own.
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    // The attribute has to be absent, not merely "false", once the message is gone.
    expect(phoneInput().getAttribute('aria-invalid')).toBeNull();

    // Typing back what was checked shows nothing until the next check.
    type(phoneInput(), '');
    expect(screen.queryByText('Please enter phone number')).toBeNull();
    await tapSignIn();
    expect(screen.getByText('Please enter phone number')).toBeTruthy();
  });

  it("choosing another country clears the phone's message", async () => {
    await openPasswordForm();
    // Five digits are invalid under the default country. The text then stays the same and only the
    // country changes, which is enough to drop a message that was judged by the old country.
    type(phoneInput(), '12345');
    await tapSignIn();
    expect(screen.getByText('Please enter a valid phone number')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '+7' } });
    expect(screen.queryByText('Please enter a valid phone number')).toBeNull();
  });

  it('the phone message is gone once a number is typed and a code sent', async () => {
    world.server.on('/auth/phone-code', () => okReply({ resend_after: 60 }));
    await world.render(<LoginPage />);
    // Submitting the empty form raises the phone and code messages together; the rest of the test
    // clears them one at a time.
    await tapSignIn();
    expect(screen.getByText('Please enter phone number')).toBeTruthy();
    type(phoneInput(), localPhone);
    fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
    await settle();
    // The captcha passes from outside any React event, so `act` is needed to apply the updates it
    // causes. The first `settle()` has to come before it, so that the tap has reached the captcha
    // by then.
    act(() => world.captchaSession().emitPass());
    await settle();
    expect(world.server.requests('/auth/phone-code')).toHaveLength(1);
    expect(screen.queryByText('Please enter phone number')).toBeNull();
    // The code's own message stays until the code changes.
    expect(screen.getByText('Please enter a 6-digit verification code')).toBeTruthy();
    type(codeInput(), '1');
    expect(screen.queryByText('Please enter a 6-digit verification code')).toBeNull();
  });
});

describe('LoginPage sign-in', () => {
  it('sends the password as typed, signs in and leaves navigating to the router', async () => {
    world.server.on('/auth/login', () => sessionReply(e164));
    await openPasswordForm();
    // The phone gets outer spaces and the password gets outer and inner ones: the request must
    // carry the phone trimmed and in full form, but the password unchanged, since spaces are part
    // of it.
    type(phoneInput(), ` ${localPhone} `);
    type(passwordInput(), ' Secret 12 ');
    acceptTerms();
    await tapSignIn();

    expect(loginRequests()[0]?.body).toMatchObject({
      phone: e164,
      login_type: 'password',
      password: ' Secret 12 ',
    });
    expect(world.auth().status).toBe('authenticated');
    // Being authenticated while the router has recorded no call proves that the page itself did
    // not navigate.
    expect(world.router.calls).toEqual([]);
    expect(toastText()).toBeNull();
  });

  it('signs in by code with the code sent', async () => {
    world.server.on('/auth/login', () => sessionReply(e164));
    await world.render(<LoginPage />);
    type(phoneInput(), localPhone);
    type(codeInput(), '654321');
    acceptTerms();
    await tapSignIn();

    // In code mode the secret travels as `verification_code` with login type `sms_code`, not in
    // the `password` property.
    expect(loginRequests()[0]?.body).toMatchObject({
      phone: e164,
      login_type: 'sms_code',
      verification_code: '654321',
    });
    expect(world.auth().status).toBe('authenticated');
  });

  it('a code request from the sign-in form asks for the "login" scene with the page\'s phone', async () => {
    world.server.on('/auth/phone-code', () => okReply({ resend_after: 60 }));
    await world.render(<LoginPage />);
    // The phone must be filled in before the tap, because a code request with an empty phone stops
    // at the page's check.
    type(phoneInput(), localPhone);
    fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
    await settle();
    act(() => world.captchaSession().emitPass());
    await settle();
    expect(world.server.requests('/auth/phone-code')[0]?.body).toMatchObject({ phone: e164, scene: 'login' });
  });

  it("the code request runs the page's phone check first", async () => {
    await world.render(<LoginPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Send code' }));
    await settle();
    // Here the phone error arrives as a toast, unlike a submission, which writes it under the
    // field. The zero `verifyCount` shows that the captcha was not started for a request bound to
    // fail.
    expect(toastText()).toBe('Please enter phone number');
    expect(world.captchaSession().verifyCount).toBe(0);
  });

  it('a wrong password shows as a toast and under the fields until the auth state changes', async () => {
    // `once` refuses a single request; the lasting reply registered further down then serves the
    // second attempt.
    world.server.once('/auth/login', () => refusal('INVALID_CREDENTIAL', 401));
    await openPasswordForm();
    type(phoneInput(), localPhone);
    type(passwordInput(), 'Wrong123');
    acceptTerms();
    await tapSignIn();

    expect(toastText()).toBe('Incorrect phone or password');
    expect(errorUnderFields()).toBe('Incorrect phone or password');
    // Switching the mode is no change of the auth state.
    fireEvent.click(tab('Code login'));
    // The text is driven by the key in the auth state, not by the form, so replacing the password
    // field with the code field leaves it in place.
    expect(errorUnderFields()).toBe('Incorrect phone or password');

    world.server.on('/auth/login', () => sessionReply(e164));
    fireEvent.click(tab('Password login'));
    // The switches emptied the password, so it is typed again. The terms are not accepted a second
    // time, and the sign-in still goes through, so that choice outlives a mode switch.
    type(passwordInput(), 'Secret12');
    await tapSignIn();
    expect(world.auth().status).toBe('authenticated');
    expect(errorUnderFields()).toBeNull();
  });

  it("a sign-in without a connection shows the session's sign-in failure text", async () => {
    // Nothing answers "/auth/login": the request fails like a refused connection.
    await openPasswordForm();
    type(phoneInput(), localPhone);
    type(passwordInput(), 'Secret12');
    acceptTerms();
    await tapSignIn();

    // The same text shows in both places, just as it does for a refusal by the server.
    expect(toastText()).toBe('Sign in failed. Please try again later');
    expect(errorUnderFields()).toBe('Sign in failed. Please try again later');
  });

  it.each([
    { how: 'a tap', start: tapSignIn },
    {
      how: 'Enter in the password field',
      start: async () => {
        fireEvent.keyDown(passwordInput(), { key: 'Enter' });
        await settle();
      },
    },
  ])(
    'while a sign-in started by $how runs the button is busy and a second try starts nothing',
    async ({ start }) => {
      world.server.on('/auth/login', () => refusal('INVALID_CREDENTIAL', 401));
      // Must be in place before the sign-in starts: it keeps the reply back, so the busy state
      // lasts long enough to be examined, until `release()` lets the reply through.
      const release = world.server.hold('/auth/login');
      await openPasswordForm();
      type(phoneInput(), localPhone);
      type(passwordInput(), 'Secret12');
      acceptTerms();
      await start();
      expect(signInButton().getAttribute('aria-busy')).toBe('true');
      // The fields stay editable.
      expect(passwordInput().disabled).toBe(false);
      // Both ways of submitting are tried again, whichever of them started the first request.
      fireEvent.click(signInButton());
      fireEvent.keyDown(passwordInput(), { key: 'Enter' });
      release();
      await settle();

      // Counted after the release and a further `settle()`, so a second request that was merely
      // delayed would be caught as well.
      expect(loginRequests()).toHaveLength(1);
      // The scripted reply is a refusal, so this also shows that the button becomes usable again
      // after a failure.
      expect(signInButton().getAttribute('aria-busy')).toBeNull();
    },
  );

  it("a failed registration's key shows under the fields too", async () => {
    world.server.on('/auth/register', () => refusal('PHONE_ALREADY_EXISTS', 409));
    // The registration fails before the page exists, so the page opens with an error key already
    // in the auth state and must load the error texts without any user action. The rejection is
    // swallowed because only the key it leaves behind matters.
    await world.container
      .read(authProvider.notifier)
      .register(e164, 'Secret12', 'Secret12', '123456', true)
      .catch(() => undefined);
    await world.render(<LoginPage />);
    expect(errorUnderFields()).toBe('Phone number already registered');
  });
});

describe('LoginPage links', () => {
  it.each([
    ['Sign up now', 'push /register'],
    ['Forgot password?', 'push /forgot-password'],
  ])('%s pushes its page', async (name, call) => {
    // The recovery link exists only in password mode, while the sign-up link is there in both form
    // modes, so this form serves both rows.
    await openPasswordForm();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(world.router.calls).toEqual([call]);
  });
});

describe('LoginPage language', () => {
  /** Taps the chip showing `current`; the sheet's code loads with the first tap. */
  async function openLanguageSheet(current: string): Promise<void> {
    fireEvent.click(screen.getByRole('button', { name: current }));
    await settle();
  }

  it('the chip opens the language sheet with zh, en, ru and the current one marked', async () => {
    await world.render(<LoginPage />, 'ru');
    await openLanguageSheet('Русский');
    const sheet = screen.getByRole('dialog');
    expect(sheet.textContent).toContain('Язык интерфейса');
    const rows = within(sheet).getAllByRole('menuitemradio');
    // The languages are listed under their own names in a fixed order, even though the interface
    // is in Russian.
    expect(rows.map((row) => row.textContent)).toEqual(['中文', 'English', 'Русский']);
    expect(rows.map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
  });

  it('choosing Russian switches the chip and every text of the page, and stores the choice', async () => {
    await openPasswordForm();
    type(phoneInput(), localPhone);
    await openLanguageSheet('English');
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Русский' }));
    await settle();

    // The choice closes the sheet by itself; no separate confirmation is needed.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Русский' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('С возвращением');
    // Finding the password field under its Russian label also shows that the page stayed in
    // password mode.
    expect(screen.getByLabelText('Пароль')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Войти' })).toBeTruthy();
    // The typed phone survives the language change.
    expect((screen.getByRole('textbox', { name: 'Номер телефона' }) as HTMLInputElement).value).toBe(
      localPhone,
    );
    // The stored value is the language code, not the name shown on the chip.
    expect(world.prefs.getString(appLocaleKey)).toBe('ru');
  });

  it('choosing Chinese shows "中文"', async () => {
    await world.render(<LoginPage />);
    await openLanguageSheet('English');
    fireEvent.click(screen.getByRole('menuitemradio', { name: '中文' }));
    await settle();
    expect(screen.getByRole('button', { name: '中文' })).toBeTruthy();
    expect(world.prefs.getString(appLocaleKey)).toBe('zh');
  });
});
