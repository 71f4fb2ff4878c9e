/*
 * Checks which language folder a locale code leads to and which base the document addresses start
 * from. The base is read from the app container on every call, so each address test sets its own
 * build values through `buildWith` before asking for an address.
 */
import { describe, expect, it } from 'vitest';

import { buildValuesProvider, fixedBuildValues } from '../../platform/environment/build_values';
import { createTestContainer } from '../../test/test_container';
import { AgreementUrls } from './agreement_urls';

function buildWith(values: Record<string, string>): void {
  createTestContainer([buildValuesProvider.overrideWithValue(fixedBuildValues(values))]);
}

describe('AgreementUrls', () => {
  it.each([
    ['zh', 'zh'],
    ['zh_Hant_TW', 'zh'],
    ['ZH', 'zh'],
    ['zh-CN', 'zh'],
    ['ru-RU', 'ru'],
    ['ru', 'ru'],
    ['pt-BR', 'en'],
    ['', 'en'],
    ['de', 'en'],
  ])('normalizes %j to %s', (code, expected) => {
    expect(AgreementUrls.normalizeLocale(code)).toBe(expected);
  });

  it('builds the documents under the configured base', () => {
    // The trailing slash is dropped before the path is joined on, so none is doubled, and "fr"
    // below lands in the "en" folder.
    buildWith({ AGREEMENTS_BASE_URL: 'https://docs.corvella.example/agreements/' });
    expect(AgreementUrls.privacyPolicy('ru')).toBe(
      'https://docs.corvella.example/agreements/ru/privacy-policy.html',
    );
    expect(AgreementUrls.termsOfService('fr')).toBe(
      'https://docs.corvella.example/agreements/en/terms-of-service.html',
    );
  });

  it('uses the page origin when no base is configured', () => {
    buildWith({});
    expect(AgreementUrls.termsOfService('zh')).toBe(
      `${window.location.origin}/agreements/zh/terms-of-service.html`,
    );
  });
});
