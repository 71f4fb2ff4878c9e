/*
 * Checks the lookup of error texts against the real localizations of the three languages, with no
 * stubs. One group feeds keys and odd strings to `errorMessage` and also inspects the table behind
 * it for size and untranslated entries; the other covers a language without localizations. The
 * three objects made at the top are shared by the tests, which only read them.
 */
import { describe, expect, it } from 'vitest';

import { AppLocalizations } from '../../l10n/app_localizations';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations';
import { errorMessage, errorTexts } from './l10n_extensions';

const en = lookupAppLocalizations({ languageCode: 'en' });
const ru = lookupAppLocalizations({ languageCode: 'ru' });
const zh = lookupAppLocalizations({ languageCode: 'zh' });

describe('errorMessage', () => {
  it.each([
    ['errorRequestFailed', en, 'Request failed. Please try again later'],
    ['errorRequestFailed', ru, 'Запрос не выполнен. Попробуйте позже'],
    ['errorRequestFailed', zh, '请求失败，请稍后重试'],
    ['errorPasswordFormatInvalid', en, 'Password must be 8-20 characters and include letters and numbers'],
    ['errorPasswordFormatInvalid', ru, 'Пароль: 8–20 символов, буквы и цифры'],
    ['errorPasswordFormatInvalid', zh, '密码需 8-20 位，且包含字母和数字'],
    ['chatSendNotFriends', ru, 'Вы ещё не друзья, отправка сообщений невозможна'],
    ['errorTranslationResultPending', zh, '对方译文尚未就绪，点击重试'],
  ])('%s in %s', (key, l10n, text) => {
    expect(errorMessage(l10n, key)).toBe(text);
  });

  // The near misses show that matching is exact on case and spaces. `toString` and `__proto__`
  // exist on every plain object through its prototype, so a bare index into the table would find
  // something that is not a text.
  it.each(['', 'ErrorRequestFailed', ' errorRequestFailed', 'USER_NOT_FOUND', 'toString', '__proto__'])(
    'returns the unknown key %j unchanged',
    (key) => {
      expect(errorMessage(ru, key)).toBe(key);
    },
  );

  it('gives the two expired-ticket keys the same text in every language', () => {
    for (const l10n of [en, ru, zh]) {
      expect(errorMessage(l10n, 'errorQrTicketNotFound')).toBe(errorMessage(l10n, 'errorQrTicketExpired'));
    }
  });

  // A new key must raise this count. Comparing with English catches an entry whose translation was
  // left as a copy.
  it('holds 44 keys, each with three distinct-language texts', () => {
    expect(Object.keys(errorTexts)).toHaveLength(44);
    for (const text of Object.values(errorTexts)) {
      expect(text.en).not.toBe('');
      expect(text.ru).not.toBe(text.en);
      expect(text.zh).not.toBe(text.en);
    }
  });

  it('shows English for a localizations object of another kind', () => {
    // Defines only its name, so the English text must come from what it inherits.
    class Other extends AppLocalizations {
      readonly localeName = 'xx';
    }
    expect(errorMessage(new Other(), 'errorUnauthorized')).toBe('Session expired. Please sign in again');
  });
});

describe('lookupAppLocalizations', () => {
  it('fails for a language that is not supported, naming it', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'de' })).toThrow(/"de"/);
  });
});
