import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import { clockProvider } from '../../../../platform/clock/clock';
import type { ImMessage } from '../../../../platform/im';
import { GroupTodoException } from '../../../groups/models/group_todo_exception';
import { groupTodoProvider } from '../../../groups/providers/group_todo_provider';
import { ChatMessageException } from '../../models/chat_message_exception';
import { resolveChatMessageText } from '../../utils/chat_message_text';
import { showChatRecallConfirm } from '../widgets/chat_recall_confirm';
import { chatMessageActionTexts } from './chat_message_action_texts';
import type { ChatPageHost } from './chat_page_host';
import type { ChatPinnedPreview } from './chat_message_actions';

/** The service's answer to a recall of a message past its time. */
export const recallTooLateCode = 10031;

/** The to-do's creation time: the message's time when it has one (1 s or later), else now. */
export function todoCreationTime(message: ImMessage, nowMs: number): Date {
  const seconds = message.timestamp;
  return typeof seconds === 'number' && seconds >= 1 ? new Date(seconds * 1000) : new Date(nowMs);
}

/** The message's sequence, trimmed and parsed as a whole number; null when it is none. */
export function todoSourceSequence(message: ImMessage): number | null {
  const text = String(message.seq ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The text a failed recall shows: the time limit for the service's 10031, the general failure otherwise. */
export function recallFailureText(error: unknown): 'recallTooOld' | 'recallFailed' {
  return error instanceof ChatMessageException && error.code === recallTooLateCode
    ? 'recallTooOld'
    : 'recallFailed';
}

/** The menu's actions that ask a server: pin, to-do and recall. Each checks after its wait that the page is shown. */
export class ChatMessageRequests {
  constructor(private readonly host: ChatPageHost) {}

  async pin(key: string | null, preview: ChatPinnedPreview | null): Promise<void> {
    if (key === null || preview === null) return;
    const host = this.host;
    try {
      await host.chat.pinMessage({
        messageId: key,
        senderName: preview.senderName,
        content: preview.content,
      });
    } catch {
      // The chat state has logged the failure and put the previous pin back.
      host.toastError(errorMessage(host.l10n, 'errorRequestFailed'));
      return;
    }
    host.toastSuccess(host.l10n.pick(chatMessageActionTexts.messagePinned));
  }

  /** "Added to to-do" only when a to-do was made; a refusal shows its key's text. */
  async addTodo(message: ImMessage): Promise<void> {
    const host = this.host;
    const title = resolveChatMessageText(message, host.l10n);
    if (title === '') return;
    const createdAt = todoCreationTime(message, host.container.read(clockProvider).now());
    const todos = host.container.read(groupTodoProvider(host.target.conversationId).notifier);
    let created: boolean;
    try {
      created = await todos.addTodoFromMessage(
        title,
        createdAt,
        (message.msgID ?? '').trim(),
        todoSourceSequence(message),
      );
    } catch (error) {
      // Any other failure was logged where it happened and is not shown.
      if (error instanceof GroupTodoException) host.toastError(errorMessage(host.l10n, error.errorKey));
      return;
    }
    if (created) host.toastSuccess(host.l10n.pick(chatMessageActionTexts.addedToTodo));
  }

  async _confirmAndRevokeMessage(key: string): Promise<void> {
    const host = this.host;
    const l10n = host.l10n;
    const confirmed = await showChatRecallConfirm(host.display, {
      title: l10n.pick(chatMessageActionTexts.recallTitle),
      cancel: l10n.pick(chatMessageActionTexts.cancel),
      recall: l10n.pick(chatMessageActionTexts.recall),
    });
    if (!confirmed || !host.shown) return;
    try {
      await host.chat.revokeMessage(key);
    } catch (error) {
      if (error instanceof ChatMessageException) AppLogger.w('Revoke chat message failed', error);
      else AppLogger.e('Revoke chat message failed', error);
      host.toastError(l10n.pick(chatMessageActionTexts[recallFailureText(error)]));
    }
  }
}
