import type { TranslationLanguageCode } from '../../src/features/translation/utils/translation_language';
import type { BackendDatabase } from '../db/database';

/* The translation area's records, in the backend's database. */

/** A translation a message's sender got, kept for the message's readers. */
export interface KeptTranslation {
  readonly text: string;
  readonly confidence: number;
}

export class TranslationStore {
  constructor(private readonly db: BackendDatabase) {}

  /** What `userId` chose for the conversation they call `conversationId`; undefined before any choice. */
  conversationTarget(userId: string, conversationId: string): string | undefined {
    return this.db.one<{ target_language: string }>(
      'SELECT target_language FROM translation_conversation_targets WHERE user_id = ? AND conversation_id = ?',
      userId,
      conversationId,
    )?.target_language;
  }

  setConversationTarget(userId: string, conversationId: string, language: TranslationLanguageCode): void {
    this.db.run(
      `INSERT INTO translation_conversation_targets (user_id, conversation_id, target_language) VALUES (?, ?, ?)
       ON CONFLICT (user_id, conversation_id) DO UPDATE SET target_language = excluded.target_language`,
      userId,
      conversationId,
      language,
    );
  }

  keptTranslation(msgID: string, language: TranslationLanguageCode): KeptTranslation | undefined {
    return this.db.one<KeptTranslation>(
      'SELECT text, confidence FROM translation_sender_results WHERE msg_id = ? AND language = ?',
      msgID,
      language,
    );
  }

  /** A later translation of the same message and language replaces the kept one. */
  keep(msgID: string, language: TranslationLanguageCode, kept: KeptTranslation): void {
    this.db.run(
      `INSERT INTO translation_sender_results (msg_id, language, text, confidence) VALUES (?, ?, ?, ?)
       ON CONFLICT (msg_id, language) DO UPDATE SET text = excluded.text, confidence = excluded.confidence`,
      msgID,
      language,
      kept.text,
      kept.confidence,
    );
  }
}
