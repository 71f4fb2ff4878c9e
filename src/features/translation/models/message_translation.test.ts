/*
 * Pins down the translation record of one message: when it counts as translated, what JSON it
 * writes, which translations appear under an own message, and which records are shared instances.
 * Two tables run one test body per row, and each test stands alone, with no shared mutable state.
 * The visibility cases run through the real language filter, so a change in its rules shows up
 * here too.
 */
import { describe, expect, it } from 'vitest';

import { LanguageTranslation, MessageTranslation } from './message_translation';

/**
 * A Map keeps insertion order, which the JSON test depends on; a repeated language would keep only
 * its last translation.
 */
const entries = (pairs: [string, LanguageTranslation][]) => new Map(pairs);

describe('MessageTranslation', () => {
  // Status and map must both qualify: `done` with only `translatedText` gives false because the
  // map is empty, and `error` gives false despite its English entry.
  it.each<[string, MessageTranslation, boolean]>([
    [
      'done with a language',
      new MessageTranslation({
        status: 'done',
        translations: entries([['zh', new LanguageTranslation('你好')]]),
      }),
      true,
    ],
    [
      'streaming with a language',
      new MessageTranslation({
        status: 'streaming',
        translations: entries([['en', new LanguageTranslation('Hi')]]),
      }),
      true,
    ],
    ['done without translations', new MessageTranslation({ status: 'done', translatedText: 'Hi' }), false],
    ['pending', MessageTranslation.pending, false],
    [
      'error with a language',
      new MessageTranslation({
        status: 'error',
        translations: entries([['en', new LanguageTranslation('Hi')]]),
      }),
      false,
    ],
  ])('hasTranslation of a record %s is %s', (_case, record, expected) => {
    expect(record.hasTranslation).toBe(expected);
  });

  it('writes its JSON form with the optional keys only when present, languages in insertion order', () => {
    const record = new MessageTranslation({
      status: 'done',
      translatedText: 'Привет',
      translations: entries([
        ['ru', new LanguageTranslation('Привет', 0.9, true)],
        ['zh', new LanguageTranslation('你好')],
      ]),
      detectedLang: 'en',
    });
    // Comparing strings also fixes the key order, which `toEqual` would ignore. The Chinese entry
    // has a null confidence, so that key is left out, while `is_primary` is written even when
    // false.
    expect(JSON.stringify(record.toJson())).toBe(
      '{"status":"done","translatedText":"Привет","translations":{"ru":{"text":"Привет","confidence":0.9,"is_primary":true},' +
        '"zh":{"text":"你好","is_primary":false}},"detectedLang":"en"}',
    );
    expect(MessageTranslation.error('errorInvalidRequest').toJson()).toEqual({
      status: 'error',
      errorKey: 'errorInvalidRequest',
      translations: {},
    });
    expect(record.getTranslationForLanguage('zh')).toBe('你好');
    expect(record.getTranslationForLanguage('en')).toBeNull();
  });

  // Columns after the name: source text, detected language, stored pairs, expected languages in
  // display order. A null language makes the record detect it from the text. Stored order doesn't
  // count: ru, en, zh comes out as zh, en.
  it.each<[string, string, string | null, [string, string][], string[]]>([
    [
      'a Russian text in a group',
      'Доброе утро',
      null,
      [
        ['ru', 'Доброе утро'],
        ['en', 'Good morning'],
        ['zh', '早上好'],
      ],
      ['zh', 'en'],
    ],
    [
      'a "zh" entry in Latin letters',
      'Доброе утро',
      'ru',
      [
        ['zh', 'zao shang hao'],
        ['en', 'Good morning'],
      ],
      ['en'],
    ],
    [
      'an entry repeating the source',
      'OK',
      null,
      [
        ['zh', '好'],
        ['ru', ' ok '],
      ],
      ['zh'],
    ],
    [
      'the given source language over the detected one',
      'Good morning',
      'ru',
      [['en', 'Good evening']],
      ['en'],
    ],
  ])('visibleOutgoingTranslations of %s', (_case, source, detected, pairs, expected) => {
    // The cast keeps each pair a tuple, since `map` would otherwise infer a plain array.
    const stored = pairs.map(
      ([language, text], index) =>
        [language, new LanguageTranslation(text, index / 10, index === 0)] as [string, LanguageTranslation],
    );
    const record = new MessageTranslation({ status: 'done', translations: entries(stored) });
    const visible = record.visibleOutgoingTranslations(source, detected);
    expect(visible.map((entry) => entry.language)).toEqual(expected);
    // Each shown pair carries the stored entry itself, confidence and primary flag included.
    for (const entry of visible) expect(entry.translation).toBe(record.translations.get(entry.language));
    expect(record.hasVisibleOutgoingTranslation(source, detected)).toBe(expected.length > 0);
  });

  it('shares the records without a result', () => {
    // `toBe` checks identity, so a new record with equal fields would fail.
    expect(MessageTranslation.error('errorRequestFailed')).toBe(MessageTranslation.requestFailed);
    expect(MessageTranslation.error('errorTranslationResultPending')).toBe(MessageTranslation.resultPending);
    expect(MessageTranslation.skipped.translations.size).toBe(0);
  });
});
