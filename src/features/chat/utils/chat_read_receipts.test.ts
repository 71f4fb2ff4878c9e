/*
 * Checks how read receipts set the peer-read flag on a chat's messages. The flag is written on the
 * message objects themselves, so each case looks at both the object and the identity of the
 * returned list: a new list signals a change, the same list signals none.
 */
import { describe, expect, it } from 'vitest';

import { newImMessage, type ImMessage, type ImReadReceipt } from '../../../platform/im';
import { applyMessageReadReceipts } from './chat_read_receipts';

/**
 * The defaults belong to neither test chat and report nothing read, so a case has to name its chat
 * and its read state.
 */
function receipt(fields: Partial<ImReadReceipt>): ImReadReceipt {
  return { msgID: 'm1', userID: '', groupID: '', isPeerRead: false, readCount: 0, unreadCount: 0, ...fields };
}

const ofPeer = (r: ImReadReceipt): boolean => r.userID === 'peer';
const ofGroup = (r: ImReadReceipt): boolean => r.groupID === 'g1';

describe('applyMessageReadReceipts', () => {
  // A group needs no unread member and at least one reader: 2 and 0 pass, 1 and 1 fail, and 0 and
  // 0 fail because nobody has read.
  it.each<[string, boolean, ImReadReceipt, boolean]>([
    ['one to one, read by the peer', true, receipt({ userID: 'peer', isPeerRead: true }), true],
    ['one to one, not read', true, receipt({ userID: 'peer', isPeerRead: false }), false],
    ['one to one, another chat', true, receipt({ userID: 'other', isPeerRead: true }), false],
    ['group, everyone read', false, receipt({ groupID: 'g1', readCount: 2, unreadCount: 0 }), true],
    ['group, one member left', false, receipt({ groupID: 'g1', readCount: 1, unreadCount: 1 }), false],
    ['group, nobody counted', false, receipt({ groupID: 'g1', readCount: 0, unreadCount: 0 }), false],
    ['a padded id', true, receipt({ msgID: ' m1 ', userID: 'peer', isPeerRead: true }), true],
  ])('%s: read %s', (_name, oneToOne, given, read) => {
    const message = newImMessage({ msgID: 'm1' });
    const messages = [message];
    const next = applyMessageReadReceipts(oneToOne ? ofPeer : ofGroup, oneToOne, messages, [given]);
    expect(message.isPeerRead).toBe(read);
    // A change still comes as a new list, so readers of the shared objects see it.
    expect(next === messages).toBe(!read);
    // Equal even after a change, because the new list holds the same, already updated objects.
    expect(next).toEqual(messages);
  });

  it('lets a later receipt of an id replace an earlier one, and never clears a flag', () => {
    const read = newImMessage({ msgID: 'm1', isPeerRead: true });
    const unread = newImMessage({ msgID: 'm2' });
    const messages: ImMessage[] = [read, unread];
    // For m2 the last receipt wins, so false followed by true sets the flag. The unread receipt
    // for m1 leaves its flag set, and the change to m2 alone makes the list new.
    const next = applyMessageReadReceipts(ofPeer, true, messages, [
      receipt({ msgID: 'm2', userID: 'peer', isPeerRead: false }),
      receipt({ msgID: 'm2', userID: 'peer', isPeerRead: true }),
      receipt({ msgID: 'm1', userID: 'peer', isPeerRead: false }),
    ]);
    expect([read.isPeerRead, unread.isPeerRead]).toEqual([true, true]);
    expect(next).not.toBe(messages);
  });

  it.each<[string, ImReadReceipt[]]>([
    ['no receipts', []],
    ['only blank ids', [receipt({ msgID: '  ', userID: 'peer', isPeerRead: true })]],
    [
      'a receipt for a message that is not in the list',
      [receipt({ msgID: 'x', userID: 'peer', isPeerRead: true })],
    ],
  ])('leaves the very list for %s', (_name, receipts) => {
    const messages = [newImMessage({ msgID: 'm1' })];
    // Identity matters here, not equal content: a copy would look like a change to whoever
    // compares lists.
    expect(applyMessageReadReceipts(ofPeer, true, messages, receipts)).toBe(messages);
  });
});
