import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { GroupMembershipStatus } from '../../../groups/providers/group_membership_provider';
import type { GroupTodoState } from '../../../groups/providers/group_todo_provider';
import type { ImConnectionStatus } from '../../../im/providers/im_connection_provider';
import type { ChatState, PinnedMessage } from '../../models/chat_state';
import { ChatImReconnectBanner } from '../widgets/chat_im_reconnect_banner';
import { ChatPinnedBanner } from '../widgets/chat_pinned_banner';
import { ChatTodoBanner } from '../widgets/chat_todo_banner';
import { chatPageTexts } from './chat_page_texts';

/** The pinned banner's line: the sender, ": " (in Chinese the full-width "："), the content. */
export function pinnedBannerText(l10n: AppLocalizations, pin: PinnedMessage): string {
  return pin.senderName + l10n.pick(chatPageTexts.pinnedSeparator) + pin.content;
}

export interface ChatPageBannersProps {
  l10n: AppLocalizations;
  state: ChatState;
  connection: ImConnectionStatus;
  /** Left or dismissed: a group the user can no longer write to. */
  readOnly: GroupMembershipStatus | null;
  todos: GroupTodoState;
  onPinnedTap: () => void;
  onUnpin: () => void;
  onTodoTap: () => void;
}

/** Under the app bar: the reconnect strip while a send waits, the pinned message, a group's open to-dos. */
export function ChatPageBanners({
  l10n,
  state,
  connection,
  readOnly,
  todos,
  onPinnedTap,
  onUnpin,
  onTodoTap,
}: ChatPageBannersProps) {
  const pin = state.pinnedMessage;
  const preview = todos.bannerPreview;
  const showTodo = readOnly === null && !todos.isLoading && todos.activeCount > 0 && preview !== null;
  return (
    <>
      {state.isAwaitingImConnection && connection !== 'connected' && (
        <ChatImReconnectBanner message={l10n.pick(chatPageTexts.reconnecting)} />
      )}
      {pin !== null && (
        <ChatPinnedBanner
          text={pinnedBannerText(l10n, pin)}
          onClose={readOnly === null ? onUnpin : undefined}
          onTap={onPinnedTap}
        />
      )}
      {showTodo && (
        <ChatTodoBanner
          localizations={l10n}
          title={preview.title}
          activeCount={todos.activeCount}
          onTap={onTodoTap}
        />
      )}
    </>
  );
}
