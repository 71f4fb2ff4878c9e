/*
 * Renders the verification code input of the sign-in forms and runs the request behind its send
 * button. A tap goes through sendCode: it loads the form messages, checks the phone, runs the
 * captcha and asks authProvider's notifier to send the code, which yields a number of seconds.
 * startCountdown then drives the button's label and keeps it disabled until zero. State that the
 * view shows lives in useState, while the timer, the live count and the tap guard live in refs,
 * because callbacks from older renders must read their current values. The entered text belongs to
 * the page's controller.
 */
import { useEffect, useId, useRef, useState } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { AppLogger } from '../../../../core/logger/app_logger';
import { defineTexts, type LocalizedTemplate } from '../../../../l10n/app_localizations';
import { useNotifier, useProviderContainer } from '../../../../platform/state';
import { AppButton } from '../../../../shared/widgets/app_button';
import { AppText } from '../../../../shared/widgets/app_text';
import type { PhoneCodeScene } from '../../data/auth_repository';
import { AuthException } from '../../models/auth_exception';
import { authProvider } from '../../providers/auth_provider';
import { onInputActionKey, useAuthFormField, type TextController, type TextInputAction } from './auth_form';
import {
  AuthFieldLabel,
  AuthFieldMessage,
  authFieldColumnClassName,
  authInputClassName,
} from './auth_field_parts';
import { authErrorText, loadAuthMessages } from './auth_messages';
import { AuthStyles } from './auth_styles';

const texts = defineTexts({
  label: { en: 'Verification code', ru: 'Код подтверждения', zh: '验证码' },
  hint: { en: 'Enter 6-digit code', ru: 'Введите 6-значный код', zh: '请输入 6 位验证码' },
  send: { en: 'Send code', ru: 'Отправить код', zh: '获取验证码' },
  sent: { en: 'Verification code sent', ru: 'Код подтверждения отправлен', zh: '验证码已发送' },
});

const countdownLabel: LocalizedTemplate<[number]> = {
  en: (seconds) => `${seconds}s`,
  ru: (seconds) => `${seconds} с`,
  zh: (seconds) => `${seconds}秒`,
};

/**
 * Shared by the validator, the input's maxLength and the paste filter. The hint texts spell the
 * number out themselves, so a change here has to be made there too.
 */
const codeLength = 6;
/** Fewer characters than this cannot be a phone in E.164 form. */
const minPhoneLength = 8;

export interface VerificationCodeFieldProps {
  /** The full phone in E.164 form, as the page builds it now. */
  phoneNumber: () => string;
  controller: TextController;
  scene: PhoneCodeScene;
  /** The page's message for its phone input, or null when the phone is acceptable. */
  validatePhone: () => string | null;
  textInputAction?: TextInputAction;
}

/**
 * The six-digit code input with its send button. A request passes the page's phone check, the captcha and the
 * server; the button then counts down the seconds the server asks to wait.
 */
export function VerificationCodeField({
  phoneNumber,
  controller,
  scene,
  validatePhone,
  textInputAction,
}: VerificationCodeFieldProps) {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const container = useProviderContainer();
  const auth = useNotifier(authProvider);
  const id = useId();
  const messageId = `${id}-message`;

  const [countdown, setCountdown] = useState(0);
  const [sending, setSending] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval callback reads the count from here: the `countdown` it closes over would stay at
  // the value of the render that started it.
  const remaining = useRef(0);
  // A ref rather than state, so that a second tap sees it at once, before any new render. It
  // covers the message loading; `sending` covers the rest.
  const preparing = useRef(false);

  // Anything but exactly six characters is an error, the empty text included: "12345" yields the
  // message, "123456" yields null.
  const errorText = useAuthFormField(
    (text) => (text.length === codeLength ? null : authErrorText(l10n, 'errorVerificationCodeInvalid')),
    controller.text,
  );

  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Stops the interval when the field unmounts. The first render's cancelTimer is good enough for
  // this, since it works on the ref alone.
  useEffect(() => cancelTimer, []);

  // Counts down once a second. With 3 the label runs 3, 2, 1 and then back to the send text: the
  // ticks lower the count to 2 and 1, and the third clears the interval and sets 0. An interval
  // still running is cancelled first, or two of them would lower the same count.
  const startCountdown = (seconds: number) => {
    cancelTimer();
    remaining.current = seconds;
    setCountdown(seconds);
    timer.current = setInterval(() => {
      if (remaining.current > 1) {
        remaining.current -= 1;
      } else {
        cancelTimer();
        remaining.current = 0;
      }
      setCountdown(remaining.current);
    }, 1000);
  };

  const sendCode = async () => {
    // Held from the tap on: the checks below wait for the form's messages first.
    if (preparing.current) return;
    preparing.current = true;
    let messages;
    try {
      messages = await loadAuthMessages();
    } catch (error) {
      AppLogger.e('Sign-in form messages failed to load', error);
      return;
    } finally {
      preparing.current = false;
    }
    const { errorMessage, toast } = messages;
    // May be called long after the tap, by the captcha flow as well, so it looks at `mounted` at
    // the moment of showing.
    const showMessage = (text: string) => {
      if (context.mounted) toast.error(context, text);
    };
    const phoneMessage = validatePhone();
    if (phoneMessage !== null) {
      showMessage(phoneMessage);
      return;
    }
    const phone = phoneNumber();
    if (phone.length < minPhoneLength) {
      showMessage(errorMessage(l10n, 'errorEnterPhoneFirst'));
      return;
    }
    // No await lies between the release of `preparing` and this line, so no other tap can slip in
    // between the two guards.
    setSending(true);
    try {
      // The challenge's code comes with the first tap on Send, not with the page.
      const { obtainCaptchaResult } = await import('./captcha_flow');
      const captcha = await obtainCaptchaResult(context, showMessage, container);
      // No captcha result means no request; the finally block makes the button usable again.
      if (captcha === null) return;
      const seconds = await auth.sendPhoneVerificationCode(phone, captcha, scene);
      // Left while the request ran: no countdown, no toast.
      if (!context.mounted) return;
      // Set before the finally block ends `sending`, so the button passes from loading to counting
      // without being enabled in between.
      startCountdown(seconds);
      toast.success(context, context.l10n.pick(texts.sent));
    } catch (error) {
      // An AuthException carries the key of its own message; any other error, a failed import of
      // the captcha code included, is logged and shown with the general text.
      if (error instanceof AuthException) {
        showMessage(errorMessage(context.l10n, error.key));
      } else {
        AppLogger.e('Sending verification code failed', error);
        // Whatever the form, the text is the sign-in failure's.
        showMessage(errorMessage(context.l10n, 'errorLoginFailed'));
      }
    } finally {
      if (context.mounted) setSending(false);
    }
  };

  const canSend = countdown === 0 && !sending;
  const label = countdown === 0 ? l10n.pick(texts.send) : l10n.format(countdownLabel, countdown);
  const sendButton = (
    <AppButton
      variant="inline"
      isLoading={sending}
      onPressed={canSend ? () => void sendCode() : undefined}
      child={<AppText text={label} style={canSend ? AuthStyles.link : AuthStyles.linkDisabled} />}
    />
  );
  const decoration = AuthStyles.inputDecoration({
    hintText: l10n.pick(texts.hint),
    counterText: '',
    suffixIcon: sendButton,
  });

  return (
    <div className={authFieldColumnClassName}>
      <AuthFieldLabel htmlFor={id} text={l10n.pick(texts.label)} />
      <div className={decoration.className} style={decoration.style}>
        <input
          id={id}
          className={authInputClassName}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={codeLength}
          value={controller.text}
          // Only digits, at most six of them.
          onChange={(event) => controller.setText(event.target.value.replace(/\D/g, '').slice(0, codeLength))}
          placeholder={decoration.hintText}
          enterKeyHint={textInputAction}
          onKeyDown={onInputActionKey(textInputAction)}
          aria-invalid={errorText !== null || undefined}
          aria-describedby={errorText === null ? undefined : messageId}
        />
        {decoration.suffixIcon}
      </div>
      {errorText !== null && <AuthFieldMessage id={messageId} text={errorText} />}
    </div>
  );
}
