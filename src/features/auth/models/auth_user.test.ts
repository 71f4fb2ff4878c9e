/*
 * Checks how AuthUser is read from JSON, written back and labelled. The reading cases separate
 * three outcomes: absent or null keys take defaults, wrong types throw, and an unreadable date
 * text becomes null. The writing cases then hold toJson to the same key names and order, so that a
 * user written out can be read back unchanged.
 */
import { describe, expect, it } from 'vitest';

import { AuthUser } from './auth_user';

/**
 * Every value differs from its default, so a key that fromJson skipped would change the round
 * trip. The keys stand in the order toJson writes them, because a test below compares the two key
 * lists.
 */
const fullJson = {
  id: 'u1',
  email: 'li@example.com',
  phone: '+8613800000001',
  display_name: '李明',
  avatar_url: 'https://cdn.test/a.png',
  gender: 'male',
  country: 'CN',
  bio: 'hi',
  account_type: 'business',
  locale: 'zh',
  translation_auto: false,
  translation_target_language: 'ru',
  translation_show_original: false,
  status: 'disabled',
  created_at: '2024-03-07T08:09:10.000Z',
};

describe('AuthUser.fromJson', () => {
  it('takes the defaults for a user of only an id', () => {
    const user = AuthUser.fromJson({ id: 'u1' });
    // Spreading copies own fields only. The accountLabel getter lives on the prototype, so it is
    // checked separately.
    expect({ ...user }).toEqual({
      id: 'u1',
      email: '',
      phone: '',
      displayName: '',
      avatarUrl: '',
      gender: '',
      country: '',
      bio: '',
      accountType: 'personal',
      locale: 'en',
      translationAuto: true,
      translationTargetLanguage: '',
      translationShowOriginal: true,
      status: 'active',
      createdAt: null,
    });
    expect(user.accountLabel).toBe('u1');
  });

  it('takes the defaults for null values too', () => {
    // Nulls every key, then the next line restores the id, the one key for which null throws.
    const nulls = Object.fromEntries(Object.keys(fullJson).map((key) => [key, null]));
    const user = AuthUser.fromJson({ ...nulls, id: 'u1' });
    expect(user.toJson()).toEqual(AuthUser.fromJson({ id: 'u1' }).toJson());
  });

  it('reads every field', () => {
    const user = AuthUser.fromJson(fullJson);
    expect(user.displayName).toBe('李明');
    expect(user.translationAuto).toBe(false);
    expect(user.createdAt?.toISOString()).toBe('2024-03-07T08:09:10.000Z');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no id', { email: 'a@b.c' }],
    ['a null id', { id: null }],
    ['a numeric id', { id: 42 }],
    ['a numeric phone', { id: 'u1', phone: 8613800000001 }],
    ['a text flag', { id: 'u1', translation_auto: 'true' }],
    ['a numeric flag', { id: 'u1', translation_show_original: 1 }],
    ['an object name', { id: 'u1', display_name: { zh: '李明' } }],
    ['a list locale', { id: 'u1', locale: ['en'] }],
    ['a numeric created_at', { id: 'u1', created_at: 1709798950000 }],
  ])('fails for %s', (_case, json) => {
    // Values are not coerced: the text "true" and the number 1 are both refused as flags, and an
    // id of 42 is not turned into text.
    expect(() => AuthUser.fromJson(json)).toThrow(TypeError);
  });

  // "2024-02-30T00:00:00Z" has the right shape but names a day February lacks, so shape alone is
  // not enough.
  it.each(['yesterday', 'March 7, 2024', '2024/03/07', '', '2024-02-30T00:00:00Z'])(
    'reads a created_at of %j as none',
    (createdAt) => {
      expect(AuthUser.fromJson({ id: 'u1', created_at: createdAt }).createdAt).toBeNull();
    },
  );
});

describe('AuthUser.toJson', () => {
  it('writes the fifteen keys in order, "created_at" as UTC ISO-8601, and reads back the same user', () => {
    // The offset is three hours ahead of UTC, so 11:09:10 must come out as 08:09:10.
    const user = AuthUser.fromJson({ ...fullJson, created_at: '2024-03-07T11:09:10+03:00' });
    const json = user.toJson();
    // Array equality compares positions too, so reordering the keys in toJson fails here.
    expect(Object.keys(json)).toEqual(Object.keys(fullJson));
    expect(json.created_at).toBe('2024-03-07T08:09:10.000Z');
    expect(AuthUser.fromJson(json)).toEqual(user);
  });

  it('leaves "created_at" out when there is none', () => {
    // Absent, not null: the key itself must not be written.
    expect(Object.keys(AuthUser.fromJson({ id: 'u1' }).toJson())).not.toContain('created_at');
  });
});

describe('AuthUser.accountLabel', () => {
  // Each row drops the identifier that won in the row before, which walks through the order of
  // preference.
  it.each([
    [{ id: 'u1', phone: '+8613800000001', email: 'a@b.c' }, '+8613800000001'],
    [{ id: 'u1', email: 'a@b.c' }, 'a@b.c'],
    [{ id: 'u1' }, 'u1'],
  ])('of %j is %s', (json, label) => {
    expect(AuthUser.fromJson(json).accountLabel).toBe(label);
  });
});
