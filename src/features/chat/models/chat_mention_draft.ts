import { isJsonObject, type JsonObject } from '../../../core/network/json_object';
import { chatMentionsCloudDataKey } from './chat_cloud_custom_data';

/** One mention in the composer text: UTF-16 offsets, `end` exclusive. */
export interface ChatMentionRange {
  readonly start: number;
  readonly end: number;
  readonly userId: string;
}

/**
 * The composer's text with the member mentions inside it, following each edit so that a mention is dropped once
 * its characters are touched and moves with the text before it. Ranges are expected not to overlap.
 */
export class ChatMentionDraft {
  private currentText = '';
  private ranges: ChatMentionRange[] = [];

  /** The composer text as last seen. */
  get text(): string {
    return this.currentText;
  }

  /** In the order they were added. */
  get mentions(): readonly ChatMentionRange[] {
    return this.ranges;
  }

  /** Adds a mention over [start, end) of the current text; a range outside it, or an empty one, is ignored. */
  add(start: number, end: number, userId: string): void {
    if (start < 0 || start >= end || end > this.currentText.length) return;
    this.ranges.push({ start, end, userId });
  }

  /**
   * Follows one edit: `newText` is the composer's text after it, the previous selection is the composer's
   * selection before it, in offsets of the old text.
   */
  update(newText: string, previousStart: number, previousEnd: number): void {
    const oldText = this.currentText;
    if (newText === oldText) return;
    const oldLength = oldText.length;
    const newLength = newText.length;

    let spanStart = 0;
    while (spanStart < oldLength && spanStart < newLength && oldText[spanStart] === newText[spanStart]) {
      spanStart++;
    }
    // The common suffix, never overlapping the prefix.
    let spanEnd = oldLength;
    let newEnd = newLength;
    while (spanEnd > spanStart && newEnd > spanStart && oldText[spanEnd - 1] === newText[newEnd - 1]) {
      spanEnd--;
      newEnd--;
    }
    const diff = newLength - oldLength;

    // The diff alone cannot tell where a repeated character was typed or removed ("aa" to "aaa"); the selection
    // before the edit can, when it explains the edit.
    if (previousStart >= 0 && previousEnd <= oldLength) {
      let start = previousStart;
      // A backspace at a cursor removed the characters before it.
      if (previousStart === previousEnd && diff < 0) start += diff;
      const replacementLength = previousEnd + diff - start;
      if (
        start >= 0 &&
        replacementLength >= 0 &&
        previousEnd + diff <= newLength &&
        newText.slice(0, start) === oldText.slice(0, start) &&
        newText.slice(previousEnd + diff) === oldText.slice(previousEnd)
      ) {
        spanStart = start;
        spanEnd = previousEnd;
      }
    }

    // An edit strictly inside a mention removes it; one at its first or last edge keeps it.
    this.ranges = this.ranges
      .filter((range) => !(range.start < spanEnd && range.end > spanStart))
      .map((range) =>
        range.start >= spanEnd ? { ...range, start: range.start + diff, end: range.end + diff } : range,
      );
    this.currentText = newText;
  }

  /** The mentioned user ids, each once, in the order of its first mention. */
  userIds(): string[] {
    return [...new Set(this.ranges.map((range) => range.userId))];
  }

  /**
   * The cloud custom data of the text message: the given JSON object text (a reply) or an empty object, with
   * "velmora_mentions" when there are mentions; null when that leaves the object empty. The composer sends its
   * text trimmed, so mention starts count from the first non-blank character. A given text that is no JSON
   * object fails with a TypeError.
   */
  encode(cloudCustomData: string | null | undefined): string | null {
    const json =
      cloudCustomData === null || cloudCustomData === undefined ? {} : decodeObject(cloudCustomData);
    const text = this.currentText;
    const leadingBlanks = text.length - text.trimStart().length;
    if (this.ranges.length > 0) {
      json[chatMentionsCloudDataKey] = this.ranges.map((range) => ({
        user_id: range.userId,
        start: range.start - leadingBlanks,
        text: text.slice(range.start, range.end),
      }));
    }
    return Object.keys(json).length === 0 ? null : JSON.stringify(json);
  }
}

function decodeObject(text: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new TypeError('Cloud custom data is not JSON');
  }
  if (!isJsonObject(decoded)) throw new TypeError('Cloud custom data is not a JSON object');
  return decoded;
}
