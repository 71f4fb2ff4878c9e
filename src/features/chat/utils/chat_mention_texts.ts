import { isJsonObject } from '../../../core/network/json_object';
import { chatMentionsCloudDataKey } from '../models/chat_cloud_custom_data';

/**
 * The mention texts of a message, each once in the order written: the "text" of each item of the cloud custom
 * data's mention list that starts with "@", has a name after it and occurs in the message text. Malformed data
 * gives none.
 */
export function chatMentionTexts(cloudCustomData: string | null | undefined, text: string): string[] {
  if (cloudCustomData == null || cloudCustomData.trim() === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(cloudCustomData);
  } catch {
    return [];
  }
  if (!isJsonObject(decoded)) return [];
  const items = Object.hasOwn(decoded, chatMentionsCloudDataKey) ? decoded[chatMentionsCloudDataKey] : null;
  if (!Array.isArray(items)) return [];
  const mentions: string[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const mention = item['text'];
    if (typeof mention !== 'string' || !mention.startsWith('@') || mention.length < 2) continue;
    if (text.includes(mention) && !mentions.includes(mention)) mentions.push(mention);
  }
  return mentions;
}
