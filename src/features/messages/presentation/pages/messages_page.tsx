import { useEffect, useRef, useState, type ReactNode } from 'react';

import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { AppColorScheme } from '../../../../core/theme/app_color_tokens';
import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { useProviderContainer, useWatch } from '../../../../platform/state';
import { AppButton } from '../../../../shared/widgets/app_button';
import { AppText } from '../../../../shared/widgets/app_text';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import { useDisplayContext } from '../../../../core/display/display_context';
import { KeyboardDismissScope } from '../../../../shared/widgets/keyboard_dismiss_scope';
import { ShellLayout } from '../../../../shared/widgets/shell_layout';
import {
  imConnectionProvider,
  isImConnectionFailed,
  type ImConnectionState,
} from '../../../im/providers/im_connection_provider';
import { conversationListProvider } from '../../providers/conversation_list_provider';
import { systemNotificationEntryProvider } from '../../providers/system_notification_entry_provider';
import { ConversationListTile } from '../widgets/conversation_list_tile';
import { ConversationVirtualList, type DesignUnitPixels } from '../widgets/conversation_virtual_list';
import { MessagesHeader } from '../widgets/messages_header';
import { messagesConnectionStatusTexts } from '../widgets/messages_connection_status';
import { SystemNotificationTile } from '../widgets/system_notification_tile';
import styles from './messages_page.module.css';
import { useConversationRows, useConversationSearchTexts } from './use_conversation_rows';
import { logged, useMessagesPageStart } from './use_messages_page_start';

export const messagesPageTexts = defineTexts({
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  syncing: { en: 'Syncing conversations...', ru: 'Синхронизация чатов...', zh: '正在同步会话...' },
  empty: { en: 'No conversations yet', ru: 'Чатов пока нет', zh: '暂无会话' },
  noMatch: { en: 'No matching conversations', ru: 'Нет подходящих чатов', zh: '没有匹配的会话' },
});

/** The Element Timing name of the first conversation row's title, so its first paint can be measured. */
const firstRowTimingMark = 'first-conversation-row';
const headerRowKey = 'system-notifications';
const loadingRowKey = 'loading-more';

/** A row's height before it is measured: 12 + 48 + 12 for a conversation, about the same for the others. */
function estimateRowSize(_index: number, unit: DesignUnitPixels): number {
  return 24 * unit.h + 48 * unit.w;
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
 * scrolled to the next unread conversation on request (`useConversationRows`). At its first display it makes
 * sure the session connects, asks once about notifications, and loads the friend requests and contacts nobody
 * has loaded yet (`useMessagesPageStart`).
 */
export function MessagesPage() {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const container = useProviderContainer();
  const im = useWatch(imConnectionProvider);
  const list = useWatch(conversationListProvider);
  const entry = useWatch(systemNotificationEntryProvider);
  const [searchText, setSearchText] = useState('');
  // The row first on the list when it was first shown keeps the paint mark where the list moves it: only its
  // first paint is measured, and a mark handed to each new first row would render the row it leaves again.
  const markedRow = useRef<string | null>(null);

  const query = searchText.trim().toLowerCase();
  const searching = query !== '';

  useMessagesPageStart(container, context);
  const rows = useConversationRows(container, searching, { list, hasEntry: entry !== null });
  const { refreshConversations, argsFor } = rows;
  const searchTexts = useConversationSearchTexts(container, list.conversations, searching);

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
    const shown =
      searchTexts === null
        ? list.conversations
        : list.conversations.filter((_conversation, index) => searchTexts[index]!.includes(query));
    if (searching && shown.length === 0) return <CenteredState text={l10n.pick(messagesPageTexts.noMatch)} />;
    if (markedRow.current === null && shown.length > 0) markedRow.current = shown[0]!.conversationID;
    const marked = markedRow.current;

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
          timingMark={conversation.conversationID === marked ? firstRowTimingMark : undefined}
        />
      );
    };
    return (
      <ConversationVirtualList
        key="messages-conversation-list"
        itemCount={itemCount}
        itemKey={itemKey}
        estimateSize={estimateRowSize}
        renderItem={renderItem}
        onVisibleRangeChanged={rows.onVisibleRangeChanged}
        onRefresh={refreshConversations}
        bottomSpace={ShellLayout.reservedBottom()}
        handleRef={rows.listHandle}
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
