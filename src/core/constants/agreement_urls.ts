import { buildValuesProvider } from '../../platform/environment/build_values';
import { appContainer } from '../../platform/state';

/** The documents base: a build setting, else the app's own origin + "/agreements". */
export function agreementsBaseUrl(): string {
  const configured = appContainer()
    .read(buildValuesProvider)
    .get('AGREEMENTS_BASE_URL')
    .trim()
    .replace(/\/+$/, '');
  if (configured !== '') return configured;
  return `${window.location.origin}/agreements`;
}

/** Addresses of the agreement documents, one per interface language. */
export const AgreementUrls = {
  termsOfService(languageCode: string): string {
    return `${agreementsBaseUrl()}/${AgreementUrls.normalizeLocale(languageCode)}/terms-of-service.html`;
  },

  privacyPolicy(languageCode: string): string {
    return `${agreementsBaseUrl()}/${AgreementUrls.normalizeLocale(languageCode)}/privacy-policy.html`;
  },

  /** "zh" or "ru" from a code or tag ("zh_Hant_TW", "ZH", "ru-RU"); anything else is "en". */
  normalizeLocale(code: string): 'zh' | 'ru' | 'en' {
    const language = (code.split('-')[0] ?? '').split('_')[0]?.toLowerCase() ?? '';
    return language === 'zh' || language === 'ru' ? language : 'en';
  },
};
