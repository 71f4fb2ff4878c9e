/*
 * Joins a label, an outlined input and an error line into one form field. The text lives in the
 * caller's controller: typing goes through `setText`, and the next render shows `controller.text`
 * again. The validator and that text go to `useAuthFormField`, whose answer decides both the error
 * marking and the message under the box.
 */
import { useId, type ReactNode } from 'react';

import {
  onInputActionKey,
  useAuthFormField,
  type FieldValidator,
  type TextController,
  type TextInputAction,
} from './auth_form';
import {
  AuthFieldLabel,
  AuthFieldMessage,
  authFieldColumnClassName,
  authInputClassName,
} from './auth_field_parts';
import { AuthStyles } from './auth_styles';

export interface AuthTextFieldProps {
  label: string;
  controller: TextController;
  hintText?: string;
  obscureText?: boolean;
  validator?: FieldValidator;
  /**
   * Used twice: as the hint for the keyboard's action key and to build the handler of key presses.
   */
  textInputAction?: TextInputAction;
  suffixIcon?: ReactNode;
}

/** A labelled, validated text field of the sign-in forms. */
export function AuthTextField({
  label,
  controller,
  hintText,
  obscureText = false,
  validator,
  textInputAction,
  suffixIcon,
}: AuthTextFieldProps) {
  const id = useId();
  // The input points to this id only while there is an error, because the message element exists
  // only then.
  const messageId = `${id}-message`;
  const errorText = useAuthFormField(validator, controller.text);
  const decoration = AuthStyles.inputDecoration({ hintText, suffixIcon });

  return (
    <div className={authFieldColumnClassName}>
      <AuthFieldLabel htmlFor={id} text={label} />
      <div className={decoration.className} style={decoration.style}>
        <input
          id={id}
          className={authInputClassName}
          type={obscureText ? 'password' : 'text'}
          value={controller.text}
          onChange={(event) => controller.setText(event.target.value)}
          placeholder={decoration.hintText}
          autoComplete="off"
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
