/*
 * Renders the password recovery form and runs its submit. A submit loads the field messages,
 * validates, sends the reset through the auth notifier, and then either shows a success toast and
 * closes the page or shows an error toast and stays. A ref admits one submit at a time, while a
 * separate state value drives the button's loading look. Since the page can be left during a
 * request, work on it after the wait depends on `context.mounted`.
 */
import { useRef, useState } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import { appRouterProvider } from '../../../../core/router/app_router';
import { defineTexts } from '../../../../l10n/app_localizations';
import { useNotifier, useWatch } from '../../../../platform/state';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { AuthException } from '../../models/auth_exception';
import { authProvider } from '../../providers/auth_provider';
import { AuthForm, useAuthForm } from '../widgets/auth_form';
import { loadAuthMessages } from '../widgets/auth_messages';
import { AuthGradientButton } from '../widgets/auth_gradient_button';
import { AuthPageScaffold, closeAuthPage } from '../widgets/auth_page_scaffold';
import { PhoneCodePasswordSection, usePhoneCodePasswordValues } from '../widgets/phone_code_password_section';
import styles from './auth_form_page.module.css';

export const forgotPasswordPageTexts = defineTexts({
  resetPassword: { en: 'Reset password', ru: 'Сброс пароля', zh: '重置密码' },
  success: {
    en: 'Password reset. Please sign in again',
    ru: 'Пароль сброшен. Войдите снова',
    zh: '密码已重置，请重新登录',
  },
});

/**
 * The password recovery page: the phone is proven by a code and a new password set; then the page closes.
 * It never signs anybody in and leaves the auth state alone.
 */
export function ForgotPasswordPage() {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const router = useWatch(appRouterProvider);
  const auth = useNotifier(authProvider);

  const form = useAuthForm();
  const fields = usePhoneCodePasswordValues();
  const [resetting, setResetting] = useState(false);
  // A ref changes at once, whereas `resetting` keeps its old value until the next render. Two
  // quick submits would both see false in the state, but the second sees true here.
  const running = useRef(false);

  const showError = (key: string) => AppToast.error(context, errorMessage(context.l10n, key));

  const submit = async () => {
    // Taken before the first await, so no other submit can slip in while the messages load.
    if (running.current) return;
    running.current = true;
    try {
      // The shared fields' checks read the sign-in forms' messages.
      await loadAuthMessages();
      // Returning here still runs the finally block, which frees the guard for the next try. The
      // loading state has not been set yet, so invalid input never shows the button as busy.
      if (!form.validate()) return;
      setResetting(true);
      // Only the code is trimmed. The passwords go out exactly as typed, because a space could be
      // part of one.
      await auth.resetPassword(
        fields.e164Phone(),
        fields.code.text.trim(),
        fields.password.text,
        fields.confirmation.text,
      );
      // If the user left during the request, closing now would pop whichever page is on top
      // instead.
      if (context.mounted) {
        AppToast.success(context, context.l10n.pick(forgotPasswordPageTexts.success));
        closeAuthPage(router);
      }
    } catch (error) {
      // An AuthException carries a key that has its own text, so it is shown without logging.
      // Anything else is unexpected: it is logged and shown under one general key.
      if (error instanceof AuthException) {
        showError(error.key);
      } else {
        AppLogger.e('Password reset failed', error);
        showError('errorPasswordResetFailed');
      }
    } finally {
      // Cleared on every way out, including failed validation and errors; otherwise the form would
      // refuse all further submits. The state below is touched only while the page is still
      // mounted.
      running.current = false;
      if (context.mounted) setResetting(false);
    }
  };

  // The form's own submit and the button both call the same function, so an action that fires both
  // still sends one request.
  return (
    <AuthPageScaffold
      appBarTitle={l10n.pick(forgotPasswordPageTexts.resetPassword)}
      testId="forgot-password-page"
    >
      <AuthForm form={form} className={styles.form} onSubmit={() => void submit()}>
        <PhoneCodePasswordSection values={fields} scene="forgot_password" confirmationAction="done" />
        <AuthGradientButton
          labelBuilder={(texts) => texts.pick(forgotPasswordPageTexts.resetPassword)}
          isLoading={resetting}
          onPressed={() => void submit()}
        />
      </AuthForm>
    </AuthPageScaffold>
  );
}
