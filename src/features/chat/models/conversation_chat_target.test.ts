/*
 * Checks which conversation records give a chat target and which give null. Each case fills a
 * blank base record with the fields it needs, converts it with a fixed title and compares the
 * family key, which shows kind and id together.
 */
import { describe, expect, it } from 'vitest';

import { ImConversationType, type ImConversation } from '../../../platform/im';
import { toChatTarget } from './conversation_chat_target';

describe('toChatTarget', () => {
  function conversation(fields: Partial<ImConversation>): ImConversation {
    const base: ImConversation = {
      conversationID: '',
      type: ImConversationType.c2c,
      userID: '',
      groupID: '',
      c2cReadTimestamp: 0,
      groupReadSequence: 0,
    };
    // The given fields come last, so they win over the blank base.
    return { ...base, ...fields };
  }

  it.each<[string, Partial<ImConversation>, string | null]>([
    ['a one-to-one conversation, trimmed', { type: ImConversationType.c2c, userID: '  u1 ' }, 'c2c:u1'],
    ['a group conversation', { type: ImConversationType.group, groupID: 'g1' }, 'workGroup:g1'],
    ['a group with a blank group id', { type: ImConversationType.group, groupID: '   ' }, null],
    ['a group that has only a user id', { type: ImConversationType.group, groupID: '', userID: 'u1' }, null],
    ['a one-to-one with an empty user id', { type: ImConversationType.c2c, userID: '' }, null],
    ['another conversation type', { type: 3, userID: 'u1', groupID: 'g1' }, null],
  ])('%s', (_name, fields, key) => {
    const target = toChatTarget(conversation(fields), 'Shown');
    // Optional chaining yields undefined for a missing target; it is turned into null because toBe
    // tells the two apart.
    expect(target?.familyKey() ?? null).toBe(key);
    if (target !== null) expect(target.title).toBe('Shown');
  });

  it('gives none for a record without the id at all', () => {
    // The cast goes through unknown because required fields are left out: the user id is undefined
    // here, not the empty string of the base record.
    const record = { conversationID: 'c2c_', type: ImConversationType.c2c } as unknown as ImConversation;
    expect(toChatTarget(record, 'x')).toBeNull();
  });
});
