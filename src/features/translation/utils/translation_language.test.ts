import { describe, expect, it } from 'vitest';

import { TranslationLanguage } from './translation_language';

describe('TranslationLanguage.normalize', () => {
  it.each<[string | null | undefined, string]>([
    ['ZH-Hans', 'zh'],
    ['zh_CN', 'zh'],
    [' zh-TW ', 'zh'],
    ['ru-RU', 'ru'],
    ['RU', 'ru'],
    ['EN', 'en'],
    ['en-US', 'en'],
    ['de', 'en'],
    ['', 'en'],
    ['   ', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('%j is %s', (code, expected) => {
    expect(TranslationLanguage.normalize(code)).toBe(expected);
  });
});
