/*
 * Draws the sign-in page and connects its widgets to state kept elsewhere: `useLoginForm` holds
 * the fields, the mode and the submission, `authProvider` the last failure, and
 * `useInterfaceLanguageSheet` the language choice. The tab bar reports a chosen mode to
 * `login.switchLoginMode`, and the resulting `mode` selects the QR panel, the code form or the
 * password form. Enter in the form and the sign-in button both end in `login.submit()`. A failure
 * comes back through the watched auth state, not as a result of that call.
 */
import { lazy, Suspense, useRef, type KeyboardEvent } from 'react';

import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppTextStyles } from '../../../../core/theme/app_text_styles';
import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { useWatch } from '../../../../platform/state';
import { AppText } from '../../../../shared/widgets/app_text';
import { useDisplayContext } from '../../../../core/display/display_context';
import { authProvider } from '../../providers/auth_provider';
import { AgreementCheckboxRow } from '../widgets/agreement_checkbox_row';
import { AuthBrandHeader } from '../widgets/auth_brand_header';
import { AuthForm } from '../widgets/auth_form';
import { authErrorText, useAuthMessages } from '../widgets/auth_messages';
import { AuthGradientButton } from '../widgets/auth_gradient_button';
import { AuthPageScaffold } from '../widgets/auth_page_scaffold';
import { AuthStyles } from '../widgets/auth_styles';
import { AuthTextField } from '../widgets/auth_text_field';
import { PasswordVisibilityButton } from '../widgets/password_visibility_button';
import { PhoneNumberField, validatePhoneField } from '../widgets/phone_number_field';
import { VerificationCodeField } from '../widgets/verification_code_field';
import styles from './login_page.module.css';
import { useInterfaceLanguageSheet } from './use_interface_language_sheet';
import { useLoginForm, type LoginMode, type LoginStartMode } from './use_login_form';

/**
 * Each entry needs all three languages, and `l10n.pick` takes the one to show. The tab list below
 * refers to entries by key, and its type makes a renamed key a compile error there.
 */
export const loginPageTexts = defineTexts({
  title: { en: 'Welcome back', ru: 'С возвращением', zh: '欢迎回来' },
  codeTab: { en: 'Code login', ru: 'Вход по коду', zh: '验证码登录' },
  passwordTab: { en: 'Password login', ru: 'Вход по паролю', zh: '密码登录' },
  passwordLabel: { en: 'Password', ru: 'Пароль', zh: '密码' },
  passwordHint: { en: 'Enter your password', ru: 'Введите пароль', zh: '请输入密码' },
  forgotPassword: { en: 'Forgot password?', ru: 'Забыли пароль?', zh: '忘记密码？' },
  signIn: { en: 'Sign in', ru: 'Войти', zh: '登录' },
  footerQuestion: { en: "Don't have an account?", ru: 'Нет аккаунта?', zh: '还没有账号？' },
  footerLink: { en: 'Sign up now', ru: 'Зарегистрироваться', zh: '立即注册' },
  languageSheetTitle: { en: 'Interface language', ru: 'Язык интерфейса', zh: '界面语言' },
});

/** The chip's name of the interface language. */
export function interfaceLanguageLabel(languageCode: string): string {
  if (languageCode === 'zh') return '中文';
  if (languageCode === 'ru') return 'Русский';
  // Any code other than `zh` and `ru` is labelled English, so a newly supported language needs its
  // own line here.
  return 'English';
}

// The QR tab brings a QR encoder; it loads when the tab is first shown.
const QrLoginPanel = lazy(() =>
  import('../widgets/qr_login_panel').then((m) => ({ default: m.QrLoginPanel })),
);

export interface LoginPageProps {
  /** The mode to open in; a desktop client opens in `qr`, anything else in `code`. */
  initialMode?: LoginStartMode;
}

/**
 * `mode` may be `qr`, which has no tab. `onSwitch` is also called for the tab that is already
 * chosen, so the receiver must accept the current mode.
 */
interface LoginModeSwitcherProps {
  mode: LoginMode;
  onSwitch: (mode: LoginMode) => void;
  l10n: AppLocalizations;
}

/**
 * The position in this list is the tab's index for focus, refs and arrow keys as well as its place
 * on the bar. A third entry would also need work on the raised marker, which knows just two
 * places.
 */
const tabs: readonly { mode: LoginMode; text: keyof typeof loginPageTexts }[] = [
  { mode: 'sms', text: 'codeTab' },
  { mode: 'password', text: 'passwordTab' },
];

/** The tab an arrow key, Home or End moves to from `index`, round the ends; null for any other key. */
function tabMovedTo(key: string, index: number, count: number): number | null {
  // The remainder wraps past the end: with 2 tabs, index 1 gives (1 + 1) % 2 = 0.
  if (key === 'ArrowRight' || key === 'ArrowDown') return (index + 1) % count;
  // `count` is added first because the remainder of a negative number stays negative in
  // JavaScript: from index 0, -1 % 2 would be -1, while (0 - 1 + 2) % 2 gives 1.
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  // Index 0 is a valid target, so a caller has to compare with null and not test for a falsy
  // value.
  return null;
}

/**
 * Two equal tabs on one rounded bar; the current mode's tab is raised. In `qr` mode neither is. A tab list: one
 * stop in the tab order (the chosen tab, or the first), arrow keys choose the neighbouring tab.
 */
function LoginModeSwitcher({ mode, onSwitch, l10n }: LoginModeSwitcherProps) {
  // Holds the tab buttons by index so that the key handler can focus a neighbour directly.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  // In `qr` mode `findIndex` returns -1, which is raised to 0. Without that, both tabs would get
  // `tabIndex` -1 and the keyboard could not reach the bar.
  const focusIndex = Math.max(
    0,
    tabs.findIndex((tab) => tab.mode === mode),
  );

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const target = tabMovedTo(event.key, index, tabs.length);
    // Other keys leave before `preventDefault`, so Tab still moves on and Enter or Space still
    // press the button.
    if (target === null) return;
    // Keeps the arrow keys, Home and End from scrolling the page as well.
    event.preventDefault();
    // The target still has `tabIndex` -1 at this moment, which keeps it out of the Tab order but
    // does not stop it from being focused by code.
    buttons.current[target]?.focus();
    onSwitch(tabs[target]!.mode);
  };

  // The raised marker is a separate element with two positions: the start for `sms` and, through
  // `raisedEnd`, the end for `password`. It is hidden from assistive technology because
  // `aria-selected` on the tabs already carries the choice.
  return (
    <div className={styles.switcher} role="tablist">
      {mode !== 'qr' && (
        <span
          className={mode === 'password' ? `${styles.raised} ${styles.raisedEnd}` : styles.raised}
          aria-hidden
        />
      )}
      {tabs.map((tab, index) => {
        // Not the same as `focusIndex`: in `qr` mode no tab is selected, yet the first one still
        // takes the tab stop.
        const selected = tab.mode === mode;
        return (
          <button
            key={tab.mode}
            ref={(element) => {
              // React also calls this with null when the button goes away or the inline callback
              // is replaced on a render, hence the nullable entries and the `?.` before `focus()`.
              buttons.current[index] = element;
            }}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={index === focusIndex ? 0 : -1}
            className={styles.tab}
            style={AppTextStyles.toCss(selected ? AuthStyles.segmentSelected : AuthStyles.segmentUnselected)}
            onClick={() => onSwitch(tab.mode)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            {l10n.pick(loginPageTexts[tab.text])}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The sign-in page. It never navigates after a sign-in: the router moves a signed-in user away by itself. The
 * last failed sign-in's key shows under the fields until the auth state changes.
 */
export function LoginPage({ initialMode }: LoginPageProps) {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const router = useWatch(appRouterProvider);
  const authState = useWatch(authProvider);
  // The error texts load once the user begins to use the page, or after it painted when a failure is to be shown
  // already; the key of a failed sign-in comes only after a step waited for them.
  const messages = useAuthMessages(authState.errorKey !== null);
  // The form state lives in this hook at page level, above the fields, so the phone and country
  // outlast the code and password fields that come and go with the mode.
  const login = useLoginForm(initialMode, l10n, context);
  const { form, phone, password, code, countryCode, mode, passwordHidden } = login;
  const language = useInterfaceLanguageSheet(context, l10n.pick(loginPageTexts.languageSheetTitle));

  // Built apart from the column and handed to the scaffold as its floating element, so it stays
  // available in each mode, including `qr`.
  const languageChip = (
    <button type="button" className={styles.languageChip} onClick={language.openLanguageSheet}>
      <svg className={styles.globe} viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" />
        <path d="M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z" />
      </svg>
      <AppText text={interfaceLanguageLabel(language.languageCode)} style={AuthStyles.segmentSelected} />
    </button>
  );

  // In `qr` mode no form is mounted, so the error line, the terms row, the button and the footer
  // are absent too. The phone validator is made anew on each render and so judges by the current
  // country. The password validator rejects only the empty string, so a password of spaces passes.
  // The error line needs both a key and the loaded texts; until `messages` arrives it stays out of
  // the page.
  return (
    <AuthPageScaffold floating={languageChip} testId="login-page">
      <AuthBrandHeader />
      <div className={styles.column}>
        {/* Element Timing marks the page's first paint for the start-up benchmark; React's types lack it. */}
        <h1 className={styles.title} {...{ elementtiming: 'login-title' }}>
          <AppText text={l10n.pick(loginPageTexts.title)} style={AuthStyles.pageTitle} />
        </h1>
        <LoginModeSwitcher mode={mode} onSwitch={login.switchLoginMode} l10n={l10n} />
        {mode === 'qr' ? (
          <div className={styles.qr}>
            <Suspense fallback={null}>
              <QrLoginPanel />
            </Suspense>
          </div>
        ) : (
          <AuthForm form={form} className={styles.form} onSubmit={() => void login.submit()}>
            <PhoneNumberField
              countryCode={countryCode}
              controller={phone}
              onCountryChanged={login.setCountryCode}
              validator={(text) => validatePhoneField(l10n, countryCode, text)}
              textInputAction="next"
            />
            {mode === 'sms' ? (
              <VerificationCodeField
                scene="login"
                controller={code}
                phoneNumber={login.e164Phone}
                validatePhone={login.validatePhoneInput}
                textInputAction="done"
              />
            ) : (
              <div className={styles.passwordBlock}>
                <AuthTextField
                  label={l10n.pick(loginPageTexts.passwordLabel)}
                  controller={password}
                  hintText={l10n.pick(loginPageTexts.passwordHint)}
                  obscureText={passwordHidden}
                  validator={(text) => (text === '' ? authErrorText(l10n, 'errorPasswordRequired') : null)}
                  textInputAction="done"
                  suffixIcon={
                    <PasswordVisibilityButton
                      obscured={passwordHidden}
                      onToggle={login.togglePasswordHidden}
                    />
                  }
                />
                <button
                  type="button"
                  className={styles.recoveryLink}
                  style={AppTextStyles.toCss(AuthStyles.link)}
                  onClick={() => void router.push('/forgot-password')}
                >
                  {l10n.pick(loginPageTexts.forgotPassword)}
                </button>
              </div>
            )}
            {authState.errorKey !== null && messages !== null && (
              <p
                className={styles.error}
                data-testid="login-error"
                style={AppTextStyles.toCss(AuthStyles.error)}
              >
                {messages.errorMessage(l10n, authState.errorKey)}
              </p>
            )}
            <AgreementCheckboxRow value={login.termsAccepted} onChanged={login.setTermsAccepted} />
            <AuthGradientButton
              labelBuilder={(texts) => texts.pick(loginPageTexts.signIn)}
              isLoading={login.signingIn}
              onPressed={() => void login.submit()}
            />
            <p className={styles.footer}>
              <AppText text={l10n.pick(loginPageTexts.footerQuestion)} style={AuthStyles.footerHint} />
              <button
                type="button"
                className={styles.footerLink}
                style={AppTextStyles.toCss(AuthStyles.link)}
                onClick={() => void router.push('/register')}
              >
                {l10n.pick(loginPageTexts.footerLink)}
              </button>
            </p>
          </AuthForm>
        )}
      </div>
    </AuthPageScaffold>
  );
}
