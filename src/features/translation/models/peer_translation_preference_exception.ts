/** A failed save of the conversation's target language, as one key of the error-key table. */
export class PeerTranslationPreferenceException extends Error {
  constructor(readonly errorKey: string) {
    super(errorKey);
    this.name = 'PeerTranslationPreferenceException';
  }

  override toString(): string {
    return `PeerTranslationPreferenceException: ${this.errorKey}`;
  }
}
