/*
 * Checks that a reply survives encoding and decoding unchanged, and that a text without a
 * well-formed version 1 reply decodes to null. The shared reply and replyObject hold the same
 * values, one as the class instance and the other as the object inside the JSON text. Rows that
 * spread replyObject spoil one field of it, so only the check on that field can turn them down.
 */
import { describe, expect, it } from 'vitest';

import { ChatReply } from './chat_reply';

const reply = new ChatReply('m1', 'c2c:u1:u2', 'Ann', 'See you');
const replyObject = {
  version: 1,
  message_id: 'm1',
  conversation_id: 'c2c:u1:u2',
  sender_name: 'Ann',
  preview: 'See you',
};

describe('ChatReply', () => {
  it('encodes one "velmora_reply" object with its keys in order', () => {
    expect(reply.encode()).toBe(JSON.stringify({ velmora_reply: replyObject }));
  });

  it('decodes what it encodes, values untrimmed', () => {
    // Only the message id must be non-empty, so the empty conversation id and preview and the
    // blank sender name come back as they are.
    const padded = new ChatReply(' m1 ', '', ' ', '');
    expect(ChatReply.decode(padded.encode())).toEqual(padded);
    expect(ChatReply.decode(reply.encode())).toEqual(reply);
  });

  it('decodes a reply beside other keys', () => {
    const text = JSON.stringify({ velmora_reply: replyObject, velmora_mentions: [] });
    expect(ChatReply.decode(text)).toEqual(reply);
  });

  // JSON.stringify leaves out a key whose value is undefined, so the "no version" and "no
  // conversation id" rows really lack that key.
  it.each<[string, string | null | undefined]>([
    ['version 2', JSON.stringify({ velmora_reply: { ...replyObject, version: 2 } })],
    ['no version', JSON.stringify({ velmora_reply: { ...replyObject, version: undefined } })],
    ['version "1"', JSON.stringify({ velmora_reply: { ...replyObject, version: '1' } })],
    ['an empty message id', JSON.stringify({ velmora_reply: { ...replyObject, message_id: '' } })],
    ['a numeric message id', JSON.stringify({ velmora_reply: { ...replyObject, message_id: 1 } })],
    ['a null preview', JSON.stringify({ velmora_reply: { ...replyObject, preview: null } })],
    ['a numeric sender name', JSON.stringify({ velmora_reply: { ...replyObject, sender_name: 3 } })],
    ['no conversation id', JSON.stringify({ velmora_reply: { ...replyObject, conversation_id: undefined } })],
    ['a reply that is a list', JSON.stringify({ velmora_reply: [replyObject] })],
    ['only mentions', JSON.stringify({ velmora_mentions: [] })],
    ['a list', JSON.stringify([{ velmora_reply: replyObject }])],
    ['the group-created marker', 'corvella.system_message=group_created'],
    ['the empty text', ''],
    ['none', null],
    ['undefined', undefined],
  ])('decodes %s as none', (_name, text) => {
    expect(ChatReply.decode(text)).toBeNull();
  });
});
