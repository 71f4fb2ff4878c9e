/*
 * Checks the rules that turn pin sync messages into the pin a chat shows. The cases follow a sync
 * on its way: whether it names this conversation, which sender and content it yields, and which
 * sync of a history page wins. The last group covers a stored pin whose placeholder sender can be
 * replaced once its message is loaded.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage, type ImMessage } from '../../../platform/im';
import { PinnedMessage } from '../models/chat_state';
import { GroupMessagePinSyncMessage } from '../models/group_message_pin_sync_message';
import {
  conversationSyncMatches,
  newestPinSyncOf,
  pinWithLoadedSender,
  resolvePinnedMessageFromSync,
} from './chat_pin_rules';

/**
 * The defaults carry no sender, content or preview, so a case that gives only previewText
 * exercises the fallback to the older text.
 */
function sync(fields: Partial<ConstructorParameters<typeof GroupMessagePinSyncMessage>[0]> = {}) {
  return new GroupMessagePinSyncMessage({
    action: 'pinned',
    conversationId: 'c2c_bob',
    messageId: 'm1',
    ...fields,
  });
}

/**
 * The sync travels as JSON in a custom element because newestPinSyncOf parses it back out of the
 * message. The message's own id gets the prefix "s-" to keep it apart from the id of the pinned
 * message.
 */
function syncMessage(timestamp: number, messageId: string, conversationId = 'c2c_bob'): ImMessage {
  const data = JSON.stringify(sync({ messageId, conversationId, senderName: 'Bob', content: 'x' }).toJson());
  return newImMessage({
    msgID: `s-${messageId}`,
    timestamp,
    elemType: ImElemType.custom,
    customElem: { data, desc: '', extension: '' },
  });
}

describe('conversationSyncMatches', () => {
  // Bob's side names the chat with alice c2c_alice; cutting off the prefix leaves the signed-in
  // user's id, so it matches c2c_bob here. Both ids need the prefix, which is why group_g1 does
  // not match c2c_alice.
  it.each<[string, string | null, string, string, boolean]>([
    ['the same conversation', 'alice', 'group_g1', 'group_g1', true],
    ['the peer’s view of a one-to-one chat', 'alice', 'c2c_bob', 'c2c_alice', true],
    ['the peer’s view with a padded own id', ' alice ', 'c2c_bob', 'c2c_alice', true],
    ['the peer’s view without a signed-in user', null, 'c2c_bob', 'c2c_alice', false],
    ['a third user’s one-to-one chat', 'alice', 'c2c_bob', 'c2c_carol', false],
    ['a group named like the user', 'alice', 'group_g1', 'c2c_alice', false],
  ])('%s: %s', (_name, userId, conversationId, syncId, expected) => {
    expect(conversationSyncMatches(userId, conversationId, syncId)).toBe(expected);
  });
});

describe('resolvePinnedMessageFromSync', () => {
  // Both names are set, and the padded nickname is the one expected, trimmed, wherever the sender
  // comes from this message.
  const loaded = newImMessage({ msgID: 'm1', nickName: ' Bobby ', sender: 'bob' });

  it.each<[string, GroupMessagePinSyncMessage, readonly ImMessage[], [string, string]]>([
    ['trimmed values as sent', sync({ senderName: ' Bob ', content: ' hi ' }), [], ['Bob', 'hi']],
    ['an older preview "name: text"', sync({ previewText: 'Bob: hello there' }), [], ['Bob', 'hello there']],
    ['an older preview with the full-width colon', sync({ previewText: 'Bob：你好' }), [], ['Bob', '你好']],
    ['a preview without a separator, no message', sync({ previewText: 'just text' }), [], ['', 'just text']],
    [
      'a preview without a separator, message loaded',
      sync({ previewText: 'just text' }),
      [loaded],
      ['Bobby', 'just text'],
    ],
    [
      'a placeholder sender "Me", message loaded',
      sync({ senderName: 'Me', content: 'x' }),
      [loaded],
      ['Bobby', 'x'],
    ],
    ['a placeholder sender, message not loaded', sync({ senderName: '我', content: 'x' }), [], ['我', 'x']],
  ])('%s', (_name, given, lookup, [senderName, content]) => {
    expect(resolvePinnedMessageFromSync(given, [lookup])).toEqual({ messageId: 'm1', senderName, content });
  });
});

describe('newestPinSyncOf', () => {
  const matches = (id: string): boolean => id === 'c2c_bob';

  it('takes the newest matching sync not older than the start, the later of equal times', () => {
    // From 0, time 5 is taken, then 9, then the second 9, since an equal time replaces the earlier
    // find. The sync at 20 names another chat and is skipped before its time counts.
    const page = [
      syncMessage(5, 'a'),
      syncMessage(9, 'b'),
      syncMessage(9, 'c'),
      syncMessage(20, 'x', 'c2c_carol'),
    ];
    expect(newestPinSyncOf(page, 0, matches)).toMatchObject({ time: 9, sync: { messageId: 'c' } });
    // A start of 10 is later than each matching sync, so nothing is left.
    expect(newestPinSyncOf(page, 10, matches)).toBeNull();
  });
});

describe('pinWithLoadedSender', () => {
  it.each<[string, PinnedMessage, readonly ImMessage[], string | null]>([
    [
      'a placeholder whose message is loaded',
      new PinnedMessage('m1', 'me', 'x', 7),
      [newImMessage({ msgID: 'm1', sender: 'bob' })],
      'bob',
    ],
    [
      'a real name',
      new PinnedMessage('m1', 'Bob', 'x', 7),
      [newImMessage({ msgID: 'm1', nickName: 'Other' })],
      null,
    ],
    ['a placeholder whose message is not loaded', new PinnedMessage('m1', 'me', 'x', 7), [], null],
    [
      'a message without any name',
      new PinnedMessage('m1', 'me', 'x', 7),
      [newImMessage({ msgID: 'm1' })],
      null,
    ],
  ])('%s', (_name, pin, messages, expected) => {
    const named = pinWithLoadedSender(pin, messages);
    expect(named?.senderName ?? null).toBe(expected);
    // Only the sender may change: the id, the content and the server time 7 have to be carried
    // over into the new pin.
    if (named !== null) expect(named).toEqual(new PinnedMessage('m1', expected!, 'x', 7));
  });
});
