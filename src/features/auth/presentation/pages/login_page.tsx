import { useRef, useState } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { appLocale } from '../../../../core/l10n/app_locale';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { localeProvider } from '../../../../core/l10n/locale_provider';
import { AppLogger } from '../../../../core/logger/app_logger';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppTextStyles } from '../../../../core/theme/app_text_styles';
import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { isDesktopClient } from '../../../../platform/environment/desktop_client';
import { useNotifier, useWatch } from '../../../../platform/state';
import { AppText } from '../../../../shared/widgets/app_text';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { dismissKeyboard } from '../../../../shared/widgets/keyboard_dismiss_scope';
import {
  ProfileLanguageSheet,
  type ProfileLanguageOption,
} from '../../../../shared/widgets/profile_language_sheet';
import { AuthException } from '../../models/auth_exception';
import { authProvider } from '../../providers/auth_provider';
import { PhoneCountries } from '../../utils/phone_utils';
import { AgreementCheckboxRow } from '../widgets/agreement_checkbox_row';
import { AuthBrandHeader } from '../widgets/auth_brand_header';
import { AuthForm, useAuthForm, useTextController } from '../widgets/auth_form';
import { AuthGradientButton } from '../widgets/auth_gradient_button';
import { AuthPageScaffold } from '../widgets/auth_page_scaffold';
import { AuthStyles } from '../widgets/auth_styles';
import { AuthTextField } from '../widgets/auth_text_field';
import { PasswordVisibilityButton } from '../widgets/password_visibility_button';
import { PhoneNumberField, validatePhoneField } from '../widgets/phone_number_field';
import { QrLoginPanel } from '../widgets/qr_login_panel';
import { VerificationCodeField } from '../widgets/verification_code_field';
import styles from './login_page.module.css';

/** How the page signs in: phone and code, phone and password, or the QR panel. */
export type LoginMode = 'sms' | 'password' | 'qr';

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

const languageOptions: readonly ProfileLanguageOption[] = [
  { code: 'zh', label: '中文' },
  { code: 'en', label: 'English' },
  { code: 'ru', label: 'Русский' },
];

/** The chip's name of the interface language. */
export function interfaceLanguageLabel(languageCode: string): string {
  if (languageCode === 'zh') return '中文';
  if (languageCode === 'ru') return 'Русский';
  return 'English';
}

export interface LoginPageProps {
  /** The mode to open in; a desktop client opens in `qr`, anything else in `code`. */
  initialMode?: 'code' | 'password' | 'qr';
}

function startMode(initialMode: LoginPageProps['initialMode']): LoginMode {
  if (initialMode === 'code') return 'sms';
  if (initialMode !== undefined) return initialMode;
  return isDesktopClient() ? 'qr' : 'sms';
}

interface LoginModeSwitcherProps {
  mode: LoginMode;
  onSwitch: (mode: LoginMode) => void;
  l10n: AppLocalizations;
}

const tabs: readonly { mode: LoginMode; text: keyof typeof loginPageTexts }[] = [
  { mode: 'sms', text: 'codeTab' },
  { mode: 'password', text: 'passwordTab' },
];

/** Two equal tabs on one rounded bar; the current mode's tab is raised. In `qr` mode neither is. */
function LoginModeSwitcher({ mode, onSwitch, l10n }: LoginModeSwitcherProps) {
  return (
    <div className={styles.switcher} role="tablist">
      {mode !== 'qr' && (
        <span
          className={mode === 'password' ? `${styles.raised} ${styles.raisedEnd}` : styles.raised}
          aria-hidden
        />
      )}
      {tabs.map((tab) => {
        const selected = tab.mode === mode;
        return (
          <button
            key={tab.mode}
            type="button"
            role="tab"
            aria-selected={selected}
            className={styles.tab}
            style={AppTextStyles.toCss(selected ? AuthStyles.segmentSelected : AuthStyles.segmentUnselected)}
            onClick={() => onSwitch(tab.mode)}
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
  const auth = useNotifier(authProvider);
  const locale = useWatch(localeProvider);
  const locales = useNotifier(localeProvider);

  const form = useAuthForm();
  const phone = useTextController();
  const password = useTextController();
  const code = useTextController();
  const [countryCode, setCountryCode] = useState(() => PhoneCountries.defaultCountryCode());
  const [mode, setMode] = useState<LoginMode>(() => startMode(initialMode));
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  // Taps that arrive before the busy button is drawn start no second sign-in.
  const running = useRef(false);

  const validatePhoneInput = () => validatePhoneField(l10n, countryCode, phone.text);
  const e164Phone = () => PhoneCountries.buildE164(countryCode, phone.text.trim());

  const switchLoginMode = (next: LoginMode) => {
    if (next === mode) return;
    dismissKeyboard();
    setMode(next);
    password.setText('');
    code.setText('');
  };

  const submit = async () => {
    dismissKeyboard();
    if (running.current) return;
    if (!form.validate()) return;
    if (!termsAccepted) {
      AppToast.error(context, errorMessage(l10n, 'errorAgreeTermsRequired'));
      return;
    }
    running.current = true;
    setSigningIn(true);
    try {
      if (mode === 'sms') await auth.loginWithSmsCode(e164Phone(), code.text.trim());
      else await auth.loginWithPassword(e164Phone(), password.text);
    } catch (error) {
      if (error instanceof AuthException) {
        AppToast.error(context, errorMessage(context.l10n, error.key));
      } else {
        AppLogger.e('Sign-in failed', error);
        AppToast.error(context, errorMessage(context.l10n, 'errorLoginFailed'));
      }
    } finally {
      running.current = false;
      if (context.mounted) setSigningIn(false);
    }
  };

  const openLanguageSheet = () => {
    void ProfileLanguageSheet.show(context, {
      title: l10n.pick(loginPageTexts.languageSheetTitle),
      options: languageOptions,
      selectedCode: locale.languageCode,
      onSelected: (selected) => {
        const languageCode = selected === 'zh' || selected === 'ru' ? selected : 'en';
        locales
          .setLocale(appLocale(languageCode))
          .catch((error: unknown) => AppLogger.w('Saving the interface language failed', error));
      },
    });
  };

  const languageChip = (
    <button type="button" className={styles.languageChip} onClick={openLanguageSheet}>
      <svg className={styles.globe} viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" />
        <path d="M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z" />
      </svg>
      <AppText text={interfaceLanguageLabel(locale.languageCode)} style={AuthStyles.segmentSelected} />
    </button>
  );

  return (
    <AuthPageScaffold floating={languageChip} testId="login-page">
      <AuthBrandHeader />
      <div className={styles.column}>
        {/* Element Timing marks the page's first paint for the start-up benchmark; React's types lack it. */}
        <h1 className={styles.title} {...{ elementtiming: 'login-title' }}>
          <AppText text={l10n.pick(loginPageTexts.title)} style={AuthStyles.pageTitle} />
        </h1>
        <LoginModeSwitcher mode={mode} onSwitch={switchLoginMode} l10n={l10n} />
        {mode === 'qr' ? (
          <div className={styles.qr}>
            <QrLoginPanel />
          </div>
        ) : (
          <AuthForm form={form} className={styles.form}>
            <PhoneNumberField
              countryCode={countryCode}
              controller={phone}
              onCountryChanged={setCountryCode}
              validator={(text) => validatePhoneField(l10n, countryCode, text)}
              textInputAction="next"
            />
            {mode === 'sms' ? (
              <VerificationCodeField
                scene="login"
                controller={code}
                phoneNumber={e164Phone}
                validatePhone={validatePhoneInput}
              />
            ) : (
              <div className={styles.passwordBlock}>
                <AuthTextField
                  label={l10n.pick(loginPageTexts.passwordLabel)}
                  controller={password}
                  hintText={l10n.pick(loginPageTexts.passwordHint)}
                  obscureText={passwordHidden}
                  validator={(text) => (text === '' ? errorMessage(l10n, 'errorPasswordRequired') : null)}
                  textInputAction="done"
                  suffixIcon={
                    <PasswordVisibilityButton
                      obscured={passwordHidden}
                      onToggle={() => setPasswordHidden((hidden) => !hidden)}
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
            {authState.errorKey !== null && (
              <p
                className={styles.error}
                data-testid="login-error"
                style={AppTextStyles.toCss(AuthStyles.error)}
              >
                {errorMessage(l10n, authState.errorKey)}
              </p>
            )}
            <AgreementCheckboxRow value={termsAccepted} onChanged={setTermsAccepted} />
            <AuthGradientButton
              labelBuilder={(texts) => texts.pick(loginPageTexts.signIn)}
              isLoading={signingIn}
              onPressed={() => void submit()}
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
