/*
 * Checks the rules that decide which language a text is in and whether translating or showing a
 * translation is worthwhile. Mentions are removed first, then characters are counted by script,
 * and the shares of those counts drive detection, script matching and skipping. Resolving a source
 * language weighs that evidence against a hint, and the outgoing filter builds on the result. A
 * changed threshold or count therefore shows up in several groups below.
 */
import { describe, expect, it } from 'vitest';

import { TranslationLanguage } from './translation_language';

describe('TranslationLanguage.normalize', () => {
  // Case, blanks and a region after "-" or "_" do not matter. Whatever is not recognized, null and
  // blank included, falls back to "en".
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

describe('TranslationLanguage._withoutMentionTokens', () => {
  // A mention starts at the beginning of the text or after a blank or delimiter, which itself is
  // kept. That is why the mail address survives, and "@" with no name after it stays too. Names
  // may hold letters of other scripts, digits, "-" and "_".
  it.each([
    ['Hi @Anna, ok', 'Hi , ok'],
    ['(@Anna)', '()'],
    ['（@Anna）', '（）'],
    ['@Anna hi', ' hi'],
    ['a,@b，@c:@d：@e', 'a,，:：'],
    ['mail me@example.com', 'mail me@example.com'],
    ['@ alone', '@ alone'],
    ['line\n@Ан-на_2 привет', 'line\n привет'],
  ])('%j becomes %j', (text, expected) => {
    expect(TranslationLanguage._withoutMentionTokens(text)).toBe(expected);
  });

  it('removes mentions after every delimiter of a long text', () => {
    // Each comma ends one mention and also opens the next, so it must not be used up by the first
    // match.
    const text = Array.from({ length: 2000 }, (_, index) => `,@u${index}`).join('');
    expect(TranslationLanguage._withoutMentionTokens(text)).toBe(','.repeat(2000));
  });
});

describe('TranslationLanguage._scriptCounts', () => {
  // The total leaves out blanks, control characters and ignorable ones but includes digits and
  // punctuation: "Привет, мир!" has 9 letters plus the comma and "!", hence 11. Mentions are gone
  // before counting, so "Anna" adds nothing to the last row.
  it.each([
    ['你好 ab', { han: 2, cyrillic: 0, latin: 2, total: 4 }],
    ['Привет, мир!', { han: 0, cyrillic: 9, latin: 0, total: 11 }],
    ['Ça va 123', { han: 0, cyrillic: 0, latin: 4, total: 7 }],
    ['\u3400\u4dbf\u9fff', { han: 3, cyrillic: 0, latin: 0, total: 3 }],
    // A pictograph is one code point of two units and ignorable; the joiner too; a lone surrogate counts.
    ['👍\u200d👍', { han: 0, cyrillic: 0, latin: 0, total: 0 }],
    ['\ud83d x', { han: 0, cyrillic: 0, latin: 1, total: 2 }],
    ['\udc00\ud800', { han: 0, cyrillic: 0, latin: 0, total: 2 }],
    // A supplementary Han character (outside the counted blocks) counts in the total only.
    ['\u{20000}', { han: 0, cyrillic: 0, latin: 0, total: 1 }],
    ['@Anna hi\t\u0001', { han: 0, cyrillic: 0, latin: 2, total: 2 }],
  ])('%j counts %j', (text, expected) => {
    expect(TranslationLanguage._scriptCounts(text)).toEqual(expected);
  });

  it('counts a text of 10,000 characters', () => {
    expect(TranslationLanguage._scriptCounts('я'.repeat(10_000)).cyrillic).toBe(10_000);
  });
});

describe('TranslationLanguage.detectSourceLanguage', () => {
  // Han or Cyrillic needs half of the counted characters, Latin four fifths. "abc12" has 3 Latin
  // of 5, below the 4 needed, so it gives null.
  it.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    ['12345', null],
    ['👍👍', null],
    ['你好 world', null], // 2 < 3.5, 0 < 3.5, 5 < 5.6 of seven
    ['你好吗 ok', 'zh'], // 3 of 5 Han
    ['你好', 'zh'],
    ['Привет', 'ru'],
    ['При ab', 'ru'], // 3 of 5 Cyrillic
    ['Good morning', 'en'],
    ['abcd1', 'en'], // 4 of 5 is exactly four fifths
    ['abc12', null],
    ['@Иван hello', 'en'],
  ])('%j gives %j', (text, expected) => {
    expect(TranslationLanguage.detectSourceLanguage(text)).toBe(expected);
  });
});

describe('TranslationLanguage.matchesLanguageScript', () => {
  // "你好 world" has 2 Han and 5 Latin letters, so it passes for "en" and fails for "zh"; 2 of 4 is
  // enough. A text without letters matches no language.
  it.each<[string, string, boolean]>([
    ['en', '12345', false],
    ['en', '   ', false],
    ['en', '你好 world', true],
    ['zh', '你好 world', false],
    ['zh', '你好 ab', true], // half of the letters
    ['zh-CN', '早上好！', true],
    ['ru', 'Доброе утро, 2024!', true],
    ['ru', 'Dobroe utro', false],
    ['de', 'Guten Morgen', true], // normalized to "en"
    ['zh', '@Anna', false],
  ])('%s on %j is %s', (language, text, expected) => {
    expect(TranslationLanguage.matchesLanguageScript(language, text)).toBe(expected);
  });
});

describe('TranslationLanguage.shouldSkipOutgoingTranslation and shouldSkipTranslation', () => {
  // The sender's text is skipped when nothing but ignorable characters is left after mentions and
  // outer blanks are removed.
  it.each<[string, boolean]>([
    ['', true],
    ['  @Anna  ', true],
    ['👍👍', true],
    ['👍\u200d👍', true],
    ['☀✂', true],
    ['👍 👍', false], // the space is not ignorable
    ['👍1', false],
    ['hi', false],
  ])('own text %j skipped: %s', (text, expected) => {
    expect(TranslationLanguage.shouldSkipOutgoingTranslation(text)).toBe(expected);
  });

  // An incoming text is skipped when its detected language is the target or when nothing in it
  // counts. "👍 👍" is therefore skipped here but not as own text, while "!!!" counts 3 characters
  // of no script and goes on to translation.
  it.each<[string, string, boolean]>([
    ['en', 'Good morning, everyone', true],
    ['zh', 'Good morning, everyone', false],
    ['ru', 'Good morning, everyone', false],
    ['zh', '早上好', true],
    ['en', '早上好', false],
    ['ru', 'Доброе утро', true],
    ['zh-Hant', '早上好', true],
    ['en', 'abc12', false], // 3 of 5 Latin is below four fifths
    ['zh', '👍 👍', true], // nothing counted: skipped for every target
    ['en', '👍 👍', true],
    ['ru', '!!!', false], // counted but no script
    ['ru', '123', false],
    ['en', '@Anna', true],
  ])('incoming for %s %j skipped: %s', (target, text, expected) => {
    expect(TranslationLanguage.shouldSkipTranslation(target, text)).toBe(expected);
  });
});

describe('TranslationLanguage.resolveSourceLanguage', () => {
  // The script overrules the hint in two situations: a mention was removed and the letters left
  // are of one script, or a longer text is almost wholly of one script. Otherwise a non-blank hint
  // wins, so "short text" with "ZH-cn" gives "zh" despite its Latin letters; without a hint,
  // detection decides.
  it.each<[string, string | null, string | null]>([
    ['@Anna привет', 'en', 'ru'], // mention removed, all letters Cyrillic: whatever the hint
    ['@Anna 你好', 'ru', 'zh'],
    ['@Иван hello', 'zh', 'en'],
    ['@Anna я', 'en', 'en'], // one letter left: the hint
    ['@Anna привет hi', null, 'ru'], // mixed scripts, no hint: detection, 6 of 8 Cyrillic
    ['这是一个很长的中文句子里面有二十多个汉字对吧朋友们 ok', 'en', 'zh'], // 24 of 26 letters Han
    ['Это длинное русское предложение ok', 'en', 'ru'],
    ['short text', 'ZH-cn', 'zh'], // the hint, normalized
    ['short text', null, 'en'],
    ['short text', '  ', 'en'],
    ['123', null, null],
  ])('%j with hint %j gives %j', (text, hint, expected) => {
    expect(TranslationLanguage.resolveSourceLanguage(text, hint)).toBe(expected);
  });
});

describe('TranslationLanguage.filterOutgoingTranslationTexts', () => {
  it('keeps the languages worth showing in the order zh, en, ru', () => {
    // The keys are passed as ru, en, zh to show that the result order does not follow them. The
    // Russian text is detected as the source and dropped, and the English one comes back trimmed.
    expect(
      TranslationLanguage.filterOutgoingTranslationTexts('Доброе утро', null, {
        ru: 'Доброе утро',
        en: '  Good morning ',
        zh: '早上好',
      }),
    ).toEqual([
      { language: 'zh', text: '早上好' },
      { language: 'en', text: 'Good morning' },
    ]);
  });

  // With no hint, "Good morning" is detected as "en", so even a differently worded English text is
  // dropped. The hint "ru-RU" has to become "ru" before it can match the key.
  it.each<[string, string, string | null, Partial<Record<string, string>>]>([
    ['a repeat of the source apart from case and spaces', 'Good Morning', 'zh', { zh: '  good morning ' }],
    ['a "zh" translation in Latin letters', 'Доброе утро', null, { zh: 'zao shang hao' }],
    ['an empty or blank translation', 'Доброе утро', null, { zh: '', en: '   ' }],
    ['the source language', 'Good morning', null, { en: 'Hello there' }],
    ['the hinted source language, normalized', 'ok', 'ru-RU', { ru: 'Хорошо' }],
  ])('drops %s', (_case, source, hint, translations) => {
    expect(TranslationLanguage.filterOutgoingTranslationTexts(source, hint, translations)).toEqual([]);
  });
});
