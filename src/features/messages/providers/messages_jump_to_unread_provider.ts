import { Notifier, notifierProvider } from '../../../platform/state';

/**
 * Requests, from a second tap on the Messages tab, to scroll the list to the next conversation with unread
 * messages. Only the counter's changes carry meaning: the Messages page jumps once per change.
 */
export class MessagesJumpToUnreadNotifier extends Notifier<number> {
  build(): number {
    return 0;
  }

  request(): void {
    this.state = this.state + 1;
  }
}

export const messagesJumpToUnreadProvider = notifierProvider(() => new MessagesJumpToUnreadNotifier(), {
  name: 'messagesJumpToUnreadProvider',
});
