/*
 * Checks that the account-wide translation defaults are written in a fixed key order and built
 * from a user, or from none.
 */
import { describe, expect, it } from 'vitest';

import { AuthUser } from '../../auth/models/auth_user';
import { TranslationPrefs } from './translation_prefs';

describe('TranslationPrefs', () => {
  it('writes its three keys in order', () => {
    expect(JSON.stringify(new TranslationPrefs(false, 'ru', true).toJson())).toBe(
      '{"autoTranslate":false,"targetLanguage":"ru","showOriginalComparison":true}',
    );
  });

  // A blank language must stay empty, although normalizing it would give "en". The regional code
  // is trimmed, lower-cased and cut down to "zh". Switches not given to AuthUser are expected as
  // true.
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
