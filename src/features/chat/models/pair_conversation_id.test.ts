import { describe, expect, it } from 'vitest';

import { pairConversationId } from './pair_conversation_id';

describe('pairConversationId', () => {
  it.each<[string, string, string, string]>([
    ['numbers as texts', '10002', '10001', 'c2c:10001:10002'],
    ['capitals before small letters', 'alice', 'Bob', 'c2c:Bob:alice'],
    // By code points U+FF5E comes first; by UTF-16 code units the emoji's high surrogate (U+D83D) does.
    ['a surrogate pair before a high BMP character', '\uFF5E', '😀', 'c2c:😀:\uFF5E'],
    ['a prefix before its extension', 'u10', 'u1', 'c2c:u1:u10'],
    ['an empty own id', '', 'u2', 'c2c::u2'],
  ])('sorts %s', (_name, own, peer, expected) => {
    expect(pairConversationId(own, peer)).toBe(expected);
    expect(pairConversationId(peer, own)).toBe(expected);
  });
});
