import { useRef, useState } from 'react';

import { AppLogger } from '../../../../core/logger/app_logger';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { isDesktopClient } from '../../../../platform/environment/desktop_client';
import { useNotifier } from '../../../../platform/state';
import type { DisplayContext } from '../../../../core/display/display_context';
import { dismissKeyboard } from '../../../../shared/widgets/keyboard_dismiss_scope';
import { AuthException } from '../../models/auth_exception';
import { authProvider } from '../../providers/auth_provider';
import { PhoneCountries } from '../../utils/phone_utils';
import { useAuthForm, useTextController } from '../widgets/auth_form';
import { loadAuthMessages } from '../widgets/auth_messages';
import { validatePhoneField } from '../widgets/phone_number_field';

/** How the page signs in: phone and code, phone and password, or the QR panel. */
export type LoginMode = 'sms' | 'password' | 'qr';

/** The mode asked for; a desktop client opens in `qr`, anything else in `code`. */
export type LoginStartMode = 'code' | 'password' | 'qr';

function startMode(initialMode: LoginStartMode | undefined): LoginMode {
  if (initialMode === 'code') return 'sms';
  if (initialMode !== undefined) return initialMode;
  return isDesktopClient() ? 'qr' : 'sms';
}

/**
 * The sign-in form's fields and steps: switching the mode clears the secret fields; a submit checks the fields
 * and the accepted terms, signs in once however often it is tapped, and shows a failure's text as a toast.
 */
export function useLoginForm(
  initialMode: LoginStartMode | undefined,
  l10n: AppLocalizations,
  context: DisplayContext,
) {
  const auth = useNotifier(authProvider);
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
    // Held from the tap on: the checks below wait for the form's messages first.
    running.current = true;
    try {
      await signIn();
    } finally {
      running.current = false;
      if (context.mounted) setSigningIn(false);
    }
  };

  const signIn = async () => {
    let messages;
    try {
      messages = await loadAuthMessages();
    } catch (error) {
      AppLogger.e('Sign-in form messages failed to load', error);
      return;
    }
    const { errorMessage, toast } = messages;
    if (!form.validate()) return;
    if (!termsAccepted) {
      toast.error(context, errorMessage(l10n, 'errorAgreeTermsRequired'));
      return;
    }
    setSigningIn(true);
    try {
      if (mode === 'sms') await auth.loginWithSmsCode(e164Phone(), code.text.trim());
      else await auth.loginWithPassword(e164Phone(), password.text);
    } catch (error) {
      if (error instanceof AuthException) {
        toast.error(context, errorMessage(context.l10n, error.key));
      } else {
        AppLogger.e('Sign-in failed', error);
        toast.error(context, errorMessage(context.l10n, 'errorLoginFailed'));
      }
    }
  };

  return {
    form,
    phone,
    password,
    code,
    countryCode,
    setCountryCode,
    mode,
    switchLoginMode,
    passwordHidden,
    togglePasswordHidden: () => setPasswordHidden((hidden) => !hidden),
    termsAccepted,
    setTermsAccepted,
    signingIn,
    submit,
    validatePhoneInput,
    e164Phone,
  };
}
