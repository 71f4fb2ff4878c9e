/*
 * Covers the contact card in both directions: the JSON the payload writes, and the messages the
 * parser accepts or refuses. The cases vary one shared valid card, so each result hangs on the
 * changed key.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage, type ImMessage } from '../../../platform/im';
import {
  ChatContactCardPayload,
  isChatContactCardMessage,
  parseChatContactCardMessage,
} from './chat_contact_card_payload';

function cardMessage(json: unknown): ImMessage {
  return newImMessage({
    elemType: ImElemType.custom,
    customElem: { data: JSON.stringify(json), desc: '[Contact Card] Ann', extension: '' },
  });
}

const card = {
  biz: 'corvella.contact_card',
  version: 1,
  user_id: 'u7',
  nickname: 'Ann',
  avatar_url: 'https://a/p.png',
};

describe('ChatContactCardPayload', () => {
  it('writes "biz", "version" 1, the user and the avatar in order', () => {
    // Comparing the text, not the object, also pins the key order.
    expect(new ChatContactCardPayload('u7', 'Ann', 'https://a/p.png').toJsonString()).toBe(
      JSON.stringify(card),
    );
  });

  it.each<[string, string | null]>([
    ['no avatar', null],
    ['an empty avatar', ''],
  ])('writes no "avatar_url" key with %s', (_name, avatar) => {
    expect(Object.keys(new ChatContactCardPayload('u7', 'Ann', avatar).toJson())).toEqual([
      'biz',
      'version',
      'user_id',
      'nickname',
    ]);
  });

  it('reads a card back from its message', () => {
    const read = parseChatContactCardMessage(cardMessage(card));
    expect(read).toEqual(new ChatContactCardPayload('u7', 'Ann', 'https://a/p.png'));
    // `JSON.stringify` drops a key set to undefined, so this message has no "avatar_url" at all.
    expect(
      parseChatContactCardMessage(cardMessage({ ...card, avatar_url: undefined }))?.avatarUrl,
    ).toBeNull();
  });

  // Refusal comes about in different ways: empty or absent values fail the parser's own check, a
  // wrong type raises a TypeError that is read as null, and another "biz" is turned away before
  // any field is read.
  it.each<[string, Record<string, unknown>]>([
    ['an empty nickname', { nickname: '' }],
    ['no user id', { user_id: undefined }],
    ['a numeric user id', { user_id: 7 }],
    ['an avatar that is a list', { avatar_url: ['x'] }],
    ['the file kind', { biz: 'corvella.file' }],
  ])('is not a card with %s', (_name, change) => {
    expect(isChatContactCardMessage(cardMessage({ ...card, ...change }))).toBe(false);
  });

  it('is not a card for a JSON list', () => {
    expect(isChatContactCardMessage(cardMessage([card]))).toBe(false);
  });
});
