import { AppLogger } from '../../../core/logger/app_logger';
import type { ImMessage } from '../../../platform/im';
import { profileSettingsProvider } from '../../profile/providers/profile_settings_provider';
import type { ChatTranslationPrefsStorage } from '../../translation/data/chat_translation_prefs_storage';
import type { PeerTranslationPreferenceRepository } from '../../translation/data/peer_translation_preference_repository';
import type { TranslationCacheStorage } from '../../translation/data/translation_cache_storage';
import type { TranslationRepository } from '../../translation/data/translation_repository';
import { LanguageTranslation, MessageTranslation } from '../../translation/models/message_translation';
import { PeerTranslationPreferenceSyncMessage } from '../../translation/models/peer_translation_preference_sync_message';
import { TranslationLanguage } from '../../translation/utils/translation_language';
import { findMessageByKey, messageKey } from '../utils/chat_message_list';
import { isTranslatableTextMessage } from '../utils/chat_message_text';
import type { ChatScope } from './chat_scope';
import { ChatTranslationRequest } from './chat_translation_request';

/** The chat state's translation services, read once when it is built. */
export interface ChatTranslationServices {
  readonly translationRepository: TranslationRepository;
  readonly cacheStorage: TranslationCacheStorage;
  readonly translationPrefsStorage: ChatTranslationPrefsStorage;
  readonly peerPreferenceRepository: PeerTranslationPreferenceRepository;
}

/** The conversation's own translation settings, as the settings sheet confirms them. */
export interface ChatTranslationSettings {
  readonly autoTranslate: boolean;
  readonly comparisonExpanded: boolean;
  readonly showOriginal: boolean;
  readonly targetLanguage: string;
}

/** A message's skip mark or cache miss, and the languages it was looked up in. */
interface LookedUp {
  readonly targetLanguage: string;
  readonly peerTargetLanguage: string | null;
  readonly record: MessageTranslation | null;
}

/** Between two waits for a message's key, and how many waits at most (400 ms in all). */
const keyWaitMs = 80;
const keyWaits = 5;

/**
 * When and with which settings the chat's messages are translated: the conversation's settings and the peer's
 * language at the start, records filled from the cache for every page, automatic walks over new, loaded and own
 * messages, on-demand requests, and changed settings told to the server and the peer. One request per message
 * goes through `ChatTranslationRequest`. Created per build of the chat state, so it sees that build's life.
 */
export class ChatTranslationFlow {
  readonly request: ChatTranslationRequest;
  /**
   * What filling found for a message that needs no translation or had nothing cached, with the languages it was
   * looked up in. Every older page fills the whole list again; these answer at once while the languages are the
   * same: the skip follows from the text, and a text cached since came with its record in the state, which
   * filling keeps.
   */
  private readonly _lookedUp = new WeakMap<ImMessage, LookedUp>();

  constructor(
    private readonly _chat: ChatScope,
    private readonly _services: ChatTranslationServices,
  ) {
    this.request = new ChatTranslationRequest(_chat, _services.translationRepository, _services.cacheStorage);
  }

  // ---- Start of the conversation ----

  /** The stored override of the signed-in user laid over the global defaults. */
  async loadTranslationPreferences(): Promise<void> {
    const chat = this._chat;
    const userId = chat.userId();
    const defaults = chat.ref.read(profileSettingsProvider).toPrefs();
    const override =
      userId === null
        ? null
        : await this._services.translationPrefsStorage.readOverride(chat.target.conversationId, userId);
    if (!chat.life.alive) return;
    const effective = override === null ? defaults : override.mergeWith(defaults);
    chat.update({
      sessionAutoTranslate: effective.autoTranslate,
      showOriginal: effective.showOriginalComparison,
      targetLanguage: effective.targetLanguage,
      comparisonTranslationExpanded: override?.comparisonTranslationExpanded ?? true,
    });
  }

  /** One-to-one chats: the language the peer reads, as the server knows it; no answer changes nothing. */
  async loadPeerTranslationPreference(): Promise<void> {
    const chat = this._chat;
    if (chat.target.kind !== 'c2c') return;
    const language = await this._services.peerPreferenceRepository.fetchPeerTargetLanguage(
      chat.target.conversationId,
      chat.target.id,
    );
    if (language !== null && chat.life.alive) chat.update({ peerTargetLanguage: language });
  }

  // ---- Records from the cache ----

  /**
   * The state's records with cached results and skip marks for `messages` laid over them. The state is copied
   * once the cache has answered, so a record written meanwhile is kept.
   */
  async hydrateCachedTranslations(messages: readonly ImMessage[]): Promise<Map<string, MessageTranslation>> {
    const state = this._chat.state;
    const found = new Map<string, MessageTranslation>();
    for (const message of messages) {
      const key = messageKey(message);
      if (key === null || !isTranslatableTextMessage(message)) continue;
      const known = this._lookedUp.get(message);
      let record: MessageTranslation | null;
      if (
        known?.targetLanguage === state.targetLanguage &&
        known.peerTargetLanguage === state.peerTargetLanguage
      ) {
        record = known.record;
      } else {
        const text = (message.textElem?.text ?? '').trim();
        record =
          message.isSelf === true ? await this._cachedOwn(key, text) : await this._cachedIncoming(key, text);
        if (record === null || record.status === 'skipped') {
          this._lookedUp.set(message, {
            targetLanguage: state.targetLanguage,
            peerTargetLanguage: state.peerTargetLanguage,
            record,
          });
        }
      }
      if (record !== null) found.set(key, record);
    }
    const translations = new Map(this._chat.state.translations);
    for (const [key, record] of found) translations.set(key, record);
    return translations;
  }

  /** Any cached language is enough here, as long as one is worth showing. */
  private async _cachedOwn(key: string, text: string): Promise<MessageTranslation | null> {
    if (TranslationLanguage.shouldSkipOutgoingTranslation(text)) return MessageTranslation.skipped;
    const request = this.request;
    const source = TranslationLanguage.detectSourceLanguage(text);
    const languages = request.outgoingExpectedLanguages(source);
    if (languages.length === 0) return null;
    const hits = await request.readOutgoingCache(key, languages);
    const kept = request.filterOutgoingTranslations(text, hits, source);
    return kept.size === 0
      ? null
      : new MessageTranslation({ status: 'done', translations: kept, detectedLang: source });
  }

  private async _cachedIncoming(key: string, text: string): Promise<MessageTranslation | null> {
    const target = this._chat.state.targetLanguage;
    if (TranslationLanguage.shouldSkipTranslation(target, text)) return MessageTranslation.skipped;
    const cached = await this._services.cacheStorage.read(this._chat.target.conversationId, key, target);
    if (cached === null || cached === '') return null;
    return new MessageTranslation({
      status: 'done',
      translatedText: cached,
      translations: new Map([[target, new LanguageTranslation(cached, null, true)]]),
    });
  }

  // ---- Automatic translation ----

  /** One message after another, those whose key is not known; own ones only with `includeOutgoing`. */
  async autoTranslateNewMessages(
    knownKeys: ReadonlySet<string>,
    messages: readonly ImMessage[],
    includeOutgoing = false,
  ): Promise<void> {
    const chat = this._chat;
    const life = chat.life;
    if (!life.alive || !chat.state.sessionAutoTranslate) return;
    for (const message of messages) {
      const key = messageKey(message);
      if (key === null || knownKeys.has(key)) continue;
      if (!life.alive) return;
      if (message.isSelf !== true || includeOutgoing) await this.autoTranslateIfNeeded(message);
    }
  }

  /** Checked again for each message, so switching automatic translation off stops a running walk. */
  async autoTranslateIfNeeded(message: ImMessage): Promise<void> {
    if (!this._chat.state.sessionAutoTranslate) return;
    const keyed = await this.waitForMessageKey(message);
    if (keyed === null || !this._chat.life.alive) {
      AppLogger.w('Auto-translate skipped: message key unavailable');
      return;
    }
    await this.request.translateMessage(keyed, false);
  }

  /** The message once the messaging service has given it a key; null after 400 ms without one. */
  async waitForMessageKey(message: ImMessage): Promise<ImMessage | null> {
    for (let waits = 0; messageKey(message) === null; waits++) {
      if (waits === keyWaits) return null;
      await this.request.wait(keyWaitMs);
      if (!this._chat.life.alive) return null;
    }
    return message;
  }

  /** The chat became the active one: every message passes the rules, own ones included. */
  async resumeAutoTranslation(): Promise<void> {
    const chat = this._chat;
    await chat.life.initialization;
    if (!chat.life.alive || !chat.isActiveChat()) return;
    await this.autoTranslateNewMessages(new Set(), [...chat.state.messages], true);
  }

  // ---- On demand and settings ----

  /** Forced: the cache is passed over and a finished record asked again. */
  async translateMessage(key: string): Promise<void> {
    const message = findMessageByKey(this._chat.state.messages, key);
    if (message !== null) await this.request.translateMessage(message, true);
  }

  /**
   * Applies and stores the conversation's settings; a new target of a one-to-one chat goes to the server, then
   * to the peer. A refused save puts the previous settings back, in the state and in storage, and fails.
   * Nothing is translated here.
   */
  async applyTranslationSettings(settings: ChatTranslationSettings): Promise<void> {
    const chat = this._chat;
    const life = chat.life;
    const state = chat.state;
    const target = TranslationLanguage.normalize(settings.targetLanguage);
    const previous: ChatTranslationSettings = {
      autoTranslate: state.sessionAutoTranslate,
      comparisonExpanded: state.comparisonTranslationExpanded,
      showOriginal: state.showOriginal,
      targetLanguage: state.targetLanguage,
    };
    const userId = chat.userId();
    await this._applyAndStore({ ...settings, targetLanguage: target }, userId);
    if (chat.target.kind !== 'c2c' || target === previous.targetLanguage || !life.alive) return;
    const conversationId = chat.target.conversationId;
    try {
      await this._services.peerPreferenceRepository.saveSessionTargetLanguage(conversationId, target);
    } catch (error) {
      AppLogger.w('Sync session target language failed', error);
      await this._applyAndStore(previous, userId);
      throw error;
    }
    if (!life.alive) return;
    try {
      await chat.repository.sendPeerTranslationPreferenceSync(
        new PeerTranslationPreferenceSyncMessage(conversationId, target),
        chat.target,
      );
    } catch (error) {
      AppLogger.w('Send peer translation preference sync failed', error);
    }
  }

  /** Into the state while it lives, and as the user's override of the conversation. */
  private async _applyAndStore(settings: ChatTranslationSettings, userId: string | null): Promise<void> {
    const chat = this._chat;
    if (chat.life.alive) {
      chat.update({
        sessionAutoTranslate: settings.autoTranslate,
        showOriginal: settings.showOriginal,
        targetLanguage: settings.targetLanguage,
        comparisonTranslationExpanded: settings.comparisonExpanded,
      });
    }
    if (userId === null) return;
    await this._services.translationPrefsStorage.saveFullSessionSettings({
      autoTranslate: settings.autoTranslate,
      comparisonTranslationExpanded: settings.comparisonExpanded,
      conversationId: chat.target.conversationId,
      showOriginalComparison: settings.showOriginal,
      targetLanguage: settings.targetLanguage,
      userId,
    });
  }
}
