import { isJsonObject } from '../../../core/network/json_object';
import { chatMentionsCloudDataKey } from '../models/chat_cloud_custom_data';

/** One run of a message text: plain, or a mention that links to a user. */
export type ChatMentionPiece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'mention'; readonly text: string; readonly userId: string };

function startOf(entry: Record<string, unknown>): number {
  const start = entry['start'];
  return typeof start === 'number' && Number.isInteger(start) ? start : -1;
}

/**
 * The text cut into plain runs and mention links. The mentions are the sender's "velmora_mentions" entries, never
 * a search for "@": each becomes a link only when it is well formed, begins with "@", starts at or after the end
 * of the previous link, fits inside the text, names a user the message mentions, and matches the text at its
 * offset (UTF-16 code units). Anything unreadable leaves the text, or what follows the last link, plain.
 */
export function parseChatMentionPieces(
  text: string,
  cloudCustomData: string | null | undefined,
  mentionedUserIds: readonly string[],
): ChatMentionPiece[] {
  // Most messages carry no custom data: a blank one is plain text without a failed parse (a thrown error is dear,
  // and every text row asks this as it mounts).
  if (cloudCustomData == null || cloudCustomData.trim() === '') return [{ kind: 'text', text }];
  let decoded: unknown;
  try {
    decoded = JSON.parse(cloudCustomData);
  } catch {
    return [{ kind: 'text', text }];
  }
  const list =
    isJsonObject(decoded) && Object.hasOwn(decoded, chatMentionsCloudDataKey)
      ? decoded[chatMentionsCloudDataKey]
      : null;
  if (!Array.isArray(list)) return [{ kind: 'text', text }];

  const pieces: ChatMentionPiece[] = [];
  let cursor = 0;
  try {
    const entries = list
      .filter((entry): entry is Record<string, unknown> => isJsonObject(entry))
      .sort((a, b) => startOf(a) - startOf(b));
    for (const entry of entries) {
      const start = entry['start'];
      const mention = entry['text'];
      const userId = entry['user_id'];
      if (typeof start !== 'number' || !Number.isInteger(start)) continue;
      if (typeof mention !== 'string' || typeof userId !== 'string') continue;
      if (!mention.startsWith('@')) continue;
      if (start < cursor) continue;
      if (start + mention.length > text.length) continue;
      if (!mentionedUserIds.includes(userId)) continue;
      if (text.slice(start, start + mention.length) !== mention) continue;
      if (start > cursor) pieces.push({ kind: 'text', text: text.slice(cursor, start) });
      pieces.push({ kind: 'mention', text: mention, userId });
      cursor = start + mention.length;
    }
  } catch {
    // A reading that fails keeps the links made so far.
  }
  if (cursor < text.length || pieces.length === 0) pieces.push({ kind: 'text', text: text.slice(cursor) });
  return pieces;
}
