import { clockProvider } from '../../../platform/clock/clock';
import { ImMessageStatus, type ImMessage } from '../../../platform/im';
import { appContainer } from '../../../platform/state';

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
