import { provider } from '../state';
/** The language the device is set to. */
export interface PlatformLocale {
  /** A BCP 47 language tag such as "en-US"; "und" when the platform tells none. */
  languageTag(): string;
  /** Calls `listener` whenever the device language changes; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

class BrowserPlatformLocale implements PlatformLocale {
  languageTag(): string {
    const tag = typeof navigator === 'undefined' ? '' : navigator.language;
    return tag === '' ? 'und' : tag;
  }

  onChange(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const handler = () => listener();
    window.addEventListener('languagechange', handler);
    return () => window.removeEventListener('languagechange', handler);
  }
}

/** A locale that changes only through `set`. */
export class MemoryPlatformLocale implements PlatformLocale {
  private readonly listeners = new Set<() => void>();

  constructor(private tag = 'en-US') {}

  languageTag(): string {
    return this.tag;
  }

  /** Changes the tag and, when it differs, tells the listeners, as the browser's 'languagechange' does. */
  set(tag: string): void {
    if (tag === this.tag) return;
    this.tag = tag;
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    // A wrapper per subscription, so subscribing the same function twice needs two unsubscribes.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

export const browserLocale: PlatformLocale = new BrowserPlatformLocale();
/** The device's language: the browser's, unless a test puts a `MemoryPlatformLocale` in. */
export const platformLocaleProvider = provider<PlatformLocale>(() => browserLocale, {
  name: 'platformLocaleProvider',
});

/**
 * The language subtag of a tag, lower case and canonical: "iw" → "he", "zh-Hant-TW" → "zh", "en_US" → "en".
 * Text that is no valid tag gives its lower-cased part before the first '-' or '_'.
 */
export function canonicalLanguageCode(tag: string): string {
  const text = tag.trim();
  try {
    // POSIX-style "en_US" is no BCP 47 tag, but its parts are the same subtags.
    return new Intl.Locale(text.replace(/_/g, '-')).language.toLowerCase();
  } catch {
    return (text.split(/[-_]/)[0] ?? '').toLowerCase();
  }
}
