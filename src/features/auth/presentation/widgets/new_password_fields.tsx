/*
 * Lays out two password inputs whose texts belong to the caller, while the two show-or-hide flags
 * live here. The first input is checked by `isValidPassword`, the second by comparison with the
 * first. Both checks return null for a pass or a message in the interface language, which
 * `AuthTextField` shows under its box.
 */
import { useState } from 'react';

import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { defineTexts } from '../../../../l10n/app_localizations';
import { isValidPassword } from '../../utils/password_rules';
import type { TextController, TextInputAction } from './auth_form';
import { AuthTextField } from './auth_text_field';
import { PasswordVisibilityButton } from './password_visibility_button';

/**
 * The hint and the check spell out the length and the characters in words, while the decision is
 * made by `isValidPassword`. Nothing ties the two together, so a change of the rule needs these
 * texts changed in all three languages.
 */
export const newPasswordTexts = defineTexts({
  passwordLabel: { en: 'Password', ru: 'Пароль', zh: '密码' },
  passwordHint: {
    en: '8-20 chars, letters and numbers',
    ru: '8–20 символов, буквы и цифры',
    zh: '8-20 位，需包含字母和数字',
  },
  passwordCheck: {
    en: 'Password must be 8-20 characters and include letters and numbers',
    ru: 'Пароль: 8–20 символов, буквы и цифры',
    zh: '密码需 8-20 位，且包含字母和数字',
  },
  confirmationLabel: { en: 'Confirm password', ru: 'Подтвердите пароль', zh: '确认密码' },
  confirmationHint: { en: 'Re-enter your password', ru: 'Введите пароль ещё раз', zh: '再次输入密码' },
  confirmationCheck: { en: 'Passwords do not match', ru: 'Пароли не совпадают', zh: '两次输入的密码不一致' },
});

export interface NewPasswordFieldsProps {
  password: TextController;
  confirmation: TextController;
  /** The confirmation's keyboard action; the password's moves on to it. */
  confirmationAction: TextInputAction;
}

/**
 * A new password and its confirmation, each hidden by its own flag with its own eye. The confirmation must
 * equal the password exactly: a trailing blank is a difference.
 */
export function NewPasswordFields({ password, confirmation, confirmationAction }: NewPasswordFieldsProps) {
  const l10n = useAppLocalizations();
  // Both flags start as hidden and are local, so a fresh mount hides the passwords again whatever
  // was showing before.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);

  // The second validator reads `password.text` when it runs and trims neither side: against
  // "abc12345", the entry "abc12345 " is refused. Two empty fields count as equal, so an empty
  // pair is left to the first field's check.
  return (
    <>
      <AuthTextField
        label={l10n.pick(newPasswordTexts.passwordLabel)}
        controller={password}
        hintText={l10n.pick(newPasswordTexts.passwordHint)}
        obscureText={passwordHidden}
        validator={(text) => (isValidPassword(text) ? null : l10n.pick(newPasswordTexts.passwordCheck))}
        textInputAction="next"
        suffixIcon={
          <PasswordVisibilityButton
            obscured={passwordHidden}
            onToggle={() => setPasswordHidden((hidden) => !hidden)}
          />
        }
      />
      <AuthTextField
        label={l10n.pick(newPasswordTexts.confirmationLabel)}
        controller={confirmation}
        hintText={l10n.pick(newPasswordTexts.confirmationHint)}
        obscureText={confirmationHidden}
        validator={(text) => (text === password.text ? null : l10n.pick(newPasswordTexts.confirmationCheck))}
        textInputAction={confirmationAction}
        suffixIcon={
          <PasswordVisibilityButton
            obscured={confirmationHidden}
            onToggle={() => setConfirmationHidden((hidden) => !hidden)}
          />
        }
      />
    </>
  );
}
