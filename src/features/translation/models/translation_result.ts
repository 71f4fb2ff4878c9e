import {
  boolOr,
  isJsonObject,
  numberOrNull,
  objectOrNull,
  stringOr,
  stringOrNull,
  type JsonObject,
} from '../../../core/network/json_object';

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/** One language of a translation reply: {"text", "confidence", "is_primary"}. */
export class TranslationLanguageResult {
  constructor(
    readonly text: string,
    readonly confidence: number | null,
    readonly isPrimary: boolean,
  ) {}

  /** A value of the wrong kind throws a TypeError. */
  static fromJson(json: JsonObject): TranslationLanguageResult {
    return new TranslationLanguageResult(
      stringOr(json, 'text', ''),
      numberOrNull(json, 'confidence'),
      boolOr(json, 'is_primary', false),
    );
  }
}

/** The language results of a reply's "translations": entries whose value is not an object are passed over. */
export function readLanguageResults(json: JsonObject): Map<string, TranslationLanguageResult> {
  const results = new Map<string, TranslationLanguageResult>();
  const translations = objectOrNull(json, 'translations');
  if (translations === null) return results;
  for (const [language, value] of Object.entries(translations)) {
    if (isJsonObject(value)) results.set(language, TranslationLanguageResult.fromJson(value));
  }
  return results;
}

/** The question the translate tool asks back about an ambiguous word. */
export class TranslationClarification {
  constructor(
    readonly question: string,
    readonly options: readonly string[],
  ) {}

  static fromJson(json: JsonObject): TranslationClarification {
    // "word" is checked for its kind but not kept.
    stringOrNull(json, 'word');
    const options = Array.isArray(json.options) ? json.options.map(textForm) : [];
    return new TranslationClarification(stringOr(json, 'question', ''), options);
  }
}

/** The translate tool's reply. */
export class TranslationResult {
  constructor(
    readonly translation: string,
    readonly status: string,
    readonly clarification: TranslationClarification | null,
    readonly translations: ReadonlyMap<string, TranslationLanguageResult>,
  ) {}

  get needsClarification(): boolean {
    return this.status === 'needs_clarification';
  }

  /** A value of the wrong kind throws a TypeError; "confidence", "target_lang" and "detected_lang" are only checked. */
  static fromJson(json: JsonObject): TranslationResult {
    const clarification = Object.hasOwn(json, 'clarification') ? json.clarification : null;
    const result = new TranslationResult(
      stringOr(json, 'translation', ''),
      stringOr(json, 'status', 'completed'),
      isJsonObject(clarification) ? TranslationClarification.fromJson(clarification) : null,
      readLanguageResults(json),
    );
    numberOrNull(json, 'confidence');
    stringOrNull(json, 'target_lang');
    stringOrNull(json, 'detected_lang');
    return result;
  }
}
