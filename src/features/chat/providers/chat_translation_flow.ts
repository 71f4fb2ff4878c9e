import type { ChatScope } from './chat_scope';

/**
 * The chat state's translation work: the chat state's translation members hand it here, as its other concerns go
 * to theirs, and the history, receiving and activation steps call it where a message is to be translated. It has
 * no steps yet; one is created per build of the chat state, so it sees that build's life and state.
 */
export class ChatTranslationFlow {
  constructor(readonly chat: ChatScope) {}
}
