/*
 * Checks the stored translation of a message, the account defaults and the per-conversation
 * override side by side. A message record combines a status with a map of language entries; the
 * cases fix when that counts as a result, how it is written as JSON and which entries the sender
 * gets to see. The defaults come from the signed-in user, and an override is then laid over them
 * field by field.
 */
import { describe, expect, it } from 'vitest';

import { AuthUser } from '../../auth/models/auth_user';
import { LanguageTranslation, MessageTranslation } from './message_translation';
import { SessionTranslationOverride } from './session_translation_override';
import { TranslationPrefs } from './translation_prefs';

/**
 * A Map keeps insertion order, so the order of the pairs given here is the order in which
 * languages are expected in the JSON.
 */
const entries = (pairs: [string, LanguageTranslation][]) => new Map(pairs);

describe('MessageTranslation', () => {
  // A result takes both a done or streaming status and a language entry. The record with only
  // translatedText fails for want of an entry, and the error record fails on its status although
  // it has one.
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
    // The "zh" entry was given no confidence, so that key is left out, whereas is_primary is
    // written even when false. "ru" stays ahead of "zh" because it was stored first.
    expect(JSON.stringify(record.toJson())).toBe(
      '{"status":"done","translatedText":"Привет","translations":{"ru":{"text":"Привет","confidence":0.9,"is_primary":true},' +
        '"zh":{"text":"你好","is_primary":false}},"detectedLang":"en"}',
    );
    // A record without languages still writes translations, as an empty object.
    expect(MessageTranslation.error('errorInvalidRequest').toJson()).toEqual({
      status: 'error',
      errorKey: 'errorInvalidRequest',
      translations: {},
    });
    expect(record.getTranslationForLanguage('zh')).toBe('你好');
    // A language that was not stored gives null, not an empty string.
    expect(record.getTranslationForLanguage('en')).toBeNull();
  });

  // The first row stores ru, en, zh but expects zh, en: the source language is dropped and the
  // rest come in a fixed order, not the stored one. In the last row "Good morning" alone would be
  // detected as "en", which would hide the English entry; the given "ru" keeps it visible.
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
    // The index gives the entries of a row confidences of 0, 0.1 and 0.2 and makes the first one
    // primary, so they can be told apart by more than their text.
    const stored = pairs.map(
      ([language, text], index) =>
        [language, new LanguageTranslation(text, index / 10, index === 0)] as [string, LanguageTranslation],
    );
    const record = new MessageTranslation({ status: 'done', translations: entries(stored) });
    const visible = record.visibleOutgoingTranslations(source, detected);
    expect(visible.map((entry) => entry.language)).toEqual(expected);
    // Each shown pair carries the stored entry itself, confidence and primary flag included.
    for (const entry of visible) expect(entry.translation).toBe(record.translations.get(entry.language));
    // The yes-or-no form has to agree with the list, since both answer for the same source and
    // hint.
    expect(record.hasVisibleOutgoingTranslation(source, detected)).toBe(expected.length > 0);
  });

  it('shares the records without a result', () => {
    // toBe compares identity: these error keys give back one shared record instead of a new one,
    // so code may compare such records by reference.
    expect(MessageTranslation.error('errorRequestFailed')).toBe(MessageTranslation.requestFailed);
    expect(MessageTranslation.error('errorTranslationResultPending')).toBe(MessageTranslation.resultPending);
    expect(MessageTranslation.skipped.translations.size).toBe(0);
  });
});

describe('TranslationPrefs', () => {
  it('writes its three keys in order', () => {
    expect(JSON.stringify(new TranslationPrefs(false, 'ru', true).toJson())).toBe(
      '{"autoTranslate":false,"targetLanguage":"ru","showOriginalComparison":true}',
    );
  });

  // The blank language stays empty although normalizing a blank code gives "en"; empty means the
  // user has not chosen. The switches left out of each AuthUser are expected as true.
  it.each<[string, AuthUser | null, TranslationPrefs]>([
    ['no user', null, new TranslationPrefs(true, '', true)],
    [
      'a blank language',
      new AuthUser({ id: 'u1', translationAuto: false, translationTargetLanguage: '  ' }),
      new TranslationPrefs(false, '', true),
    ],
    [
      'a regional code',
      new AuthUser({ id: 'u1', translationTargetLanguage: ' ZH-Hans ', translationShowOriginal: false }),
      new TranslationPrefs(true, 'zh', false),
    ],
  ])('fromUser of %s', (_case, user, expected) => {
    expect(TranslationPrefs.fromUser(user)).toEqual(expected);
  });
});

// The same cases stand in session_translation_override.test.ts, so a changed rule has to be
// updated in both places.
describe('SessionTranslationOverride', () => {
  const defaults = new TranslationPrefs(true, 'zh', false);

  it('writes only the set fields, in order, the language normalized', () => {
    const override = new SessionTranslationOverride({
      comparisonTranslationExpanded: false,
      targetLanguage: 'RU',
      autoTranslate: true,
    });
    // The fields are passed in reverse on purpose for this check: the written order comes from
    // toJson, not from the caller.
    expect(JSON.stringify(override.toJson())).toBe(
      '{"autoTranslate":true,"targetLanguage":"ru","comparisonTranslationExpanded":false}',
    );
    expect(new SessionTranslationOverride().toJson()).toEqual({});
    // Empty means that all four fields are null; a field set to false already makes the override
    // non-empty.
    expect(new SessionTranslationOverride().isEmpty).toBe(true);
    expect(override.isEmpty).toBe(false);
  });

  it('reads its JSON form back, absent and null keys unset', () => {
    const read = SessionTranslationOverride.fromJson({
      autoTranslate: false,
      targetLanguage: 'en',
      showOriginalComparison: null,
    });
    // An absent key and a null key lead to the same record, so older or partial JSON reads without
    // special handling.
    expect(read).toEqual(new SessionTranslationOverride({ autoTranslate: false, targetLanguage: 'en' }));
  });

  // Each value is present and not null, which is what sends it to the strict kind check instead of
  // reading as unset.
  it.each<[string, Record<string, unknown>]>([
    ['a text switch', { autoTranslate: 'true' }],
    ['a numeric language', { targetLanguage: 5 }],
    ['a list for the comparison', { showOriginalComparison: [] }],
    ['an object for expanded', { comparisonTranslationExpanded: {} }],
  ])('fails to read %s', (_case, json) => {
    expect(() => SessionTranslationOverride.fromJson(json)).toThrow(TypeError);
  });

  // In the language-only row the two switches fall through to the defaults, true and false. In the
  // last row autoTranslate false must beat the default true, which would fail if false were
  // treated as unset.
  it.each<[string, SessionTranslationOverride, TranslationPrefs]>([
    ['an empty override', new SessionTranslationOverride(), defaults],
    [
      'a language only, normalized',
      new SessionTranslationOverride({ targetLanguage: ' RU ' }),
      new TranslationPrefs(true, 'ru', false),
    ],
    [
      'every field, expanded left out',
      new SessionTranslationOverride({
        autoTranslate: false,
        targetLanguage: 'en',
        showOriginalComparison: true,
        comparisonTranslationExpanded: false,
      }),
      new TranslationPrefs(false, 'en', true),
    ],
  ])('mergeWith of %s', (_case, override, expected) => {
    expect(override.mergeWith(defaults)).toEqual(expected);
  });
});
