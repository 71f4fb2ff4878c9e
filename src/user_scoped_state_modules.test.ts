/*
 * Checks that sign-out reaches per-user state even when no page has loaded the module that keeps
 * it. One test compares the names registered in the source text with those in the registry after
 * loading; the other seeds a store for two users and clears one of them.
 */
import { describe, expect, it } from 'vitest';

import { userScopedStates } from './features/auth/providers/user_scoped_state';
import { MemoryPreferenceStore } from './platform/preferences/memory_preference_store';
// What start-up loads, and nothing else of the app.
import './bootstrap';
import { createTestContainer } from './test/test_container';
import { preferencesProvider } from './platform/preferences/preferences';

// The sources as text, to find every registration however the app's imports change.
const sources = import.meta.glob<string>(['./features/**/*.ts', './features/**/*.tsx', '!./**/*.test.*'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/**
 * Matches only a registration whose object opens with a single-quoted `name`; one written another
 * way is not counted.
 */
function registeredNames(source: string): string[] {
  return [...source.matchAll(/registerUserScopedState\(\{\s*name:\s*'([^']+)'/g)].map((match) => match[1]!);
}

describe('start-up', () => {
  it('lets sign-out load every module that declares per-user state', async () => {
    await userScopedStates.loadDeclaredModules();
    const declared = Object.entries(sources).flatMap(([path, source]) =>
      registeredNames(source).map((name) => ({ path, name })),
    );
    const registered = new Set(userScopedStates.entries.map((entry) => entry.name));

    // Without this floor, a glob or pattern that stopped matching would leave `declared` empty and
    // the next check would pass on nothing.
    expect(declared.length).toBeGreaterThanOrEqual(7);
    expect(declared.filter(({ name }) => !registered.has(name))).toEqual([]);
  });

  it("lets sign-out clear the user's list, message and translation caches before any list or chat was opened", async () => {
    const store = new MemoryPreferenceStore({
      conversation_list_cache_10001: '[]',
      conversation_list_cache_10002: '[]',
      chat_messages_cache_10001_c2c_10002: '[]',
      translation_cache: '{"c2c_10002|m1|zh":"好"}',
    });
    createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(store))]);

    await userScopedStates.loadDeclaredModules();
    await Promise.all(userScopedStates.clearStorage('10001'));

    // User 10002 keeps their list. The chat key names 10002 only as the peer and goes with its
    // owner, 10001; the translation key carries no user id and goes whole.
    expect(store.keys('conversation_list_cache')).toEqual(['conversation_list_cache_10002']);
    expect(store.keys('chat_messages_cache')).toEqual([]);
    expect(store.keys('translation_cache')).toEqual([]);
  });
});
