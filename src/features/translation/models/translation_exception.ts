/** A failed translation call, as one key of the error-key table. */
export class TranslationException extends Error {
  constructor(readonly errorKey: string) {
    super(errorKey);
    this.name = 'TranslationException';
  }

  override toString(): string {
    return `TranslationException: ${this.errorKey}`;
  }
}
