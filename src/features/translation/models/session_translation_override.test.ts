/*
 * Checks that the changes made for one conversation survive JSON and lie correctly over the
 * account defaults. A null field means "not changed here": it is left out when written and gives
 * way to the default when merged. False is a real choice, and the cases keep it apart from null.
 */
import { describe, expect, it } from 'vitest';

import { SessionTranslationOverride } from './session_translation_override';
import { TranslationPrefs } from './translation_prefs';

describe('SessionTranslationOverride', () => {
  // These values differ from those of the every-field row below, so a field wrongly taken from the
  // defaults shows up there.
  const defaults = new TranslationPrefs(true, 'zh', false);

  it('writes only the set fields, in order, the language normalized', () => {
    const override = new SessionTranslationOverride({
      comparisonTranslationExpanded: false,
      targetLanguage: 'RU',
      autoTranslate: true,
    });
    expect(JSON.stringify(override.toJson())).toBe(
      '{"autoTranslate":true,"targetLanguage":"ru","comparisonTranslationExpanded":false}',
    );
    expect(new SessionTranslationOverride().toJson()).toEqual({});
    expect(new SessionTranslationOverride().isEmpty).toBe(true);
    expect(override.isEmpty).toBe(false);
  });

  it('reads its JSON form back, absent and null keys unset', () => {
    const read = SessionTranslationOverride.fromJson({
      autoTranslate: false,
      targetLanguage: 'en',
      showOriginalComparison: null,
    });
    // The false switch must come back as false, while the null key and the missing expanded key
    // both end as null.
    expect(read).toEqual(new SessionTranslationOverride({ autoTranslate: false, targetLanguage: 'en' }));
  });

  it.each<[string, Record<string, unknown>]>([
    ['a text switch', { autoTranslate: 'true' }],
    ['a numeric language', { targetLanguage: 5 }],
    ['a list for the comparison', { showOriginalComparison: [] }],
    ['an object for expanded', { comparisonTranslationExpanded: {} }],
  ])('fails to read %s', (_case, json) => {
    // Nothing is converted: the text "true" fails instead of turning the switch on.
    expect(() => SessionTranslationOverride.fromJson(json)).toThrow(TypeError);
  });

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
    // Merging normalizes the language as well, so " RU " becomes "ru" without passing through JSON
    // first.
    expect(override.mergeWith(defaults)).toEqual(expected);
  });
});
