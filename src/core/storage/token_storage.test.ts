/*
 * Runs the token storage against in-memory stores and checks what is written, kept and logged. The
 * storage holds no state of its own, so the tests can change the store, or swap the whole
 * container, behind its back and expect the next read to follow. Failures must reach the caller
 * unchanged, with no success message logged.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { ProviderContainer } from '../../platform/state';
import { captureLogs } from '../../test/log_capture';
import { TokenStorage, tokenStorageProvider } from './token_storage';
import { createTestContainer } from '../../test/test_container';
import { secureStoreProvider } from '../../platform/secure_store/secure_store';
import { preferencesProvider } from '../../platform/preferences/preferences';

let secure: MemorySecureStore;
let prefs: MemoryPreferenceStore;

beforeEach(() => {
  secure = new MemorySecureStore();
  prefs = new MemoryPreferenceStore();
  // The preference store is supplied only so that a test can show it stays without keys.
  createTestContainer([
    secureStoreProvider.overrideWithValue(secure),
    preferencesProvider.overrideWithValue(Promise.resolve(prefs)),
  ]);
});

describe('TokenStorage', () => {
  it('reads none before anything is saved', async () => {
    const storage = new TokenStorage();
    expect([await storage.readAccessToken(), await storage.readRefreshToken()]).toEqual([null, null]);
  });

  it('keeps both tokens in the secure store only', async () => {
    const logs = captureLogs();
    const storage = new TokenStorage();
    await storage.saveTokens('access-1', 'refresh-1');

    expect([await storage.readAccessToken(), await storage.readRefreshToken()]).toEqual([
      'access-1',
      'refresh-1',
    ]);
    // The whole store is compared, so an extra entry would fail too, and the literal names pin the
    // keys under which tokens are already stored.
    expect(secure.snapshot()).toEqual({ access_token: 'access-1', refresh_token: 'refresh-1' });
    expect(prefs.keys()).toEqual([]);
    expect(logs.messages()).toEqual(['Auth tokens persisted']);
  });

  it('keeps no copy: a token changed in the store is what the next read gives', async () => {
    const storage = new TokenStorage();
    await storage.saveTokens('access-1', 'refresh-1');
    // Written past the storage object; a token remembered from `saveTokens` would still read
    // "access-1".
    await secure.write('access_token', 'changed elsewhere');
    expect(await storage.readAccessToken()).toBe('changed elsewhere');
  });

  // Both ways of leaving the token out are covered. The second save writes only "access-2", so the
  // pair reads "access-2" and "refresh-1".
  it.each([undefined, null])('keeps the stored refresh token when saving with %s', async (refreshToken) => {
    const storage = new TokenStorage();
    await storage.saveTokens('access-1', 'refresh-1');
    await storage.saveTokens('access-2', refreshToken);
    expect([await storage.readAccessToken(), await storage.readRefreshToken()]).toEqual([
      'access-2',
      'refresh-1',
    ]);
  });

  it('reads an empty stored access token back as the empty text', async () => {
    const storage = new TokenStorage();
    // The text is passed through as stored, unlike the session storage, where an empty text counts
    // as no user.
    await storage.saveTokens('');
    expect(await storage.readAccessToken()).toBe('');
  });

  it('clears both tokens', async () => {
    const storage = new TokenStorage();
    await storage.saveTokens('access-1', 'refresh-1');
    const logs = captureLogs();
    await storage.clear();
    expect([await storage.readAccessToken(), await storage.readRefreshToken()]).toEqual([null, null]);
    expect(secure.snapshot()).toEqual({});
    expect(logs.messages()).toEqual(['Auth tokens cleared']);
  });

  it('passes a failed write on, without reporting the tokens persisted', async () => {
    const refused = new Error('keystore locked');
    // The same error object is expected back, so wrapping it would fail the test. `saveTokens` and
    // `clear` log after their awaited store calls, so a rejection ends them before the message.
    secure.failWrites = refused;
    const logs = captureLogs();
    await expect(new TokenStorage().saveTokens('a', 'r')).rejects.toBe(refused);
    await expect(new TokenStorage().clear()).rejects.toBe(refused);
    expect(logs.messages()).toEqual([]);
  });

  it('opens the store afresh for every operation', async () => {
    const storage = new TokenStorage();
    await storage.saveTokens('access-1');
    const replacement = new MemorySecureStore({ access_token: 'other' });
    // The same storage object now meets another container. Its store is looked up per call, so it
    // reads "other"; a store kept since the first save would answer "access-1".
    createTestContainer([secureStoreProvider.overrideWithValue(replacement)]);
    expect(await storage.readAccessToken()).toBe('other');
  });

  it('is one instance per container', () => {
    // No overrides are needed, because building the storage does not touch the secure store; that
    // lookup waits for the first operation. This container is made directly, so the test disposes
    // it itself.
    const container = new ProviderContainer();
    expect(container.read(tokenStorageProvider)).toBe(container.read(tokenStorageProvider));
    container.dispose();
  });
});
