/*
 * Shows the registration form and turns a submit into a single register call on the auth notifier.
 * Form state, field values and terms acceptance live in hooks here, while shared widgets draw the
 * fields and the page frame. A submit runs in a fixed order: messages load, the fields are
 * validated, the terms are checked, and only then is the request sent. Failures end as toasts, and
 * the typed values are left as they are.
 */
import { useRef, useState } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppTextStyles } from '../../../../core/theme/app_text_styles';
import { defineTexts } from '../../../../l10n/app_localizations';
import { useNotifier, useWatch } from '../../../../platform/state';
import { AppText } from '../../../../shared/widgets/app_text';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { AuthException } from '../../models/auth_exception';
import { authProvider } from '../../providers/auth_provider';
import { AgreementCheckboxRow } from '../widgets/agreement_checkbox_row';
import { AuthForm, useAuthForm } from '../widgets/auth_form';
import { loadAuthMessages } from '../widgets/auth_messages';
import { AuthGradientButton } from '../widgets/auth_gradient_button';
import { AuthPageScaffold, closeAuthPage } from '../widgets/auth_page_scaffold';
import { AuthStyles } from '../widgets/auth_styles';
import { PhoneCodePasswordSection, usePhoneCodePasswordValues } from '../widgets/phone_code_password_section';
import styles from './auth_form_page.module.css';

/**
 * The app bar title and the button label coincide in English and Russian but differ in Chinese, so
 * they need separate entries.
 */
export const registerPageTexts = defineTexts({
  appBarTitle: { en: 'Sign up', ru: 'Регистрация', zh: '注册账号' },
  title: { en: 'Create your Corvella account', ru: 'Создайте аккаунт Corvella', zh: '创建 Corvella 账号' },
  signUp: { en: 'Sign up', ru: 'Регистрация', zh: '注册' },
  footerQuestion: { en: 'Already have an account?', ru: 'Уже есть аккаунт?', zh: '已有账号？' },
  footerLink: { en: 'Back to sign in', ru: 'Вернуться ко входу', zh: '返回登录' },
});

/**
 * The registration page. A registration signs the user in, and the router then leaves the public pages; it
 * shows no toast of its own.
 */
export function RegisterPage() {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const router = useWatch(appRouterProvider);
  const auth = useNotifier(authProvider);

  const form = useAuthForm();
  const fields = usePhoneCodePasswordValues();
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [registering, setRegistering] = useState(false);
  // A ref changes at once, whereas state is seen only after the next render. Two submits in the
  // same tick would both pass a check on the registering state.
  const running = useRef(false);

  const submit = async () => {
    // The form's own submit and the button both lead here, so a second call during a run is
    // dropped.
    if (running.current) return;
    running.current = true;
    try {
      // The shared fields' checks read the sign-in forms' messages.
      await loadAuthMessages();
      // Returning from inside the try still runs the finally block, so a rejected form can be
      // submitted again.
      if (!form.validate()) return;
      // Checked after the fields, so the terms toast appears only when everything else is valid.
      if (!termsAccepted) {
        AppToast.error(context, errorMessage(l10n, 'errorAgreeTermsRequired'));
        return;
      }
      // Set only once the local checks have passed; a rejected form never shows the loading
      // button.
      setRegistering(true);
      // The code is trimmed, so " 123456 " is sent as "123456". Password and confirmation go
      // unchanged, because a blank in them is significant.
      await auth.register(
        fields.e164Phone(),
        fields.password.text,
        fields.confirmation.text,
        fields.code.text.trim(),
        termsAccepted,
      );
    } catch (error) {
      // An AuthException carries the key of its own message. Anything else is unexpected, so it is
      // logged and shown with the general failure text.
      if (error instanceof AuthException) {
        AppToast.error(context, errorMessage(context.l10n, error.key));
      } else {
        AppLogger.e('Registration failed', error);
        AppToast.error(context, errorMessage(context.l10n, 'errorRegisterFailed'));
      }
    } finally {
      running.current = false;
      // A successful registration can take this page away before the call returns, so the state is
      // touched only while the page is mounted.
      if (context.mounted) setRegistering(false);
    }
  };

  return (
    <AuthPageScaffold appBarTitle={l10n.pick(registerPageTexts.appBarTitle)} testId="register-page">
      <AuthForm form={form} className={styles.form} onSubmit={() => void submit()}>
        <h2 className={styles.title}>
          <AppText text={l10n.pick(registerPageTexts.title)} style={AuthStyles.pageTitle} />
        </h2>
        <PhoneCodePasswordSection values={fields} scene="register" confirmationAction="next" />
        <AgreementCheckboxRow value={termsAccepted} onChanged={setTermsAccepted} />
        <AuthGradientButton
          labelBuilder={(texts) => texts.pick(registerPageTexts.signUp)}
          isLoading={registering}
          onPressed={() => void submit()}
        />
        <p className={styles.footer}>
          <AppText text={l10n.pick(registerPageTexts.footerQuestion)} style={AuthStyles.footerHint} />
          <button
            type="button"
            className={styles.link}
            style={AppTextStyles.toCss(AuthStyles.link)}
            onClick={() => closeAuthPage(router)}
          >
            {l10n.pick(registerPageTexts.footerLink)}
          </button>
        </p>
      </AuthForm>
    </AuthPageScaffold>
  );
}
