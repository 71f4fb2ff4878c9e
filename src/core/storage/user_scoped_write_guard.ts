/** Tells who is signed in now, or null. */
export type SignedInUserId = () => string | null;

/**
 * The rule of every per-user cache: a write lands only under the user who is signed in when it happens, and
 * none from the start of that user's session end until the signed-in user changes (the session still names
 * the user while it clears the caches, and a late write would bring a cleared entry back).
 */
export class UserScopedWriteGuard {
  private _sessionEnding = false;

  constructor(protected readonly _signedInUserId: SignedInUserId) {}

  endSession(): void {
    this._sessionEnding = true;
  }

  signedInUserChanged(): void {
    this._sessionEnding = false;
  }

  /** Whether a write for `userId` may land now. */
  protected mayWriteFor(userId: string): boolean {
    return userId !== '' && !this._sessionEnding && this._signedInUserId() === userId;
  }
}
