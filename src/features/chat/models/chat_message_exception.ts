/** A failure of a message operation: the messaging service's code, or -1 for the repository's own checks. */
export class ChatMessageException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ChatMessageException';
  }

  override toString(): string {
    return `ChatMessageException(${this.code}, ${this.message})`;
  }
}
