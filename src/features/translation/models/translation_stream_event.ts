import type { TranslationLanguageResult } from './translation_result';

/** One piece of the translation while it is produced. */
export class TranslationStreamDelta {
  readonly kind = 'delta';

  constructor(readonly text: string) {}
}

/** The finished translation; the stream ends after it. */
export class TranslationStreamDone {
  readonly kind = 'done';

  constructor(
    /** The primary translation; empty when the reply has none. */
    readonly translation: string,
    readonly status: string,
    readonly translations: ReadonlyMap<string, TranslationLanguageResult>,
    readonly detectedLang: string | null,
  ) {}
}

/** The failure of the request, as an error key; the stream ends after it. */
export class TranslationStreamError {
  readonly kind = 'error';

  constructor(
    readonly errorKey: string,
    /** The detail, for the log. */
    readonly message: string,
  ) {}
}

export type TranslationStreamEvent = TranslationStreamDelta | TranslationStreamDone | TranslationStreamError;
