import { useState } from 'react';

import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import type { PhoneCodeScene } from '../../data/auth_repository';
import { PhoneCountries } from '../../utils/phone_utils';
import { useTextController, type TextController, type TextInputAction } from './auth_form';
import { NewPasswordFields } from './new_password_fields';
import { PhoneNumberField, validatePhoneField } from './phone_number_field';
import { VerificationCodeField } from './verification_code_field';

/** The values of the section's fields, owned by the page that shows it. */
export interface PhoneCodePasswordValues {
  readonly countryCode: string;
  setCountryCode(countryCode: string): void;
  readonly phone: TextController;
  readonly code: TextController;
  readonly password: TextController;
  readonly confirmation: TextController;
  /** The phone as typed, in E.164 form with the chosen country's code. */
  e164Phone(): string;
}

export function usePhoneCodePasswordValues(): PhoneCodePasswordValues {
  const [countryCode, setCountryCode] = useState(() => PhoneCountries.defaultCountryCode());
  const phone = useTextController();
  const code = useTextController();
  const password = useTextController();
  const confirmation = useTextController();
  return {
    countryCode,
    setCountryCode,
    phone,
    code,
    password,
    confirmation,
    e164Phone: () => PhoneCountries.buildE164(countryCode, phone.text.trim()),
  };
}

export interface PhoneCodePasswordSectionProps {
  readonly values: PhoneCodePasswordValues;
  /** The scene the verification code is sent for. */
  readonly scene: PhoneCodeScene;
  /** The confirmation's keyboard action. */
  readonly confirmationAction: TextInputAction;
}

/**
 * The phone, the verification code sent to it and a new password with its confirmation: the block the
 * registration and the password recovery pages share.
 */
export function PhoneCodePasswordSection({
  values,
  scene,
  confirmationAction,
}: PhoneCodePasswordSectionProps) {
  const l10n = useAppLocalizations();
  const { countryCode, phone } = values;

  return (
    <>
      <PhoneNumberField
        countryCode={countryCode}
        controller={phone}
        onCountryChanged={values.setCountryCode}
        validator={(text) => validatePhoneField(l10n, countryCode, text)}
        textInputAction="next"
      />
      <VerificationCodeField
        scene={scene}
        controller={values.code}
        phoneNumber={values.e164Phone}
        validatePhone={() => validatePhoneField(l10n, countryCode, phone.text)}
        textInputAction="next"
      />
      <NewPasswordFields
        password={values.password}
        confirmation={values.confirmation}
        confirmationAction={confirmationAction}
      />
    </>
  );
}
