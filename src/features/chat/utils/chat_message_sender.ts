import { firstNonEmpty } from '../../../core/utils/trimmed_text';
import type { ImMessage } from '../../../platform/im';

/** What the sender helpers read of a work group member. */
export interface SenderMemberNames {
  readonly displayName: string;
  readonly faceUrl?: string | null;
}

/** A name that is only the sender's id says nothing the id itself does not. */
function unlessSenderId(name: string | null | undefined, senderId: string): string | null {
  const trimmed = (name ?? '').trim();
  return trimmed === senderId.trim() ? null : trimmed;
}

export function resolveMessageSenderName(
  isOwn: boolean,
  message: ImMessage,
  ownDisplayName: string,
  options: {
    readonly senderMember?: SenderMemberNames | null;
    readonly senderRemark?: string | null;
    readonly senderProfileName?: string | null;
  } = {},
): string {
  return (
    firstNonEmpty([
      isOwn ? ownDisplayName : null,
      options.senderRemark,
      message.nameCard,
      message.nickName,
      unlessSenderId(options.senderMember?.displayName, message.sender),
      unlessSenderId(options.senderProfileName, message.sender),
      message.sender,
    ]) ?? ''
  );
}

export function resolveMessageSenderAvatarUrl(
  isOwn: boolean,
  message: ImMessage,
  ownAvatarUrl: string,
  options: {
    readonly senderMember?: SenderMemberNames | null;
    readonly fallbackAvatarUrl?: string | null;
  } = {},
): string | null {
  // An own message shows the own avatar or none, never a picture the message happens to carry.
  if (isOwn) return firstNonEmpty([ownAvatarUrl]);
  return firstNonEmpty([message.faceUrl, options.senderMember?.faceUrl, options.fallbackAvatarUrl]);
}

/** The first UTF-16 code unit of the trimmed name, or "?". */
export function resolveAvatarInitial(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? '?' : trimmed.charAt(0);
}

export function resolvePinnedMessageSenderName(message: ImMessage): string {
  return firstNonEmpty([message.nickName, message.sender]) ?? '';
}

/** "me" in any case, or "我": a stand-in the chat state replaces with a real name when it can. */
export function isPlaceholderPinnedSenderName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed.toLowerCase() === 'me' || trimmed === '我';
}

/** Splits an older pin preview "sender: content"; ": " is looked for before the full-width "：". */
export function parseLegacyPinnedPreview(text: string): {
  readonly content: string;
  readonly sender: string;
} {
  const trimmed = text.trim();
  if (trimmed === '') return { content: '', sender: '' };
  for (const separator of [': ', '：']) {
    const index = trimmed.indexOf(separator);
    if (index > 0) {
      return {
        sender: trimmed.slice(0, index).trim(),
        content: trimmed.slice(index + separator.length).trim(),
      };
    }
  }
  return { content: trimmed, sender: '' };
}
