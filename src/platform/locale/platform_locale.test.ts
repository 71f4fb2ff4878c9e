/*
 * Covers reducing a language tag to its language code, and the two locale sources, the browser's
 * and the in-memory one. Both sources must report the current tag when asked and stop calling a
 * listener once it has unsubscribed.
 */
import { describe, expect, it, vi } from 'vitest';

import { canonicalLanguageCode, platformLocaleProvider, MemoryPlatformLocale } from './platform_locale';
import { appContainer } from '../state';

describe('canonicalLanguageCode', () => {
  // Text that `Intl.Locale` rejects is cut at the first '-' or '_' instead: 'English-x!' gives
  // 'english', and the empty string stays empty.
  it.each([
    ['en', 'en'],
    ['en-US', 'en'],
    ['EN-gb', 'en'],
    ['en_US', 'en'],
    ['iw', 'he'],
    ['iw_IL', 'he'],
    ['in-ID', 'id'],
    ['zh-Hant-TW', 'zh'],
    ['zh_CN', 'zh'],
    ['ru-RU', 'ru'],
    [' ru ', 'ru'],
    ['und', 'und'],
    ['en_US.UTF-8', 'en'],
    ['English-x!', 'english'],
    ['', ''],
  ])('%j → %j', (tag, expected) => {
    expect(canonicalLanguageCode(tag)).toBe(expected);
  });
});

describe('browser locale', () => {
  it("follows navigator.language and the window's languagechange event", () => {
    const locale = appContainer().read(platformLocaleProvider);
    // Replaced after the locale was obtained, which works because the tag is read from `navigator`
    // on each call.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ru-RU');
    const listener = vi.fn();
    const unsubscribe = locale.onChange(listener);

    window.dispatchEvent(new Event('languagechange'));
    unsubscribe();
    window.dispatchEvent(new Event('languagechange'));

    expect(locale.languageTag()).toBe('ru-RU');
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('MemoryPlatformLocale', () => {
  it('tells subscribed listeners about real changes only', () => {
    const locale = new MemoryPlatformLocale('en-US');
    const listener = vi.fn();
    const unsubscribe = locale.onChange(listener);

    locale.set('en-US');
    locale.set('zh-CN');
    unsubscribe();
    // The tag still changes here, but nobody is subscribed, so the count stays at one.
    locale.set('ru');

    expect(listener).toHaveBeenCalledOnce();
    expect(locale.languageTag()).toBe('ru');
  });
});
