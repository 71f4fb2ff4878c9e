import { AppLogger } from '../../../core/logger/app_logger';
import { isJsonObject, type JsonObject } from '../../../core/network/json_object';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { appContainer, provider } from '../../../platform/state';
import { SessionTranslationOverride } from '../models/session_translation_override';
import { TranslationLanguage } from '../utils/translation_language';

export const chatTranslationPrefsKey = 'chat_translation_prefs';

type OpenPreferences = () => Promise<PreferenceStore>;

/** The stored object, or null when absent, empty or not a JSON object. */
function readStoredObject(prefs: PreferenceStore): JsonObject | null {
  const stored = prefs.getString(chatTranslationPrefsKey);
  if (stored === null || stored === '') return null;
  try {
    const decoded: unknown = JSON.parse(stored);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The older form: conversation id to the automatic-translation switch, every value a boolean. */
export function _isLegacyFlatMap(decoded: JsonObject): boolean {
  const values = Object.values(decoded);
  return values.length > 0 && values.every((value) => typeof value === 'boolean');
}

/** A boolean (the older form) sets only the switch; an object is read as an override; anything else is none. */
export function _parseConversationEntry(entry: unknown): SessionTranslationOverride | null {
  if (typeof entry === 'boolean') return new SessionTranslationOverride({ autoTranslate: entry });
  if (!isJsonObject(entry)) return null;
  try {
    return SessionTranslationOverride.fromJson(entry);
  } catch (error) {
    AppLogger.w('Unreadable chat translation override', error);
    return null;
  }
}

/** User id to conversation id to stored entry; empty for anything but the per-user form. */
function readAllUsers(prefs: PreferenceStore): Map<string, Map<string, unknown>> {
  const decoded = readStoredObject(prefs);
  if (decoded === null || _isLegacyFlatMap(decoded)) return new Map();
  const users = new Map<string, Map<string, unknown>>();
  for (const [userId, conversations] of Object.entries(decoded)) {
    if (!isJsonObject(conversations)) return new Map();
    users.set(userId, new Map(Object.entries(conversations)));
  }
  return users;
}

/** What each user changed for each conversation ("chat_translation_prefs"), the older flat form still read. */
export class ChatTranslationPrefsStorage {
  constructor(private readonly _prefs: OpenPreferences = () => appContainer().read(preferencesProvider)) {}

  async readOverride(conversationId: string, userId: string): Promise<SessionTranslationOverride | null> {
    if (conversationId === '') return null;
    const prefs = await this._prefs();
    if (userId !== '') {
      const entry = readAllUsers(prefs).get(userId)?.get(conversationId);
      if (entry !== undefined) return _parseConversationEntry(entry);
    }
    return this._readLegacyOverride(prefs, conversationId);
  }

  /** Replaces the conversation's entry whole; nothing for an empty id or an override without a field. */
  async saveOverride(
    conversationId: string,
    override: SessionTranslationOverride,
    userId: string,
  ): Promise<void> {
    if (userId === '' || conversationId === '' || override.isEmpty) return;
    const prefs = await this._prefs();
    // Read, change and write in one synchronous step over the store's in-memory copy: writes of several chats
    // that finish together each keep their entry. Content of the older form reads as empty and is replaced.
    const users = readAllUsers(prefs);
    const conversations = new Map(users.get(userId) ?? []);
    conversations.set(conversationId, override.toJson());
    users.set(userId, conversations);
    const stored = Object.fromEntries([...users].map(([id, entries]) => [id, Object.fromEntries(entries)]));
    await prefs.setString(chatTranslationPrefsKey, JSON.stringify(stored));
  }

  saveFullSessionSettings(settings: {
    readonly autoTranslate: boolean;
    readonly comparisonTranslationExpanded: boolean;
    readonly conversationId: string;
    readonly showOriginalComparison: boolean;
    readonly targetLanguage: string;
    readonly userId: string;
  }): Promise<void> {
    const override = new SessionTranslationOverride({
      autoTranslate: settings.autoTranslate,
      targetLanguage: TranslationLanguage.normalize(settings.targetLanguage),
      showOriginalComparison: settings.showOriginalComparison,
      comparisonTranslationExpanded: settings.comparisonTranslationExpanded,
    });
    return this.saveOverride(settings.conversationId, override, settings.userId);
  }

  async _readAllUsers(): Promise<Map<string, Map<string, unknown>>> {
    return readAllUsers(await this._prefs());
  }

  private _readLegacyOverride(
    prefs: PreferenceStore,
    conversationId: string,
  ): SessionTranslationOverride | null {
    const decoded = readStoredObject(prefs);
    if (decoded === null || !_isLegacyFlatMap(decoded) || !Object.hasOwn(decoded, conversationId))
      return null;
    return _parseConversationEntry(decoded[conversationId]);
  }
}

export const chatTranslationPrefsStorageProvider = provider(() => new ChatTranslationPrefsStorage(), {
  name: 'chatTranslationPrefsStorageProvider',
});
