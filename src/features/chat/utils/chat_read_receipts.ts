import type { ImMessage, ImReadReceipt } from '../../../platform/im';

/**
 * The messages with the peer-read flag set (on the message objects) where a receipt of this chat says so: in a
 * one-to-one chat the peer has read it; in a group no member is left unread and at least one has read it. A
 * receipt never clears the flag. A new list when a flag changed, else the very list given.
 */
export function applyMessageReadReceipts(
  belongsToChat: (receipt: ImReadReceipt) => boolean,
  isOneToOne: boolean,
  messages: readonly ImMessage[],
  receipts: readonly ImReadReceipt[],
): readonly ImMessage[] {
  if (receipts.length === 0) return messages;
  const byMessageId = new Map<string, ImReadReceipt>();
  for (const receipt of receipts) {
    if (!belongsToChat(receipt)) continue;
    const id = (receipt.msgID ?? '').trim();
    if (id !== '') byMessageId.set(id, receipt);
  }
  if (byMessageId.size === 0) return messages;
  let changed = false;
  for (const message of messages) {
    const receipt = byMessageId.get((message.msgID ?? '').trim());
    if (receipt === undefined) continue;
    const read = isOneToOne
      ? receipt.isPeerRead === true
      : receipt.unreadCount === 0 && (receipt.readCount ?? 0) >= 1;
    if (read && !message.isPeerRead) {
      message.isPeerRead = true;
      changed = true;
    }
  }
  return changed ? [...messages] : messages;
}
