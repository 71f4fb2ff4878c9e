import { conversationToJson, type ImConversation, type ImMessage } from '../../../platform/im';

interface JsonText {
  readonly text: string;
  readonly lastMessage: ImMessage | undefined;
  /** The last message's own fields when the text was made, in their order. */
  readonly messageFields: readonly unknown[];
  /** A joined run of the list's texts ends after this record. */
  readonly endsRun: boolean;
}

/*
 * Each conversation's JSON text, made once per record. Records are replaced, never changed; but the client keeps
 * one object per message and updates it in place (a send's stamps, a recall, a newer copy's fields), so a text
 * is made again when any field of its last message is no longer the one it was made from.
 */
const texts = new WeakMap<ImConversation, JsonText>();

function fieldsOf(message: ImMessage | undefined): unknown[] {
  if (message === undefined) return [];
  const record = message as unknown as Record<string, unknown>;
  const fields: unknown[] = [];
  for (const key in record) fields.push(key, record[key]);
  return fields;
}

function sameFields(message: ImMessage | undefined, fields: readonly unknown[]): boolean {
  if (message === undefined) return fields.length === 0;
  const record = message as unknown as Record<string, unknown>;
  let index = 0;
  for (const key in record) {
    if (fields[index] !== key || fields[index + 1] !== record[key]) return false;
    index += 2;
  }
  return index === fields.length;
}

/** `JSON.stringify` of the conversation's JSON form. */
export function conversationJsonText(conversation: ImConversation): string {
  return jsonTextOf(conversation).text;
}

/**
 * Whether `candidate` has the JSON form of `kept`. Only `kept`'s text is kept: a candidate of the same form is
 * dropped, and one that differs is encoded again if it is kept.
 */
export function sameConversationJsonText(candidate: ImConversation, kept: ImConversation): boolean {
  if (candidate === kept) return true;
  const text = texts.has(candidate)
    ? conversationJsonText(candidate)
    : JSON.stringify(conversationToJson(candidate));
  return text === conversationJsonText(kept);
}

function jsonTextOf(conversation: ImConversation): JsonText {
  const lastMessage = conversation.lastMessage;
  const known = texts.get(conversation);
  if (
    known !== undefined &&
    known.lastMessage === lastMessage &&
    sameFields(lastMessage, known.messageFields)
  ) {
    return known;
  }
  const made: JsonText = {
    text: JSON.stringify(conversationToJson(conversation)),
    lastMessage,
    messageFields: fieldsOf(lastMessage),
    endsRun: endsRun(conversation.conversationID),
  };
  texts.set(conversation, made);
  return made;
}

/** About how many records one joined run holds. */
const runLength = 64;

// A run ends after a record picked by its id alone, not by its place: a record moved to the top, or a page put in,
// changes the runs it leaves and enters, and every other run keeps its records and its joined text.
function endsRun(conversationID: string): boolean {
  let hash = 0;
  for (let i = 0; i < conversationID.length; i++) hash = (hash * 31 + conversationID.charCodeAt(i)) | 0;
  return (hash >>> 0) % runLength === 0;
}

interface JoinedRun {
  readonly records: readonly ImConversation[];
  readonly texts: readonly string[];
  readonly text: string;
}

/** By the run's first record: a run is joined again only when a record or a record's text in it is not the same. */
const runs = new WeakMap<ImConversation, JoinedRun>();

/**
 * `JSON.stringify` of the list's JSON forms, joined from the texts of its records: only new ones are encoded, and
 * only the runs of records that changed are joined again.
 */
export function conversationListJsonText(conversations: readonly ImConversation[]): string {
  let joined = '';
  let start = 0;
  while (start < conversations.length) {
    const known = runs.get(conversations[start]!);
    const runTexts: string[] = [];
    let same = known !== undefined;
    let end = start;
    for (;;) {
      const record = conversations[end]!;
      const made = jsonTextOf(record);
      const offset = end - start;
      if (same && (known!.records[offset] !== record || known!.texts[offset] !== made.text)) same = false;
      runTexts.push(made.text);
      end++;
      if (made.endsRun || end === conversations.length) break;
    }
    let text: string;
    if (same && known!.records.length === end - start) {
      text = known!.text;
    } else {
      text = runTexts.join(',');
      runs.set(conversations[start]!, { records: conversations.slice(start, end), texts: runTexts, text });
    }
    // Runs are added, not joined: the engine keeps the whole as its parts until it is read.
    joined = start === 0 ? text : `${joined},${text}`;
    start = end;
  }
  return `[${joined}]`;
}
