/*
 * Runs the session storage against an in-memory preference store, covering the round trip of a
 * user, the texts that read as none, clearing and a refused write. The storage is built without
 * arguments and finds its store through the app container, so `arrange` must have installed one
 * before an operation runs. Captured logs tell a quiet none from a reported failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { AuthUser } from '../../features/auth/models/auth_user';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { captureLogs } from '../../test/log_capture';
import { SessionStorage } from './session_storage';
import { createTestContainer } from '../../test/test_container';
import { preferencesProvider } from '../../platform/preferences/preferences';

let prefs: MemoryPreferenceStore;

/**
 * Replaces both store and container. Undefined leaves the key absent, which differs from storing
 * an empty text under it.
 */
function arrange(stored?: string): void {
  prefs = new MemoryPreferenceStore(stored === undefined ? {} : { auth_user: stored });
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(prefs))]);
}

beforeEach(() => arrange());
const user = AuthUser.fromJson({
  id: 'u1',
  phone: '+8613800000001',
  display_name: '李明',
  created_at: '2024-03-07T08:09:10.000Z',
});

describe('SessionStorage', () => {
  it('stores the user as its JSON text under "auth_user" and reads it back', async () => {
    const logs = captureLogs();
    const storage = new SessionStorage();
    await storage.saveUser(user);
    // The key is spelled out instead of imported, so renaming the constant, which would orphan
    // users already stored, fails here.
    expect(prefs.getString('auth_user')).toBe(JSON.stringify(user.toJson()));
    expect(await storage.readUser(AuthUser.fromJson)).toEqual(user);
    expect(logs.messages()).toEqual(['Auth user persisted']);
  });

  it.each([undefined, ''])('reads none when the stored text is %j', async (stored) => {
    arrange(stored);
    const logs = captureLogs();
    expect(await new SessionStorage().readUser(AuthUser.fromJson)).toBeNull();
    expect(logs.messages('error')).toEqual([]);
  });

  // Each text fails at its own step: "{" in parsing; the array, null and the bare string parse but
  // are no JSON objects; the last two are objects without an id or with a numeric one, which
  // `fromJson` must reject by throwing.
  it.each(['{', '[]', 'null', '"u1"', '{"phone":"+8613800000001"}', '{"id":7}'])(
    'reads a stored %s as none and logs why',
    async (stored) => {
      arrange(stored);
      const logs = captureLogs();
      expect(await new SessionStorage().readUser(AuthUser.fromJson)).toBeNull();
      expect(logs.messages('error')).toEqual(['Failed to read cached auth user']);
      expect(logs.events.find((e) => e.level === 'error')?.error).toBeInstanceOf(Error);
    },
  );

  it('clears the stored user', async () => {
    const storage = new SessionStorage();
    await storage.saveUser(user);
    // Captured after the save, so its "Auth user persisted" stays out of the expected list.
    const logs = captureLogs();
    await storage.clear();
    expect(prefs.containsKey('auth_user')).toBe(false);
    expect(await storage.readUser(AuthUser.fromJson)).toBeNull();
    expect(logs.messages()).toEqual(['Auth user cache cleared']);
  });

  it('passes a refused write on', async () => {
    prefs.failWrites = true;
    await expect(new SessionStorage().saveUser(user)).rejects.toThrow(/refused/);
  });
});
