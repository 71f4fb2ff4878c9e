// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { authUserJson, BackendState, type UserRecord } from './state';

/**
 * Exercises accounts, friend remarks and the reply form of a user through `BackendState`. Each
 * state is built over its own fresh in-memory database, so tests share nothing but this one
 * record. Other accounts are spread from it, and must change id, phone and public id, and change
 * or empty the email, to be accepted beside it.
 */
const user: UserRecord = {
  id: 'u1',
  publicId: 'P1',
  phone: '+8613800009999',
  email: 'a@example.com',
  displayName: 'A',
  avatarUrl: '',
  gender: '',
  country: 'CN',
  bio: '',
  accountType: 'personal',
  locale: 'zh',
  translationAuto: true,
  translationTargetLanguage: 'zh',
  translationShowOriginal: false,
  status: 'active',
  createdAt: '2025-01-01T00:00:00.000Z',
  passwordHash: 'scrypt$secret',
};

describe('BackendState users', () => {
  it('finds a user by id, phone and public id', () => {
    const state = new BackendState();
    state.addUser(user);
    expect(state.userById('u1')).toEqual(user);
    expect(state.userByPhone('+8613800009999')).toEqual(user);
    expect(state.userByPublicId('P1')).toEqual(user);
    expect(state.userByPhone('+8613800000000')).toBeUndefined();
  });

  // Each row repeats one unique value of the stored user and differs in the other three, so the
  // throw can only come from that value. The phone row, for example, has id u2, public id P2 and
  // no email.
  it.each([
    ['id', { id: 'u1', phone: '+1', publicId: 'P2', email: '' }],
    ['phone', { id: 'u2', phone: user.phone, publicId: 'P2', email: '' }],
    ['public id', { id: 'u2', phone: '+1', publicId: 'P1', email: '' }],
    ['email', { id: 'u2', phone: '+1', publicId: 'P2', email: 'a@example.com' }],
  ])('refuses a second user with the same %s', (_, clash) => {
    const state = new BackendState();
    state.addUser(user);
    expect(() => state.addUser({ ...user, ...clash })).toThrow();
    expect(state.users).toHaveLength(1);
  });

  it('lets several users have no email', () => {
    const state = new BackendState();
    state.addUser({ ...user, email: '' });
    state.addUser({ ...user, id: 'u2', phone: '+1', publicId: 'P2', email: '' });
    expect(state.users).toHaveLength(2);
  });

  it('replaces a user but not onto another user’s phone, nor one that does not exist', () => {
    const state = new BackendState();
    state.addUser(user);
    state.addUser({ ...user, id: 'u2', phone: '+1', publicId: 'P2', email: '' });
    // Phone, public id and email equal those already stored for u1, so this passes only while an
    // account does not clash with itself.
    state.replaceUser({ ...user, displayName: 'B' });
    expect(state.userById('u1')?.displayName).toBe('B');
    expect(() => state.replaceUser({ ...user, phone: '+1' })).toThrow();
    // The record still carries u1's phone, but the check that the id exists runs before the
    // uniqueness check.
    expect(() => state.replaceUser({ ...user, id: 'u3' })).toThrow();
    expect(state.userById('u1')?.phone).toBe(user.phone);
  });

  it('reads accounts and remarks as the database holds them after a change, a rollback and a clear', () => {
    const state = new BackendState();
    // Reading before anything is stored matters: a remembered "not found" or empty remark would
    // show up in the reads after the writes.
    expect(state.userById('u1')).toBeUndefined();
    expect(state.friendRemark('u1', 'u2')).toBe('');
    state.addUser(user);
    state.setFriendRemark('u1', 'u2', 'Bee');
    expect(state.userById('u1')?.displayName).toBe('A');
    expect(state.friendRemark('u1', 'u2')).toBe('Bee');

    // Matching the message proves the callback ran to its last line, since a failed expectation
    // inside would throw a different one.
    expect(() =>
      state.transaction(() => {
        state.replaceUser({ ...user, displayName: 'Inside' });
        state.setFriendRemark('u1', 'u2', '');
        // Read inside, so a cache would hold what is about to be rolled back.
        expect(state.userById('u1')?.displayName).toBe('Inside');
        expect(state.friendRemark('u1', 'u2')).toBe('');
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    expect(state.userById('u1')?.displayName).toBe('A');
    expect(state.friendRemark('u1', 'u2')).toBe('Bee');

    // `clearData` deletes the rows with plain SQL, past the account store, so these reads also
    // depend on its `forgetReads` call.
    state.clearData();
    expect(state.userById('u1')).toBeUndefined();
    expect(state.friendRemark('u1', 'u2')).toBe('');
  });
});

describe('authUserJson', () => {
  it('writes the fifteen reply keys in order and never the password hash', () => {
    const json = authUserJson(user);
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'phone',
      'display_name',
      'avatar_url',
      'gender',
      'country',
      'bio',
      'account_type',
      'locale',
      'translation_auto',
      'translation_target_language',
      'translation_show_original',
      'status',
      'created_at',
    ]);
    // The text "secret" occurs in the record only as the tail of `passwordHash`.
    expect(JSON.stringify(json)).not.toContain('secret');
    expect(json).toMatchObject({ display_name: 'A', translation_show_original: false });
  });
});
