/*
 * Turns a long press on a conversation row into a menu choice and carries that choice out on the
 * conversation list. The hook hands back a press handler, which takes a snapshot of the latest
 * conversation and target, shows the menu at the row's box and passes the choice to runAction.
 * That function resolves to whether the change stood; false and a thrown error end in the same
 * toast. Deletion goes through a confirmation dialog first.
 */
import { useCallback, useEffect, useRef } from 'react';

import { useDisplayContext, type DisplayContext } from '../../../../core/display/display_context';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import { rootNavigatorKey } from '../../../../core/router/root_navigator_key';
import { AppColors } from '../../../../core/theme/app_color_tokens';
import { defineTexts } from '../../../../l10n/app_localizations';
import type { ImConversation } from '../../../../platform/im';
import { useProviderContainer, type ProviderContainer } from '../../../../platform/state';
import { AppButton } from '../../../../shared/widgets/app_button';
import { AppAlertDialog, showAppDialog } from '../../../../shared/widgets/app_dialog';
import { AppText } from '../../../../shared/widgets/app_text';
import { AppToast } from '../../../../shared/widgets/app_toast';
import type { ChatTarget } from '../../../chat/models/chat_target';
import { activeChatProvider } from '../../../chat/providers/chat_side_states';
import { conversationNotificationRepositoryProvider } from '../../data/conversation_notification_repository';
import { conversationPinRepositoryProvider } from '../../data/conversation_pin_repository';
import { conversationReadStateRepositoryProvider } from '../../data/conversation_read_state_repository';
import { conversationListProvider } from '../../providers/conversation_list_provider';
import {
  setConversationMuted,
  setConversationPinned,
  setConversationReadMarked,
  setConversationUnreadMarked,
} from '../../providers/conversation_settings_actions';
import { manualUnreadMarksProvider } from '../../providers/manual_unread_marks_provider';
import { ConversationListActionMenu, type ConversationListAction } from './conversation_list_action_menu';

export const conversationDeleteDialogTexts = defineTexts({
  title: { en: 'Delete this chat?', ru: 'Удалить этот чат?', zh: '删除该聊天？' },
  content: {
    en: 'The message history of this chat will be cleared.',
    ru: 'История сообщений этого чата будет очищена.',
    zh: '删除后，将清空该聊天的消息记录。',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  confirm: { en: 'Confirm', ru: 'Подтвердить', zh: '确认' },
});

/** What the row shows of a conversation's settings, as the menu and the actions read them. */
export function conversationRowFlags(conversation: ImConversation): {
  readonly unreadCount: number;
  readonly muted: boolean;
  readonly pinned: boolean;
} {
  // An absent option and 0 both count as not muted, and every other value as muted. For example,
  // recvOpt 2 with no unread count and no pin gives unreadCount 0, muted true and pinned false.
  const recvOpt = conversation.recvOpt;
  return {
    unreadCount: conversation.unreadCount ?? 0,
    muted: recvOpt !== undefined && recvOpt !== 0,
    pinned: conversation.isPinned === true,
  };
}

/** Asks before a deletion; true only for "Confirm" (a second tap on it changes nothing). */
export async function confirmConversationDelete(context: DisplayContext): Promise<boolean> {
  const t = conversationDeleteDialogTexts;
  const l10n = context.l10n;
  // The dialog hangs on the root navigator's context when there is one, and on the caller's
  // otherwise. It can therefore be answered after the row has gone, which is why the caller checks
  // its own context again afterwards.
  const confirmed = await showAppDialog<boolean>(rootNavigatorKey.currentContext ?? context, (close) => (
    <AppAlertDialog
      title={l10n.pick(t.title)}
      content={l10n.pick(t.content)}
      actions={
        <>
          <AppButton variant="text" label={l10n.pick(t.cancel)} onPressed={() => close(false)} />
          <AppButton
            variant="text"
            child={<AppText text={l10n.pick(t.confirm)} inheritStyle style={{}} color={AppColors.red} />}
            onPressed={() => close(true)}
          />
        </>
      }
    />
  ));
  return confirmed === true;
}

/**
 * Resolves to false only when the user should hear of a failure, so a cancelled deletion resolves
 * to true. The conversation and wasMarked date from the press, so the "was" and "previous" values
 * below describe the row as it was then, not as it is when the menu closes.
 */
async function runAction(
  action: ConversationListAction,
  conversation: ImConversation,
  target: ChatTarget,
  wasMarked: boolean,
  container: ProviderContainer,
  context: DisplayContext,
): Promise<boolean> {
  const list = container.read(conversationListProvider.notifier);
  const marks = container.read(manualUnreadMarksProvider.notifier);
  const { unreadCount, muted, pinned } = conversationRowFlags(conversation);
  switch (action) {
    case 'pin':
    case 'unpin':
      // One call serves both choices: pinned is the state wanted, wasPinned the state at the
      // press. Choosing "unpin" on a pinned row passes false and true.
      return setConversationPinned({
        list,
        repository: container.read(conversationPinRepositoryProvider),
        pinned: action === 'pin',
        wasPinned: pinned,
        target,
      });
    case 'mute':
    case 'unmute':
      return setConversationMuted({
        list,
        muted: action === 'mute',
        repository: container.read(conversationNotificationRepositoryProvider),
        wasMuted: muted,
        target,
      });
    case 'markRead':
      // The manual mark and the message count are separate sources of "unread", so both earlier
      // values go along. A row marked by hand with no new messages passes true and 0.
      return setConversationReadMarked({
        list,
        marks,
        wasMarked,
        previousUnreadCount: unreadCount,
        repository: container.read(conversationReadStateRepositoryProvider),
        target,
      });
    case 'markUnread':
      return setConversationUnreadMarked({ list, marks, target });
    case 'delete': {
      // A dismissed dialog, or a row gone meanwhile, deletes nothing and reports nothing.
      if (!(await confirmConversationDelete(context)) || !context.mounted) return true;
      const deleted = await list.deleteConversation(target);
      if (deleted && context.mounted) container.read(activeChatProvider.notifier).clearActive(target);
      return deleted;
    }
  }
}

/**
 * The long press of a conversation row: the action menu at the row, then the chosen action, with one error
 * toast when it did not stand. Null without a target: such a row takes no long press. After every wait the
 * flow goes on only while the row is on screen (a pin re-sorts the rows; a virtual list drops rows scrolled away).
 */
export function useConversationListRowActions(
  conversation: ImConversation,
  target: ChatTarget | null,
): ((row: HTMLElement) => void) | null {
  const container = useProviderContainer();
  const context = useDisplayContext();
  // Holds the newest props for the press handler, so the handler can stay the same function while
  // the conversation changes.
  const latest = useRef({ conversation, target });

  useEffect(() => {
    latest.current = { conversation, target };
  }, [conversation, target]);

  // The conversation and target are left out of the dependencies on purpose: they are read through
  // the ref at press time, and a new message does not produce a new handler.
  const onLongPress = useCallback(
    (row: HTMLElement) => {
      void (async () => {
        // Read once, before the first wait. Everything after works on this pair, even if the row
        // receives another conversation while the menu is open.
        const { conversation: pressed, target: pressedTarget } = latest.current;
        if (pressedTarget === null) return;
        const wasMarked = container.read(manualUnreadMarksProvider).has(pressed.conversationID);
        const box = row.getBoundingClientRect();
        // A detached row, or one with no box at all, gives the menu no place to open. A row with
        // just one side at 0 still passes.
        if (!row.isConnected || (box.width === 0 && box.height === 0)) return;
        const flags = conversationRowFlags(pressed);
        const action = await ConversationListActionMenu.show(
          { left: box.left, top: box.top, width: box.width, height: box.height },
          context,
          { hasUnread: flags.unreadCount >= 1, muted: flags.muted, pinned: flags.pinned },
          context.l10n,
        );
        if (action === null || !context.mounted) return;
        let stood: boolean;
        try {
          // The await has to stay inside the try: returning the bare promise would let a rejection
          // slip past the catch, and no toast would follow.
          stood = await runAction(action, pressed, pressedTarget, wasMarked, container, context);
        } catch (error) {
          // Already undone by the action; the user hears of it as of a refusal.
          AppLogger.w(`Conversation action ${action} failed`, error);
          stood = false;
        }
        if (!stood && context.mounted)
          AppToast.error(context, errorMessage(context.l10n, 'errorImUnavailable'));
      })();
    },
    [container, context],
  );

  // The null is chosen only here, after all hooks have run, because React needs the same hooks in
  // the same order on every render, with or without a target.
  return target === null ? null : onLongPress;
}
