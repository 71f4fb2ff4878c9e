import type { JsonObject } from '../../../core/network/json_object';
import type { AuthUser } from '../../auth/models/auth_user';
import { TranslationLanguage } from '../utils/translation_language';

/** The account-wide translation defaults: the source of a new chat state's translation fields. */
export class TranslationPrefs {
  constructor(
    readonly autoTranslate: boolean,
    /** "zh", "en" or "ru"; empty while the user has chosen none. */
    readonly targetLanguage: string,
    readonly showOriginalComparison: boolean,
  ) {}

  /** The user's own values; no user gives automatic translation on, no language and the original shown. */
  static fromUser(user: AuthUser | null): TranslationPrefs {
    if (user === null) return new TranslationPrefs(true, '', true);
    const language = user.translationTargetLanguage.trim();
    // A language left unset stays empty, so the interface locale can stand in for it.
    return new TranslationPrefs(
      user.translationAuto,
      language === '' ? '' : TranslationLanguage.normalize(language),
      user.translationShowOriginal,
    );
  }

  /** {"autoTranslate", "targetLanguage", "showOriginalComparison"}, in this order. */
  toJson(): JsonObject {
    return {
      autoTranslate: this.autoTranslate,
      targetLanguage: this.targetLanguage,
      showOriginalComparison: this.showOriginalComparison,
    };
  }
}
