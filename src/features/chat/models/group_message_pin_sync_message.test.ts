/*
 * Checks the JSON form of a pin or unpin notice and the reader that takes it back out of a custom
 * message. One sample object serves both sides: it is the exact text expected from writing, and
 * the base that the reading cases alter one or more keys of. The reader must accept missing texts
 * but give null for a wrong type, an unknown action or a foreign message.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage, type ImMessage } from '../../../platform/im';
import {
  GroupMessagePinSyncMessage,
  isGroupMessagePinSyncMessage,
  parseGroupMessagePinSyncMessage,
} from './group_message_pin_sync_message';

function custom(data: string): ImMessage {
  return newImMessage({
    elemType: ImElemType.custom,
    customElem: { data, desc: 'message pin sync', extension: '' },
  });
}

/**
 * The key order matters, because the first test compares this object's JSON text with the written
 * one. It has no preview_text, as an empty one is not written.
 */
const pin = {
  biz: 'corvella.message_pin',
  version: 1,
  action: 'pinned',
  conversation_id: 'group_g1',
  message_id: 'm1',
  sender_name: 'Ann',
  content: 'Meeting at 10',
};

describe('GroupMessagePinSyncMessage.toJson', () => {
  it('writes the keys in order and leaves out an empty preview text', () => {
    const message = new GroupMessagePinSyncMessage({
      action: 'pinned',
      conversationId: 'group_g1',
      messageId: 'm1',
      senderName: 'Ann',
      content: 'Meeting at 10',
    });
    // Compared as text because toEqual would ignore the order of the keys.
    expect(JSON.stringify(message.toJson())).toBe(JSON.stringify(pin));
  });

  it('writes a preview text that is set', () => {
    const message = new GroupMessagePinSyncMessage({
      action: 'pinned',
      conversationId: 'c2c_u2',
      previewText: 'p',
    });
    expect(Object.keys(message.toJson()).at(-1)).toBe('preview_text');
  });

  it('reads an unpin back with an empty sender name and content', () => {
    const unpin = new GroupMessagePinSyncMessage({
      action: 'unpinned',
      conversationId: 'c2c_u2',
      messageId: 'm1',
    });
    // The sender name and content are written as empty strings, not left out, and come back equal
    // to the constructor's defaults.
    expect(parseGroupMessagePinSyncMessage(custom(JSON.stringify(unpin.toJson())))).toEqual(unpin);
  });
});

describe('parseGroupMessagePinSyncMessage', () => {
  // A key set to undefined is dropped by JSON.stringify and so tests an absent key, while null
  // stays in the data. Only the fields listed in the last column are compared.
  it.each<[string, Record<string, unknown>, Partial<GroupMessagePinSyncMessage>]>([
    [
      'a pin',
      {},
      { action: 'pinned', messageId: 'm1', senderName: 'Ann', content: 'Meeting at 10', previewText: '' },
    ],
    ['a pin without "message_id"', { message_id: undefined }, { messageId: '' }],
    ['null texts', { sender_name: null, content: null, preview_text: null }, { senderName: '', content: '' }],
    ['"version" 2', { version: 2 }, { action: 'pinned' }],
    ['no "version"', { version: undefined }, { action: 'pinned' }],
    ['a preview text', { preview_text: 'p' }, { previewText: 'p' }],
  ])('reads %s', (_name, change, expected) => {
    expect(parseGroupMessagePinSyncMessage(custom(JSON.stringify({ ...pin, ...change })))).toMatchObject(
      expected,
    );
  });

  // A wrong type refuses the whole message even where an absent value would be fine: message_id 1
  // gives null, yet a missing message_id reads as empty. Actions are matched with their case.
  it.each<[string, Record<string, unknown>]>([
    ['an empty conversation id', { conversation_id: '' }],
    ['no conversation id', { conversation_id: undefined }],
    ['a numeric conversation id', { conversation_id: 5 }],
    ['no action', { action: undefined }],
    ['a null action', { action: null }],
    ['an action of another name', { action: 'Pinned' }],
    ['a numeric message id', { message_id: 1 }],
    ['an object as content', { content: {} }],
    ['another "biz"', { biz: 'corvella.group_todo' }],
  ])('gives none for %s', (_name, change) => {
    const message = custom(JSON.stringify({ ...pin, ...change }));
    expect(parseGroupMessagePinSyncMessage(message)).toBeNull();
    expect(isGroupMessagePinSyncMessage(message)).toBe(false);
  });

  // The last row carries valid pin JSON in a text element, so the content alone must not make a
  // message a pin sync.
  it.each<[string, ImMessage]>([
    ['data that is a JSON list', custom(`[${JSON.stringify(pin)}]`)],
    ['data that is not JSON', custom('{"biz":"corvella.message_pin",')],
    ['blank data', custom('  ')],
    ['a text message', newImMessage({ elemType: ImElemType.text, textElem: { text: JSON.stringify(pin) } })],
  ])('gives none for %s', (_name, message) => {
    expect(isGroupMessagePinSyncMessage(message)).toBe(false);
  });

  it('decodes data with surrounding white space as if trimmed', () => {
    expect(isGroupMessagePinSyncMessage(custom(`\n  ${JSON.stringify(pin)}  `))).toBe(true);
  });
});
