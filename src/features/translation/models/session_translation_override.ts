import { boolOr, stringOrNull, type JsonObject } from '../../../core/network/json_object';
import { TranslationLanguage } from '../utils/translation_language';
import { TranslationPrefs } from './translation_prefs';

function boolOrNull(json: JsonObject, key: string): boolean | null {
  // Absent and null read alike; a value of another kind throws.
  return Object.hasOwn(json, key) && json[key] !== null ? boolOr(json, key, false) : null;
}

/** What the user changed for one conversation; an absent (null) field was not changed there. */
export class SessionTranslationOverride {
  readonly autoTranslate: boolean | null;
  readonly targetLanguage: string | null;
  readonly showOriginalComparison: boolean | null;
  /** Whether the translated rows under a message start expanded. */
  readonly comparisonTranslationExpanded: boolean | null;

  constructor(
    fields: {
      readonly autoTranslate?: boolean | null;
      readonly targetLanguage?: string | null;
      readonly showOriginalComparison?: boolean | null;
      readonly comparisonTranslationExpanded?: boolean | null;
    } = {},
  ) {
    this.autoTranslate = fields.autoTranslate ?? null;
    this.targetLanguage = fields.targetLanguage ?? null;
    this.showOriginalComparison = fields.showOriginalComparison ?? null;
    this.comparisonTranslationExpanded = fields.comparisonTranslationExpanded ?? null;
  }

  /** True when no field is set. */
  get isEmpty(): boolean {
    return (
      this.autoTranslate === null &&
      this.targetLanguage === null &&
      this.showOriginalComparison === null &&
      this.comparisonTranslationExpanded === null
    );
  }

  /** Each key read as an optional value of its kind; a value of another kind throws a TypeError. */
  static fromJson(json: JsonObject): SessionTranslationOverride {
    return new SessionTranslationOverride({
      autoTranslate: boolOrNull(json, 'autoTranslate'),
      targetLanguage: stringOrNull(json, 'targetLanguage'),
      showOriginalComparison: boolOrNull(json, 'showOriginalComparison'),
      comparisonTranslationExpanded: boolOrNull(json, 'comparisonTranslationExpanded'),
    });
  }

  /** Only the fields that are set, in a fixed order; the target language normalized. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.autoTranslate !== null) json.autoTranslate = this.autoTranslate;
    if (this.targetLanguage !== null)
      json.targetLanguage = TranslationLanguage.normalize(this.targetLanguage);
    if (this.showOriginalComparison !== null) json.showOriginalComparison = this.showOriginalComparison;
    if (this.comparisonTranslationExpanded !== null) {
      json.comparisonTranslationExpanded = this.comparisonTranslationExpanded;
    }
    return json;
  }

  /** The defaults with this override's fields laid over them; the expanded flag is not part of the result. */
  mergeWith(defaults: TranslationPrefs): TranslationPrefs {
    return new TranslationPrefs(
      this.autoTranslate ?? defaults.autoTranslate,
      this.targetLanguage === null
        ? defaults.targetLanguage
        : TranslationLanguage.normalize(this.targetLanguage),
      this.showOriginalComparison ?? defaults.showOriginalComparison,
    );
  }
}
