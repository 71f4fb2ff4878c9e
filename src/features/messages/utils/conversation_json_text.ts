import { conversationToJson, type ImConversation, type ImMessage } from '../../../platform/im';

interface JsonText {
  readonly text: string;
  readonly lastMessage: ImMessage | undefined;
  /** The last message's own fields when the text was made, in their order. */
  readonly messageFields: readonly unknown[];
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
  const lastMessage = conversation.lastMessage;
  const known = texts.get(conversation);
  if (
    known !== undefined &&
    known.lastMessage === lastMessage &&
    sameFields(lastMessage, known.messageFields)
  ) {
    return known.text;
  }
  const text = JSON.stringify(conversationToJson(conversation));
  texts.set(conversation, { text, lastMessage, messageFields: fieldsOf(lastMessage) });
  return text;
}

/** `JSON.stringify` of the list's JSON forms, joined from the texts of its records: only new ones are encoded. */
export function conversationListJsonText(conversations: readonly ImConversation[]): string {
  const parts = new Array<string>(conversations.length);
  for (let index = 0; index < conversations.length; index++) {
    parts[index] = conversationJsonText(conversations[index]!);
  }
  return `[${parts.join(',')}]`;
}
