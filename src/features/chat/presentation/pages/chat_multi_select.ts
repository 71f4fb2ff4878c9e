import { AppLogger } from '../../../../core/logger/app_logger';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { cutToUtf16Units } from '../../../../core/utils/text_cut';
import type { ImMessage } from '../../../../platform/im';
import { authProvider } from '../../../auth/providers/auth_provider';
import { contactsProvider } from '../../../contacts/providers/contacts_provider';
import { favoritesRepositoryProvider } from '../../../favorites/data/favorites_repository';
import { FavoriteDraft } from '../../../favorites/models/favorite_draft';
import type { FavoriteItem } from '../../../favorites/models/favorite_item';
import type { GroupMemberInfo } from '../../../groups/models/group_member_info';
import { groupMembersProvider } from '../../../groups/providers/group_members_provider';
import { ChatForwardArgs } from '../../models/chat_forward_args';
import { messageKey } from '../../utils/chat_message_list';
import { isChatMessageRevoked } from '../../utils/chat_message_recall';
import { resolveMessageSenderAvatarUrl, resolveMessageSenderName } from '../../utils/chat_message_sender';
import { resolveChatMessageText } from '../../utils/chat_message_text';
import { chatMessageActionTexts } from './chat_message_action_texts';
import type { ChatPageHost } from './chat_page_host';

/** The most messages one selection holds. */
export const maxSelectedMessages = 100;
/** A merged forward sums up its first 5 messages, each line cut to 100 UTF-16 units. */
export const mergedAbstractCount = 5;
export const mergedAbstractUnits = 100;

/** A copy ordered by message time, oldest first; a missing time counts as 0 and ties keep their order. */
export function sortForForwarding(messages: readonly ImMessage[]): ImMessage[] {
  return messages
    .map((message, index) => ({ message, index, time: message.timestamp ?? 0 }))
    .sort((a, b) => a.time - b.time || a.index - b.index)
    .map((entry) => entry.message);
}

/**
 * The messages of the list (oldest first) whose key is selected. A key whose message is gone, or was recalled
 * after it was ticked, is left out: a recalled message is no longer anyone's to pass on.
 */
export function selectedMessagesOf(
  messages: readonly ImMessage[],
  selectedKeys: ReadonlySet<string>,
): ImMessage[] {
  return messages.filter((message) => {
    const key = messageKey(message);
    return key !== null && selectedKeys.has(key) && !isChatMessageRevoked(message);
  });
}

/**
 * The selection mode of the chat page: ticking messages, and forwarding or favoriting them. The single-message
 * forward and favorite of the long-press menu come here too.
 */
export class ChatMultiSelect {
  constructor(
    private readonly host: ChatPageHost,
    private readonly closeToolsPanel: () => void,
  ) {}

  private get flags() {
    return this.host.store.flags;
  }

  _enterMultiSelect(key: string | null): void {
    this.closeToolsPanel();
    const selected = key === null || key === '' ? new Set<string>() : new Set([key]);
    this.host.store.update({ multiSelect: true, selectedKeys: selected });
  }

  _exitMultiSelect(): void {
    this.host.store.update({ multiSelect: false, selectedKeys: new Set() });
  }

  /** A ticked key comes off; a 101st is refused with a notice. */
  _toggleMessageSelection(key: string): void {
    const selected = this.flags.selectedKeys;
    if (selected.has(key)) {
      const next = new Set(selected);
      next.delete(key);
      this.host.store.update({ selectedKeys: next });
      return;
    }
    if (selected.size >= maxSelectedMessages) {
      this.host.toastInfo(this.host.l10n.pick(chatMessageActionTexts.selectLimit));
      return;
    }
    this.host.store.update({ selectedKeys: new Set([...selected, key]) });
  }

  /** The selected messages as the action bar acts on them. */
  get selectedMessages(): ImMessage[] {
    return selectedMessagesOf(this.host.chat.state.messages, this.flags.selectedKeys);
  }

  async _forwardSelectedMessages(merged: boolean): Promise<void> {
    const messages = this.selectedMessages;
    if (messages.length === 0) return;
    await this._forwardMessages(messages, merged, !merged);
  }

  async _favoriteSelectedMessages(): Promise<void> {
    const messages = this.selectedMessages;
    if (messages.length === 0) return;
    await this._favoriteMessages(messages);
  }

  /**
   * Hands the messages, in time order, to the forward page. Only its answer true (everything sent), with the
   * page still shown and the mode still on, ends the mode; any other outcome leaves mode and selection as they
   * were.
   */
  async _forwardMessages(
    messages: readonly ImMessage[],
    merged: boolean,
    allowMultiTarget = false,
  ): Promise<void> {
    if (messages.length === 0) return;
    const host = this.host;
    const sorted = sortForForwarding(messages);
    const args = new ChatForwardArgs<FavoriteItem>({
      mode: merged ? 'merged' : 'oneByOne',
      messages: sorted,
      favorites: [],
      allowMultiTarget,
      abstracts: merged ? this._buildMergedAbstracts(sorted) : [],
      title: host._currentPeerTitle,
      sourceConversationId: host.target.conversationId,
    });
    const answer = await host.container.read(appRouterProvider).push<unknown>(AppRoutes.chatForward, args);
    if (answer === true && host.shown && this.flags.multiSelect) this._exitMultiSelect();
  }

  /** "Sender: text" of the first 5 messages, each cut to 100 UTF-16 units, never inside a pair. */
  _buildMergedAbstracts(sorted: readonly ImMessage[]): string[] {
    const names = this.senderNames();
    return sorted.slice(0, mergedAbstractCount).map((message) => {
      const line = `${names.nameOf(message)}: ${resolveChatMessageText(message, this.host.l10n)}`;
      return cutToUtf16Units(line, mergedAbstractUnits);
    });
  }

  /**
   * Adds the messages to favorites one after the other. The first failure ends the run: those before it stay
   * added, the mode and the selection stay, and the failure notice shows.
   */
  async _favoriteMessages(messages: readonly ImMessage[]): Promise<void> {
    if (messages.length === 0) return;
    const host = this.host;
    const names = this.senderNames();
    const ownAvatar = host.container.read(authProvider).user?.avatarUrl ?? '';
    const title = host._currentPeerTitle;
    const repository = host.container.read(favoritesRepositoryProvider);
    let failed = false;
    for (const message of messages) {
      const member = names.memberOf(message);
      const avatar = resolveMessageSenderAvatarUrl(message.isSelf, message, ownAvatar, {
        senderMember: member,
      });
      const draft = FavoriteDraft.fromMessage(
        message,
        avatar,
        names.nameOf(message),
        host.target.conversationId,
        title,
      );
      try {
        await repository.addFavorite(draft);
      } catch (error) {
        AppLogger.w('Favorite message failed', error);
        failed = true;
        break;
      }
    }
    if (!host.shown) return;
    if (failed) {
      host.toastError(host.l10n.pick(chatMessageActionTexts.favoriteFailed));
      return;
    }
    if (this.flags.multiSelect) this._exitMultiSelect();
    host.toastSuccess(host.l10n.pick(chatMessageActionTexts.addedToFavorites));
  }

  /** The sender names of the abstracts and favorites: own name, friend remark, group member, the message. */
  private senderNames() {
    const host = this.host;
    const ownName = host.container.read(authProvider).user?.displayName ?? '';
    const contacts = host.container.read(contactsProvider);
    const target = host.target;
    const members = target.kind === 'workGroup' ? host.container.read(groupMembersProvider(target.id)) : null;
    const memberOf = (message: ImMessage): GroupMemberInfo | null => {
      const sender = (message.sender ?? '').trim();
      return members === null || sender === '' ? null : members.memberById(sender);
    };
    const nameOf = (message: ImMessage): string => {
      const sender = (message.sender ?? '').trim();
      return resolveMessageSenderName(message.isSelf, message, ownName, {
        senderMember: memberOf(message),
        senderRemark: sender === '' ? null : contacts.remarkForUserId(sender),
      });
    };
    return { memberOf, nameOf };
  }
}
