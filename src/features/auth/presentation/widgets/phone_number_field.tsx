/*
 * Renders a country-code select, a local-number input and a caption as one labelled field, and
 * supplies the check that phone forms pass in as its validator. The caller owns both values: a
 * choice goes out through `onCountryChanged`, typing through the controller, and the new values
 * return as props. The list in `PhoneCountries` feeds the options, the caption and the number rule
 * alike, while error texts come through `authErrorText`, which needs the messages loaded to give
 * more than the key.
 */
import { useId } from 'react';

import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { AppTextStyles } from '../../../../core/theme/app_text_styles';
import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { AppText } from '../../../../shared/widgets/app_text';
import { PhoneCountries } from '../../utils/phone_utils';
import {
  AuthFieldLabel,
  AuthFieldMessage,
  authFieldColumnClassName,
  authInputClassName,
} from './auth_field_parts';
import {
  onInputActionKey,
  useAuthFormField,
  type FieldValidator,
  type TextController,
  type TextInputAction,
} from './auth_form';
import { authErrorText } from './auth_messages';
import { AuthStyles } from './auth_styles';
import styles from './phone_number_field.module.css';

const texts = defineTexts({
  label: { en: 'Phone number', ru: 'Номер телефона', zh: '手机号' },
  hint: { en: 'Enter phone number', ru: 'Введите номер телефона', zh: '请输入手机号' },
});

/** The phone forms' check of the local number: a message, or null when it is plausible for the country. */
export function validatePhoneField(
  l10n: AppLocalizations,
  countryCode: string,
  text: string | null | undefined,
): string | null {
  // Blank input is caught first so that it reads as missing, not as malformed. The trim serves
  // this test only; the number rule below receives the text as typed, blanks included.
  if (text === null || text === undefined || text.trim() === '')
    return authErrorText(l10n, 'errorPhoneRequired');
  // The same digits can pass or fail by country: "9161234567" is accepted for +7 and refused for
  // +86.
  return PhoneCountries.isValidLocalNumber(countryCode, text)
    ? null
    : authErrorText(l10n, 'errorInvalidPhone');
}

/** The chosen country's name: Chinese in a Chinese interface, English in any other; an unknown code as it is. */
export function countryLabel(l10n: AppLocalizations, countryCode: string): string {
  const country = PhoneCountries.countries.find((c) => c.code === countryCode);
  if (country === undefined) return countryCode;
  // A Russian interface therefore shows the English name as well.
  return l10n.language === 'zh' ? country.labelZh : country.labelEn;
}

export interface PhoneNumberFieldProps {
  /**
   * The select is controlled, so the caller must hand the chosen code back here or the picker
   * stays on the old one.
   */
  countryCode: string;
  controller: TextController;
  onCountryChanged: (countryCode: string) => void;
  /**
   * Without one the field itself has no rule: `validatePhoneField` is not applied by default.
   */
  validator?: FieldValidator;
  textInputAction?: TextInputAction;
}

const entryStyle = AppTextStyles.toCss({ fontSize: 14 });

/** The country-code picker beside the local number, with a caption naming the chosen country. */
export function PhoneNumberField({
  countryCode,
  controller,
  onCountryChanged,
  validator,
  textInputAction,
}: PhoneNumberFieldProps) {
  const l10n = useAppLocalizations();
  const id = useId();
  // The label's `htmlFor` names the number input, and the select borrows the same label through
  // this id. The caption describes both controls at all times; in error the input lists the
  // message first, then the caption.
  const labelId = `${id}-label`;
  const captionId = `${id}-caption`;
  const messageId = `${id}-message`;
  // The third argument changes with the country as well as the text. Going from +86 to +7 turns
  // "+86 9161234567" into "+7 9161234567", although `controller.text` is the same and would not
  // show that the old verdict may no longer hold.
  const errorText = useAuthFormField(validator, controller.text, `${countryCode} ${controller.text}`);
  // Only the side padding differs from the default, 12 units in place of 16.
  const pickerDecoration = AuthStyles.inputDecoration({ contentPadding: { horizontal: 12, vertical: 12 } });
  const numberDecoration = AuthStyles.inputDecoration({ hintText: l10n.pick(texts.hint) });

  return (
    <div className={authFieldColumnClassName}>
      <AuthFieldLabel htmlFor={id} id={labelId} text={l10n.pick(texts.label)} />
      <div className={styles.row}>
        <div className={`${pickerDecoration.className} ${styles.picker}`} style={pickerDecoration.style}>
          <select
            className={styles.select}
            style={entryStyle}
            value={countryCode}
            onChange={(event) => {
              // An empty value is dropped, so the caller is never given an empty country code.
              if (event.target.value !== '') onCountryChanged(event.target.value);
            }}
            aria-labelledby={labelId}
            aria-describedby={captionId}
          >
            {/* A code outside the list still shows as chosen. */}
            {!PhoneCountries.countries.some((c) => c.code === countryCode) && (
              <option value={countryCode}>{countryCode}</option>
            )}
            {PhoneCountries.countries.map((country) => (
              <option key={country.code} value={country.code}>
                {country.code}
              </option>
            ))}
          </select>
        </div>
        <div className={styles.number}>
          <div className={numberDecoration.className} style={numberDecoration.style}>
            <input
              id={id}
              className={authInputClassName}
              type="tel"
              inputMode="tel"
              autoComplete="off"
              value={controller.text}
              onChange={(event) => controller.setText(event.target.value)}
              placeholder={numberDecoration.hintText}
              enterKeyHint={textInputAction}
              onKeyDown={onInputActionKey(textInputAction)}
              aria-invalid={errorText !== null || undefined}
              aria-describedby={errorText === null ? captionId : `${messageId} ${captionId}`}
            />
          </div>
          {errorText !== null && <AuthFieldMessage id={messageId} text={errorText} />}
        </div>
      </div>
      <span id={captionId} className={styles.caption}>
        <AppText text={countryLabel(l10n, countryCode)} style={AuthStyles.fieldCaption} />
      </span>
    </div>
  );
}
