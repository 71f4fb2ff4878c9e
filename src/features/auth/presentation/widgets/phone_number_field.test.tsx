/*
 * Covers the phone field from its plain functions up to the rendered control. The first two groups
 * call `validatePhoneField` and `countryLabel` directly with tables of cases; the last renders
 * `Host`, which plays the part of a page by owning the form, the text and the country code. Its
 * Check button runs the form's validation, so an error is expected only after that button is
 * pressed.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { lookupAppLocalizations } from '../../../../l10n/lookup_app_localizations';
import { setUpAuthPageWorld } from '../../../../test/auth_page_world';
import { AuthForm, useAuthForm, useTextController } from './auth_form';
import { countryLabel, PhoneNumberField, validatePhoneField } from './phone_number_field';

/**
 * The texts have to be loaded before the checks below run, because `authErrorText` gives the bare
 * key until then and the comparisons with full sentences would fail.
 */
const world = setUpAuthPageWorld();
const l10n = (language: string) => lookupAppLocalizations({ languageCode: language });

describe('validatePhoneField', () => {
  const required = {
    en: 'Please enter phone number',
    ru: 'Введите номер телефона',
    zh: '请输入手机号',
  };
  const invalid = {
    en: 'Please enter a valid phone number',
    ru: 'Введите корректный номер телефона',
    zh: '请输入有效的手机号',
  };

  // Null, empty and blank input count as missing; anything else unfit is invalid. For +86, eleven
  // digits pass and ten do not, and blanks around or inside the number do no harm. For +7 the ten
  // digits pass, but the same number with a leading 8 fails. Hyphens are accepted for +1.
  it.each([
    ['+86', null, 'required'],
    ['+86', '', 'required'],
    ['+86', '   ', 'required'],
    ['+86', 'abcdefghijk', 'invalid'],
    ['+86', '1380000000', 'invalid'],
    ['+86', '13800000001', null],
    ['+86', ' 138 0000 0001 ', null],
    ['+7', '9161234567', null],
    ['+7', '89161234567', 'invalid'],
    ['+1', '202-555-0123', null],
    ['+1', '12345', 'invalid'],
  ] as const)('with %s, %j gives the %s message', (countryCode, text, expected) => {
    for (const language of ['en', 'ru', 'zh'] as const) {
      // Picks the table by the kind of error first, then the sentence by language; a null
      // expectation stays null in all three languages.
      const message = expected === null ? null : (expected === 'required' ? required : invalid)[language];
      expect(validatePhoneField(l10n(language), countryCode, text)).toBe(message);
    }
  });
});

describe('PhoneNumberField caption', () => {
  // A Russian interface gets the English names, and +44, which is not in the list, reads as the
  // bare code.
  it.each([
    ['ru', '+7', 'Russia (+7)'],
    ['ru', '+86', 'China (+86)'],
    ['en', '+1', 'US/Canada (+1)'],
    ['zh', '+1', '美国/加拿大 (+1)'],
    ['zh', '+7', '俄罗斯 (+7)'],
    ['zh', '+44', '+44'],
    ['en', '+44', '+44'],
  ])('in %s with %s reads %j', (language, countryCode, caption) => {
    expect(countryLabel(l10n(language), countryCode)).toBe(caption);
  });
});

/**
 * The validator closes over `countryCode`, so a choice in the picker has to pass through this
 * state and a new render before the next check uses the new country's rule.
 */
function Host() {
  const form = useAuthForm();
  const phone = useTextController();
  const [countryCode, setCountryCode] = useState('+86');
  return (
    <AuthForm form={form}>
      <PhoneNumberField
        countryCode={countryCode}
        controller={phone}
        onCountryChanged={setCountryCode}
        validator={(text) => validatePhoneField(l10n('en'), countryCode, text)}
        textInputAction="next"
      />
      <button type="button" onClick={() => form.validate()}>
        Check
      </button>
    </AuthForm>
  );
}

describe('PhoneNumberField', () => {
  it.each([
    ['en', 'Phone number', 'Enter phone number'],
    ['ru', 'Номер телефона', 'Введите номер телефона'],
    ['zh', '手机号', '请输入手机号'],
  ])('in %s shows its label and hint', async (language, label, hint) => {
    await world.render(<Host />, language);
    expect(screen.getByRole('textbox', { name: label }).getAttribute('placeholder')).toBe(hint);
  });

  it('offers the three codes in order, and a choice changes the caption and the check', async () => {
    await world.render(<Host />);
    const picker = screen.getByRole('combobox') as HTMLSelectElement;
    expect([...picker.options].map((option) => option.textContent)).toEqual(['+86', '+7', '+1']);
    expect(screen.getByText('China (+86)')).toBeTruthy();

    // These ten digits are wrong for +86 and right for +7. The text is typed once and left alone,
    // so the different outcome of the two checks comes from the country alone.
    fireEvent.change(screen.getByRole('textbox', { name: 'Phone number' }), {
      target: { value: '9161234567' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    expect(screen.getByText('Please enter a valid phone number')).toBeTruthy();

    fireEvent.change(picker, { target: { value: '+7' } });
    expect(screen.getByText('Russia (+7)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    expect(screen.queryByText('Please enter a valid phone number')).toBeNull();
  });

  it('marks the number invalid while its message shows', async () => {
    await world.render(<Host />);
    // Nothing has been typed, so the check gives the "required" message rather than the "invalid"
    // one.
    fireEvent.click(screen.getByRole('button', { name: 'Check' }));
    const input = screen.getByRole('textbox', { name: 'Phone number' });
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Please enter phone number')).toBeTruthy();
  });
});
