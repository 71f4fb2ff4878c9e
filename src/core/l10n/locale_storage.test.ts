/*
 * Follows the interface language through its whole life: read from preferences or the system at
 * start, held by the bootstrap, taken over by the notifier, changed and stored again. The storage
 * object finds its preferences through the app container, so each case first installs a container
 * with an in-memory store and a fixed system language. `LocaleBootstrap.load` has to finish before
 * the notifier is first read, because the notifier copies the bootstrap value when it is built.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryPlatformLocale, platformLocaleProvider } from '../../platform/locale/platform_locale';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { ProviderContainer } from '../../platform/state';
import { captureLogs } from '../../test/log_capture';
import { appLocale } from './app_locale';
import { AppLocales } from './app_locales';
import { LocaleBootstrap } from './locale_bootstrap';
import { localeProvider } from './locale_provider';
import { appLocaleKey, LocaleStorage } from './locale_storage';
import { createTestContainer } from '../../test/test_container';
import { preferencesProvider } from '../../platform/preferences/preferences';

let prefs: MemoryPreferenceStore;

/**
 * A null `stored` leaves the key out altogether, which is the only state in which the system
 * language is consulted.
 */
function arrange(stored: string | null, systemTag: string): void {
  prefs = new MemoryPreferenceStore(stored === null ? {} : { [appLocaleKey]: stored });
  createTestContainer([
    preferencesProvider.overrideWithValue(Promise.resolve(prefs)),
    platformLocaleProvider.overrideWithValue(new MemoryPlatformLocale(systemTag)),
  ]);
}

// The bootstrap value is static and would otherwise carry over from one test to the next.
beforeEach(() => LocaleBootstrap.resetForTests());
describe('AppLocales', () => {
  it.each([
    ['en', true, 'en'],
    ['zh', true, 'zh'],
    ['ru', true, 'ru'],
    ['de', false, 'en'],
    ['fr', false, 'en'],
  ])('%s supported=%s resolves to %s', (code, supported, resolved) => {
    expect(AppLocales.isSupported(appLocale(code))).toBe(supported);
    // The made-up country shows that resolving drops it, even for a supported language.
    expect(AppLocales.resolve(appLocale(code, 'XX')).languageCode).toBe(resolved);
    expect(AppLocales.resolve(appLocale(code, 'XX')).countryCode).toBeUndefined();
  });
});

describe('reading the stored language at start', () => {
  // A stored value wins even when it is unusable: `fr` on a Russian system gives English, not
  // Russian. `zh_CN` also falls to English, because the underscore fails the letters-only check.
  it.each<[string | null, string, string]>([
    [null, 'zh-Hant-TW', 'zh'],
    [null, 'de-DE', 'en'],
    [null, 'ru-RU', 'ru'],
    ['ru', 'zh-CN', 'ru'],
    ['fr', 'ru-RU', 'en'],
    ['zh_CN', 'ru-RU', 'en'],
  ])('stored %s on a %s system gives %s', async (stored, system, expected) => {
    arrange(stored, system);
    await LocaleBootstrap.load(new LocaleStorage());
    expect(LocaleBootstrap.initial.languageCode).toBe(expected);
    // Nothing is written at start, and an unsupported stored value stays as it is.
    expect(prefs.getString(appLocaleKey)).toBe(stored);
  });

  it('logs the full system tag when nothing is stored', async () => {
    arrange(null, 'zh-Hant-TW');
    const logs = captureLogs();
    await new LocaleStorage().read();
    expect(logs.messages('debug')).toContain('No saved locale, using system: zh-Hant-TW -> zh');
  });
});

describe('LocaleNotifier', () => {
  it('starts from the bootstrap locale and switches at once, storing the bare code', async () => {
    arrange('ru', 'en-US');
    await LocaleBootstrap.load(new LocaleStorage());
    const container = new ProviderContainer();
    expect(container.read(localeProvider).languageCode).toBe('ru');

    const seen: string[] = [];
    container.listen(localeProvider, (_prev, next) => seen.push(next.languageCode));
    // Not awaited yet: `setLocale` changes the state before its first await, so the next line
    // already sees the new locale while the save is still pending.
    const pending = container.read(localeProvider.notifier).setLocale(appLocale('zh', 'CN'));
    expect(container.read(localeProvider)).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    await pending;
    expect(seen).toEqual(['zh']);
    expect(prefs.getString(appLocaleKey)).toBe('zh');

    // Loading again stands for the next start. The country `CN` lived only in memory, so just the
    // language comes back.
    await LocaleBootstrap.load(new LocaleStorage());
    expect(LocaleBootstrap.initial).toEqual({ languageCode: 'zh' });
    container.dispose();
  });

  it('ignores an unsupported locale', async () => {
    arrange('en', 'en-US');
    await LocaleBootstrap.load(new LocaleStorage());
    const container = new ProviderContainer();
    await container.read(localeProvider.notifier).setLocale(appLocale('fr'));
    expect(container.read(localeProvider).languageCode).toBe('en');
    expect(prefs.getString(appLocaleKey)).toBe('en');
    container.dispose();
  });
});
