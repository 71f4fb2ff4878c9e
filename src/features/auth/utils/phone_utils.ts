import { platformLocaleProvider } from '../../../platform/locale/platform_locale';
import { appContainer } from '../../../platform/state';

/** A country the phone forms offer. */
export interface PhoneCountry {
  /** "+" and the calling code, e.g. "+86". */
  readonly code: string;
  readonly labelEn: string;
  readonly labelZh: string;
}

const countries: readonly PhoneCountry[] = [
  { code: '+86', labelEn: 'China (+86)', labelZh: '中国 (+86)' },
  { code: '+7', labelEn: 'Russia (+7)', labelZh: '俄罗斯 (+7)' },
  { code: '+1', labelEn: 'US/Canada (+1)', labelZh: '美国/加拿大 (+1)' },
];

function digitsOf(localNumber: string): string {
  return localNumber.replace(/\D/g, '');
}

/** The national part the server expects: China drops one trunk "0", Russia only a "0" before 10 digits. */
function nationalDigits(countryCode: string, digits: string): string {
  if (countryCode === '+86') return digits.startsWith('0') ? digits.slice(1) : digits;
  if (countryCode === '+7') return digits.length === 11 && digits.startsWith('0') ? digits.slice(1) : digits;
  return digits;
}

/** The phone rules of the sign-in forms: the starting country code, plausibility and the E.164 text. */
export const PhoneCountries = {
  countries,

  /** "+7" for a Russian language or a locale in Russia, else "+86". */
  defaultCountryCode(): string {
    // The rule reads locale names in the underscore form ("en_RU"); browsers give tags ("en-RU").
    const name = appContainer().read(platformLocaleProvider).languageTag().replace(/-/g, '_').toUpperCase();
    return name.includes('_RU') || name.startsWith('RU') ? '+7' : '+86';
  },

  isValidLocalNumber(countryCode: string, localNumber: string): boolean {
    const digits = digitsOf(localNumber);
    if (digits === '') return false;
    const national = nationalDigits(countryCode, digits);
    if (countryCode === '+86') return /^1\d{10}$/.test(national);
    if (countryCode === '+7') return /^\d{10}$/.test(national);
    return digits.length >= 6 && digits.length <= 15;
  },

  /** The country code followed by the national digits; the code alone when no digit was typed. */
  buildE164(countryCode: string, localNumber: string): string {
    const digits = digitsOf(localNumber);
    if (digits === '') return countryCode;
    return countryCode + nationalDigits(countryCode, digits);
  },
} as const;
