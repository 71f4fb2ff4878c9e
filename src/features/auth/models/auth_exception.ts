/** The failure of an account operation: one error key, shown through the error texts. */
export class AuthException extends Error {
  constructor(readonly key: string) {
    super(key);
    this.name = 'AuthException';
  }

  override toString(): string {
    return `AuthException: ${this.key}`;
  }
}
