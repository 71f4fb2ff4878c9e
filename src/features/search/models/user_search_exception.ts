/** The failure of a user search or profile lookup: an error key, or the user not being found. */
export class UserSearchException extends Error {
  constructor(
    readonly errorKey: string,
    readonly notFound = false,
  ) {
    super(notFound ? 'USER_NOT_FOUND' : errorKey);
    this.name = 'UserSearchException';
  }

  /** Not found is a result of its own, not an error: it carries the empty key. */
  static notFoundResult(): UserSearchException {
    return new UserSearchException('', true);
  }

  override toString(): string {
    return this.notFound ? 'USER_NOT_FOUND' : this.errorKey;
  }
}
