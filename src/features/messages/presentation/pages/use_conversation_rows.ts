import { useCallback, useMemo, useRef, type RefObject } from 'react';

import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { ImConversationType, type ImConversation } from '../../../../platform/im';
import { useListen, type ProviderContainer } from '../../../../platform/state';
import type { ChatTarget } from '../../../chat/models/chat_target';
import { toChatTarget } from '../../../chat/models/conversation_chat_target';
import type { ConversationListState } from '../../models/conversation_list_state';
import { conversationDisplayNamesProvider } from '../../providers/conversation_display_names_provider';
import { conversationGroupAvatarsProvider } from '../../providers/conversation_group_avatars_provider';
import { conversationListProvider } from '../../providers/conversation_list_provider';
import { conversationPeerProfilesProvider } from '../../providers/conversation_peer_profiles_provider';
import { messagesJumpToUnreadProvider } from '../../providers/messages_jump_to_unread_provider';
import { systemNotificationEntryProvider } from '../../providers/system_notification_entry_provider';
import {
  conversationListNearsEnd,
  nextUnreadConversationItem,
  type VisibleItemRange,
} from '../../utils/conversation_list_paging';
import type { ConversationVirtualListHandle } from '../widgets/conversation_virtual_list';
import { logged } from './use_messages_page_start';

/** The title a conversation is searched and opened by (the row itself puts a contact's remark first). */
export function messagesPageTitle(container: ProviderContainer, conversation: ImConversation): string {
  return conversation.type === ImConversationType.group
    ? container.read(conversationDisplayNamesProvider.notifier).titleFor(conversation)
    : container.read(conversationPeerProfilesProvider.notifier).titleFor(conversation);
}

interface SearchText {
  readonly title: string;
  readonly text: string;
}

/**
 * Each conversation's title as the search field matches it (lower case), made when the list or the titles
 * change, not at each keystroke; a conversation whose record and title stay keeps its text. Null while not
 * searching. The titles are read as the filter always read them: at render, without watching them.
 */
export function useConversationSearchTexts(
  container: ProviderContainer,
  conversations: readonly ImConversation[],
  searching: boolean,
): readonly string[] | null {
  const known = useRef(new WeakMap<ImConversation, SearchText>());
  const names = container.read(conversationDisplayNamesProvider);
  const profiles = container.read(conversationPeerProfilesProvider);
  return useMemo(() => {
    if (!searching) return null;
    return conversations.map((conversation) => {
      const title = messagesPageTitle(container, conversation);
      const cached = known.current.get(conversation);
      if (cached !== undefined && cached.title === title) return cached.text;
      const text = title.toLowerCase();
      known.current.set(conversation, { title, text });
      return text;
    });
    // The title states are what `messagesPageTitle` reads: a new state object is a change of titles.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, conversations, searching, names, profiles]);
}

/** What a row is given besides its conversation, kept while the title stays, so unchanged rows are not rebuilt. */
export interface RowArgs {
  readonly title: string;
  readonly target: ChatTarget | null;
  readonly onTap: (() => void) | null;
}

export interface ConversationRows {
  readonly listHandle: RefObject<ConversationVirtualListHandle | null>;
  /** A pull to refresh, and the retry of a failed list: the list with its names, avatars and profiles. */
  readonly refreshConversations: () => Promise<void>;
  readonly argsFor: (conversation: ImConversation) => RowArgs;
  /** The next page once the list nears its end, unless searching. */
  readonly onVisibleRangeChanged: (range: VisibleItemRange | null) => void;
}

/**
 * The conversation rows' handlers: a tap opens the chat, a pull refreshes, the end of the list loads the next
 * page, and the tab's jump request scrolls to the next unread conversation.
 */
export function useConversationRows(
  container: ProviderContainer,
  searching: boolean,
  shown: { readonly list: ConversationListState; readonly hasEntry: boolean },
): ConversationRows {
  const listHandle = useRef<ConversationVirtualListHandle | null>(null);
  const rowArgs = useRef(new WeakMap<ImConversation, RowArgs>());

  useListen(messagesJumpToUnreadProvider, () => {
    const current = container.read(conversationListProvider);
    if (searching || current.conversations.length === 0) return;
    const hasEntry = container.read(systemNotificationEntryProvider) !== null;
    const range = listHandle.current?.visibleRange() ?? null;
    const index = nextUnreadConversationItem(current.conversations, range?.first ?? null, hasEntry);
    if (index !== null) listHandle.current?.animateToIndex(index);
  });

  const refreshConversations = useCallback((): Promise<void> => {
    container
      .read(conversationGroupAvatarsProvider.notifier)
      .refresh()
      .catch(logged('Group avatars refresh'));
    container
      .read(conversationPeerProfilesProvider.notifier)
      .refresh()
      .catch(logged('Peer profiles refresh'));
    container
      .read(conversationDisplayNamesProvider.notifier)
      .refresh()
      .catch(logged('Display names refresh'));
    return container.read(conversationListProvider.notifier).refresh();
  }, [container]);

  const openChat = useCallback(
    (target: ChatTarget) => void container.read(appRouterProvider).push(AppRoutes.chat, target),
    [container],
  );

  const argsFor = (conversation: ImConversation): RowArgs => {
    const title = messagesPageTitle(container, conversation);
    const cached = rowArgs.current.get(conversation);
    if (cached !== undefined && cached.title === title) return cached;
    const target = toChatTarget(conversation, title);
    const args: RowArgs = { title, target, onTap: target === null ? null : () => openChat(target) };
    rowArgs.current.set(conversation, args);
    return args;
  };

  const onVisibleRangeChanged = (range: VisibleItemRange | null) => {
    if (searching || range === null) return;
    const due = conversationListNearsEnd({
      lastVisibleIndex: range.last,
      conversationCount: shown.list.conversations.length,
      hasFriendRequestEntry: shown.hasEntry,
      isLoadingMore: shown.list.isLoadingMore,
    });
    // It guards itself: nothing while a page is loading or when there is none left.
    if (due) container.read(conversationListProvider.notifier).loadMore().catch(logged('Load more'));
  };

  return { listHandle, refreshConversations, argsFor, onVisibleRangeChanged };
}
