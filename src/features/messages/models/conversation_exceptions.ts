/** A refusal of the messaging service in a conversation operation: its code and its description. */
abstract class ConversationException extends Error {
  constructor(
    // Spelled out: a minified build renames classes.
    name: string,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = name;
  }

  override toString(): string {
    return `${this.name}(${this.code}, ${this.message})`;
  }
}

export class ConversationFetchException extends ConversationException {
  constructor(code: number, message: string) {
    super('ConversationFetchException', code, message);
  }
}

export class ConversationPinException extends ConversationException {
  constructor(code: number, message: string) {
    super('ConversationPinException', code, message);
  }
}

export class ConversationNotificationException extends ConversationException {
  constructor(code: number, message: string) {
    super('ConversationNotificationException', code, message);
  }
}

export class ConversationReadStateException extends ConversationException {
  constructor(code: number, message: string) {
    super('ConversationReadStateException', code, message);
  }
}
