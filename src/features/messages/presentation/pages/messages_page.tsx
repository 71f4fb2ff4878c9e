import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { AppConfig } from '../../../../core/config/app_config';
import { useDisplayContext, type DisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import { NotificationPermissionPrefs } from '../../../../core/privacy/notification_permission_prefs';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { rootNavigatorKey } from '../../../../core/router/root_navigator_key';
import { AppColorScheme } from '../../../../core/theme/app_color_tokens';
import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { ImConversationType, type ImConversation } from '../../../../platform/im';
import {
  useListen,
  useProviderContainer,
  useWatch,
  type ProviderContainer,
} from '../../../../platform/state';
import { AppButton } from '../../../../shared/widgets/app_button';
import { AppText } from '../../../../shared/widgets/app_text';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import { KeyboardDismissScope } from '../../../../shared/widgets/keyboard_dismiss_scope';
import { NotificationPermissionDialog } from '../../../../shared/widgets/notification_permission_dialog';
import { ShellLayout } from '../../../../shared/widgets/shell_layout';
import { authProvider } from '../../../auth/providers/auth_provider';
import { toChatTarget, type ChatTarget } from '../../../chat/models/chat_target';
import { contactsProvider } from '../../../contacts/providers/contacts_provider';
import { friendRequestsProvider } from '../../../contacts/providers/friend_requests_provider';
import {
  imConnectionProvider,
  isImConnectionFailed,
  type ImConnectionState,
} from '../../../im/providers/im_connection_provider';
import { offlinePushServiceProvider } from '../../../im/providers/offline_push_service_provider';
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
import { ConversationListTile } from '../widgets/conversation_list_tile';
import {
  ConversationVirtualList,
  type ConversationVirtualListHandle,
  type DesignUnitPixels,
} from '../widgets/conversation_virtual_list';
import { MessagesHeader } from '../widgets/messages_header';
import { messagesConnectionStatusTexts } from '../widgets/messages_connection_status';
import { SystemNotificationTile } from '../widgets/system_notification_tile';
import styles from './messages_page.module.css';

export const messagesPageTexts = defineTexts({
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  syncing: { en: 'Syncing conversations...', ru: 'Синхронизация чатов...', zh: '正在同步会话...' },
  empty: { en: 'No conversations yet', ru: 'Чатов пока нет', zh: '暂无会话' },
  noMatch: { en: 'No matching conversations', ru: 'Нет подходящих чатов', zh: '没有匹配的会话' },
});

/** The configuration has no vendor push certificate for a web build: the registration's default. */
const pushCertificateId = 0;

const headerRowKey = 'system-notifications';
const loadingRowKey = 'loading-more';

/** The title a conversation is searched and opened by (the row itself puts a contact's remark first). */
export function messagesPageTitle(container: ProviderContainer, conversation: ImConversation): string {
  return conversation.type === ImConversationType.group
    ? container.read(conversationDisplayNamesProvider.notifier).titleFor(conversation)
    : container.read(conversationPeerProfilesProvider.notifier).titleFor(conversation);
}

/** What a row is given besides its conversation, kept while the title stays, so unchanged rows are not rebuilt. */
interface RowArgs {
  readonly title: string;
  readonly target: ChatTarget | null;
  readonly onTap: (() => void) | null;
}

function logged(what: string): (error: unknown) => void {
  return (error) => AppLogger.w(`${what} failed`, error);
}

/** A row's height before it is measured: 12 + 48 + 12 for a conversation, about the same for the others. */
function estimateRowSize(_index: number, unit: DesignUnitPixels): number {
  return 24 * unit.h + 48 * unit.w;
}

function registerPushIfConnected(container: ProviderContainer): void {
  const userSig = container.read(imConnectionProvider).userSig;
  if (container.read(imConnectionProvider).status !== 'connected' || userSig === null) return;
  container
    .read(offlinePushServiceProvider)
    .registerPush(pushCertificateId, AppConfig.pushAppKey, userSig.sdkAppId)
    .catch(logged('Push registration'));
}

/** The pre-prompt once ever; a stored Allow registers push. */
async function showNotificationPermissionGuide(
  container: ProviderContainer,
  context: DisplayContext,
): Promise<void> {
  const prefs = new NotificationPermissionPrefs();
  if (await prefs.hasAsked()) {
    if (await prefs.userAgreed()) registerPushIfConnected(container);
    return;
  }
  if (!context.mounted) return;
  const allowed = await NotificationPermissionDialog.show(rootNavigatorKey.currentContext ?? context);
  if (allowed) {
    await prefs.recordAgreed();
    registerPushIfConnected(container);
  } else {
    await prefs.recordDeclined();
  }
}

/** Starts a connection unless one is up or being made; the page does not wait for it. */
function ensureImConnected(container: ProviderContainer): void {
  if (container.read(authProvider).status !== 'authenticated') return;
  const status = container.read(imConnectionProvider).status;
  if (status === 'connected' || status === 'connecting') return;
  container.read(imConnectionProvider.notifier).connect().catch(logged('IM connect'));
}

/** A centred message with an optional action. */
function CenteredState({ text, action }: { text: string; action?: ReactNode }) {
  return (
    <div className={styles.centered} style={{ paddingBottom: ShellLayout.reservedBottom() }}>
      <AppText text={text} variant="subtitle" textAlign="center" as="p" />
      {action}
    </div>
  );
}

function RetryButton({ label, onRetry }: { label: string; onRetry: () => Promise<unknown> }) {
  const [running, setRunning] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return (
    <AppButton
      variant="secondary"
      label={label}
      isLoading={running}
      onPressed={() => {
        if (running) return;
        setRunning(true);
        void onRetry()
          .catch(logged('Retry'))
          .finally(() => {
            if (alive.current) setRunning(false);
          });
      }}
    />
  );
}

function connectionErrorText(im: ImConnectionState, l10n: AppLocalizations): string {
  // A session taken over elsewhere carries no key; it reads as the failure it is.
  if (im.status !== 'failed') return l10n.pick(messagesConnectionStatusTexts.failed);
  return im.errorKey === null ? '' : errorMessage(l10n, im.errorKey);
}

/**
 * The Messages tab: the header with the connection status, search and plus menu; then the friend-request row and
 * the conversations, filtered by title while searching, loaded page by page near the end, refreshed on a pull,
 * scrolled to the next unread conversation on request. At its first display it makes sure the session connects,
 * asks once about notifications, and loads the friend requests and contacts nobody has loaded yet.
 */
export function MessagesPage() {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const container = useProviderContainer();
  const im = useWatch(imConnectionProvider);
  const list = useWatch(conversationListProvider);
  const entry = useWatch(systemNotificationEntryProvider);
  const [searchText, setSearchText] = useState('');
  const listHandle = useRef<ConversationVirtualListHandle | null>(null);
  const rowArgs = useRef(new WeakMap<ImConversation, RowArgs>());

  const query = searchText.trim().toLowerCase();
  const searching = query !== '';

  // After the first frame, and only while the page is still shown.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!context.mounted) return;
      ensureImConnected(container);
      showNotificationPermissionGuide(container, context).catch(logged('Notification guide'));
      if (container.read(friendRequestsProvider).status === 'idle') {
        container
          .read(friendRequestsProvider.notifier)
          .loadIncomingRequests()
          .catch(logged('Friend requests load'));
      }
      if (container.read(contactsProvider).status === 'idle') {
        container.read(contactsProvider.notifier).loadContacts().catch(logged('Contacts load'));
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [container, context]);

  useListen(imConnectionProvider, (previous, next) => {
    if (next.status !== 'connected' || previous?.status === 'connected') return;
    new NotificationPermissionPrefs()
      .userAgreed()
      .then((agreed) => {
        if (agreed) registerPushIfConnected(container);
      })
      .catch(logged('Push step after connecting'));
  });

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

  const body = (() => {
    const empty = list.conversations.length === 0;
    if (empty && isImConnectionFailed(im)) {
      return (
        <CenteredState
          text={connectionErrorText(im, l10n)}
          action={
            <RetryButton
              label={l10n.pick(messagesPageTexts.retry)}
              onRetry={() => container.read(imConnectionProvider.notifier).connect({ force: true })}
            />
          }
        />
      );
    }
    if (empty && list.status === 'error') {
      return (
        <CenteredState
          text={list.errorKey === null ? '' : errorMessage(l10n, list.errorKey)}
          action={<RetryButton label={l10n.pick(messagesPageTexts.retry)} onRetry={refreshConversations} />}
        />
      );
    }
    if (empty && entry === null) {
      const syncing = list.status === 'loading' || im.status !== 'connected';
      return (
        <CenteredState text={l10n.pick(syncing ? messagesPageTexts.syncing : messagesPageTexts.empty)} />
      );
    }
    const shown = searching
      ? list.conversations.filter((c) => messagesPageTitle(container, c).toLowerCase().includes(query))
      : list.conversations;
    if (searching && shown.length === 0) return <CenteredState text={l10n.pick(messagesPageTexts.noMatch)} />;

    const headerShown = entry !== null && !searching;
    const loadingShown = list.isLoadingMore && !searching;
    const offset = headerShown ? 1 : 0;
    const itemCount = shown.length + offset + (loadingShown ? 1 : 0);
    const itemKey = (index: number): string => {
      if (headerShown && index === 0) return headerRowKey;
      return shown[index - offset]?.conversationID ?? loadingRowKey;
    };
    const renderItem = (index: number) => {
      if (headerShown && index === 0 && entry !== null) {
        return (
          <SystemNotificationTile
            entry={entry}
            onTap={() => void container.read(appRouterProvider).push(AppRoutes.friendRequests)}
          />
        );
      }
      const conversation = shown[index - offset];
      if (conversation === undefined) {
        return (
          <div className={styles.loadingRow} data-testid="messages-loading-more">
            <CircularProgress size="24px" strokeWidth={2.5} color={AppColorScheme.primary} />
          </div>
        );
      }
      const args = argsFor(conversation);
      return (
        <ConversationListTile
          conversation={conversation}
          l10n={l10n}
          localeName={l10n.localeName}
          target={args.target}
          onTap={args.onTap}
          timingMark={index === offset ? 'first-conversation-row' : undefined}
        />
      );
    };
    const onVisibleRangeChanged = (range: VisibleItemRange | null) => {
      if (searching || range === null) return;
      const due = conversationListNearsEnd({
        lastVisibleIndex: range.last,
        conversationCount: list.conversations.length,
        hasFriendRequestEntry: entry !== null,
        isLoadingMore: list.isLoadingMore,
      });
      // It guards itself: nothing while a page is loading or when there is none left.
      if (due) container.read(conversationListProvider.notifier).loadMore().catch(logged('Load more'));
    };
    return (
      <ConversationVirtualList
        key="messages-conversation-list"
        itemCount={itemCount}
        itemKey={itemKey}
        estimateSize={estimateRowSize}
        renderItem={renderItem}
        onVisibleRangeChanged={onVisibleRangeChanged}
        onRefresh={refreshConversations}
        bottomSpace={ShellLayout.reservedBottom()}
        handleRef={listHandle}
        testId="messages-conversation-list"
      />
    );
  })();

  return (
    <KeyboardDismissScope>
      <div className={styles.page} data-testid="messages-page">
        <MessagesHeader searchText={searchText} onSearchChanged={setSearchText} />
        <div className={styles.body}>{body}</div>
      </div>
    </KeyboardDismissScope>
  );
}
