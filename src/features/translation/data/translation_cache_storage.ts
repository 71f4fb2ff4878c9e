import { AppLogger } from '../../../core/logger/app_logger';
import { isJsonObject } from '../../../core/network/json_object';
import { UserScopedWriteGuard, type SignedInUserId } from '../../../core/storage/user_scoped_write_guard';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { appContainer, provider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { TranslationLanguage } from '../utils/translation_language';
import { sanitizeTranslationText } from '../utils/translation_text';

export const translationCacheKey = 'translation_cache';
const maxEntries = 500;

type OpenPreferences = () => Promise<PreferenceStore>;

const noEntries: ReadonlyMap<string, string> = new Map();

// The entries of the stored text last read or written: a chat fills every shown message from the cache, and
// parsing the whole cache for each of them costs the cache's size per message.
let lastParsed: { readonly stored: string; readonly entries: ReadonlyMap<string, string> } | null = null;

function parseEntries(stored: string): ReadonlyMap<string, string> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return noEntries;
  }
  if (!isJsonObject(decoded)) return noEntries;
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(decoded)) {
    if (typeof value !== 'string') return noEntries;
    entries.set(key, value);
  }
  return entries;
}

/** The whole cache in stored order; an unreadable value, or one entry that is not a text, reads as empty. */
function readEntries(prefs: PreferenceStore): ReadonlyMap<string, string> {
  const stored = prefs.getString(translationCacheKey);
  if (stored === null || stored === '') return noEntries;
  if (lastParsed?.stored !== stored) lastParsed = { stored, entries: parseEntries(stored) };
  return lastParsed.entries;
}

/**
 * Translated message texts by conversation, message and language, so that a message is translated by the server
 * once: at most 500 entries, the oldest written first going first. The texts belong to the signed-in user's
 * conversations, so sign-out removes the whole cache, and a save that lands after the session began to end, or
 * under another user than the one it started under, writes nothing.
 */
export class TranslationCacheStorage extends UserScopedWriteGuard {
  constructor(
    signedInUserId: SignedInUserId,
    private readonly _prefs: OpenPreferences = () => appContainer().read(preferencesProvider),
  ) {
    super(signedInUserId);
  }

  /** The cached text, cleaned; none when absent or no longer written in the language's script. */
  async read(scope: string, messageKey: string, language: string): Promise<string | null> {
    let prefs: PreferenceStore;
    try {
      prefs = await this._prefs();
    } catch (error) {
      AppLogger.w('Failed to read translation cache', error);
      return null;
    }
    const stored = readEntries(prefs).get(this._cacheKey(scope, messageKey, language));
    if (stored === undefined) return null;
    const cleaned = sanitizeTranslationText(stored);
    // A rejected entry stays: the next translation's save replaces it.
    return TranslationLanguage.matchesLanguageScript(language, cleaned) ? cleaned : null;
  }

  /** Never fails to the caller: a translation that could not be cached is still a translation. */
  async save(scope: string, messageKey: string, language: string, text: string): Promise<void> {
    const userId = this._signedInUserId();
    try {
      const prefs = await this._prefs();
      if (userId === null || !this.mayWriteFor(userId)) {
        AppLogger.d(`Dropped translation cache write of a signed-out user: ${messageKey}`);
        return;
      }
      // Read, change and write in one synchronous step over the store's in-memory copy, so saves that finish
      // together each keep their entry.
      const entries = new Map(readEntries(prefs));
      entries.set(this._cacheKey(scope, messageKey, language), text);
      for (const oldest of entries.keys()) {
        if (entries.size <= maxEntries) break;
        entries.delete(oldest);
      }
      const stored = JSON.stringify(Object.fromEntries(entries));
      lastParsed = { stored, entries };
      await prefs.setString(translationCacheKey, stored);
    } catch (error) {
      AppLogger.w('Failed to save translation cache', error);
    }
  }

  /** Fails when the store does: sign-out must not report the texts as gone while they are still stored. */
  async clear(): Promise<void> {
    const prefs = await this._prefs();
    await prefs.remove(translationCacheKey);
    lastParsed = null;
  }

  _cacheKey(scope: string, messageKey: string, language: string): string {
    return `${scope}|${messageKey}|${language}`;
  }

  async _readAll(): Promise<Map<string, string>> {
    return new Map(readEntries(await this._prefs()));
  }
}

/** The one cache of the process; the session's signed-in user decides whether a save may land. */
export const translationCacheStorageProvider = provider(
  (ref) => {
    const cache = new TranslationCacheStorage(() => ref.read(authProvider).user?.id ?? null);
    ref.listen(authProvider, (previous, next) => {
      if (previous?.user?.id !== next.user?.id) cache.signedInUserChanged();
    });
    return cache;
  },
  { name: 'translationCacheStorageProvider' },
);

// From this release on no save of the ending session lands, in flight or not; the chat states' own release
// ends their streams and retry waits.
registerUserScopedState({
  name: 'translationCacheStorageProvider',
  release: (ref) => ref.read(translationCacheStorageProvider).endSession(),
  clearStorage: () => new TranslationCacheStorage(() => null).clear(),
});
