import { withoutBidiControls } from '../../../core/utils/bidi_controls';
import { defineTexts, type AppLocalizations } from '../../../l10n/app_localizations';
import { clockProvider } from '../../../platform/clock/clock';
import { ImMessageStatus, type ImMessage } from '../../../platform/im';
import { appContainer } from '../../../platform/state';
import { resolveMessageSenderName, type SenderMemberNames } from './chat_message_sender';

export const chatRecallTexts = defineTexts({
  youRecalled: { en: 'You recalled a message', ru: 'Вы отозвали сообщение', zh: '你撤回了一条消息' },
  someoneRecalled: { en: ' recalled a message', ru: ' отозвал(а) сообщение', zh: ' 撤回了一条消息' },
  peerRecalled: {
    en: 'A message was recalled',
    ru: 'Собеседник отозвал сообщение',
    zh: '对方撤回了一条消息',
  },
});

/** How long after its service time an own message may be recalled. */
export const chatRecallLimitSeconds = 120;

export function isChatMessageRevoked(message: ImMessage): boolean {
  return message.status === ImMessageStatus.revoked;
}

/** An own message the service has taken, not revoked, sending or failed, at most 120 s old by this device's clock. */
export function canRevokeChatMessage(message: ImMessage): boolean {
  if (!message.isSelf || isChatMessageRevoked(message)) return false;
  if (message.status === ImMessageStatus.sending || message.status === ImMessageStatus.failed) return false;
  if ((message.msgID ?? '').trim() === '') return false;
  const sentAt = message.timestamp;
  if (typeof sentAt !== 'number' || !(sentAt > 0)) return false;
  const now = Math.floor(appContainer().read(clockProvider).now() / 1000);
  return now - sentAt <= chatRecallLimitSeconds;
}

/** What the recall line of a list row knows beside the message. */
export interface RevokedMessageContext {
  readonly isWorkGroup: boolean;
  readonly ownDisplayName: string;
  /** The group member who sent the message, when known. */
  readonly senderMember?: SenderMemberNames | null;
}

/**
 * The line in place of a recalled message: the user's own, the one-to-one peer's, or in a work group the
 * revoker's nickname, else the sender's name as the list resolves it.
 */
export function resolveRevokedMessageText(
  message: ImMessage,
  context: RevokedMessageContext,
  l10n: AppLocalizations,
): string {
  if (message.isSelf) return l10n.pick(chatRecallTexts.youRecalled);
  if (!context.isWorkGroup) return l10n.pick(chatRecallTexts.peerRecalled);
  const revoker = (message.revokerInfo?.nickName ?? '').trim();
  const name =
    revoker !== ''
      ? revoker
      : resolveMessageSenderName(false, message, context.ownDisplayName, {
          senderMember: context.senderMember ?? null,
        });
  // The name is the sender's own: a direction control in it would reorder the rest of the line.
  const shown = withoutBidiControls(name).trim();
  return shown === ''
    ? l10n.pick(chatRecallTexts.peerRecalled)
    : shown + l10n.pick(chatRecallTexts.someoneRecalled);
}
