import { groupMembersProvider } from '../../../groups/providers/group_members_provider';
import { conversationPeerProfilesProvider } from '../../../messages/providers/conversation_peer_profiles_provider';
import { activeChatProvider } from '../../providers/chat_side_states';
import type { ChatMessageLocator } from './chat_message_locator';
import type { ChatMuteFlag } from './chat_mute_flag';
import type { ChatPageHost } from './chat_page_host';

/**
 * Which chat is on screen. After its first frame the page makes its target the active chat, then reads its
 * muted flag, locates the message it was opened for and refreshes the peer or the members. A page on top again
 * (the chat opened over it has gone) is the active chat again. Back and close clear the active chat, only while it
 * is this target, and leave the conversation read.
 */
export class ChatPageLifecycle {
  private readonly activeChat;

  constructor(
    private readonly host: ChatPageHost,
    private readonly mute: ChatMuteFlag,
    private readonly locator: ChatMessageLocator,
  ) {
    // Read once, when the page opens.
    this.activeChat = host.container.read(activeChatProvider.notifier);
  }

  afterFirstFrame(): void {
    const host = this.host;
    host.afterFrame(() => {
      this.activeChat.state = host.target;
      this.mute._loadMuteNotifications();
      this.locator._locateInitialMessageIfReady();
      const target = host.target;
      if (target.kind === 'c2c') {
        void host.container.read(conversationPeerProfilesProvider.notifier).ensurePeerProfile(target.id);
      } else {
        void host.container.read(groupMembersProvider(target.id).notifier).refreshIfStale();
      }
    });
  }

  /**
   * Uncovered again. Becoming the active chat marks the conversation read in its chat state; a page that was
   * still the active one has read everything meanwhile.
   */
  onTopAgain(): void {
    this.host.afterFrame(() => {
      this.activeChat.state = this.host.target;
    });
  }

  /** The page's route was popped. */
  back(): void {
    this.leave();
  }

  /** The page goes: also after a pop, and when it goes any other way (another chat in its place, sign-out). */
  close(): void {
    this.leave();
  }

  private leave(): void {
    this.activeChat.clearActive(this.host.target);
    void this.host.chat._markConversationRead();
  }
}
