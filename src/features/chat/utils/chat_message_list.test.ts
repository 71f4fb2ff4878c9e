/*
 * Pins down how message lists are keyed, merged, sorted and filtered, and how send states follow
 * them. Small builders make the messages, and most results are read as a list of keys, with object
 * identity checked where it matters which copy survived. The merge tests also run chains of
 * merges, since a merge may reuse the key positions an earlier one recorded and must still give
 * the same result as indexing the whole list again.
 */
import { describe, expect, it, vi } from 'vitest';

import { ImElemType, ImMessageStatus, newImMessage, type ImMessage } from '../../../platform/im';
import { ChatMessages } from '../models/chat_messages';
import {
  filterVisibleMessages,
  layMessagesOver,
  mergeMessageList,
  mergeMessages,
  messageKey,
  rebuildSendStatus,
  replaceWithPage,
  sortMessages,
  statusWithout,
} from './chat_message_list';

/**
 * The id doubles as the text, and `fields` is spread last, so a case can override any default, the
 * id included.
 */
function message(msgID: string, timestamp: number, fields: Partial<ImMessage> = {}): ImMessage {
  return newImMessage({ msgID, timestamp, elemType: ImElemType.text, textElem: { text: msgID }, ...fields });
}

function custom(data: string): ImMessage {
  return newImMessage({
    msgID: `c-${data.length}`,
    elemType: ImElemType.custom,
    customElem: { data, desc: '', extension: '' },
  });
}

const ids = (messages: readonly ImMessage[]): string[] => messages.map((m) => messageKey(m) ?? '<none>');

describe('messageKey', () => {
  it.each<[string, Partial<ImMessage>, string | null]>([
    ['the trimmed service id', { msgID: ' s1 ', id: 'l1' }, 's1'],
    ['the trimmed local id without a service id', { msgID: '  ', id: ' l1 ' }, 'l1'],
    ['none without either', { msgID: '', id: ' ' }, null],
    ['none for a record lacking both fields', { msgID: undefined, id: undefined } as never, null],
  ])('is %s', (_name, fields, expected) => {
    expect(messageKey(newImMessage(fields))).toBe(expected);
  });
});

describe('mergeMessages', () => {
  it.each<[string, ImMessage[], ImMessage[], string[]]>([
    ['puts both lists in time order', [message('b', 2)], [message('a', 1), message('c', 3)], ['a', 'b', 'c']],
    [
      'leaves out keyless messages of either list',
      [newImMessage({ timestamp: 2 })],
      [message('a', 1)],
      ['a'],
    ],
    [
      'sorts a missing timestamp before every other',
      [message('late', 5)],
      [message('none', 0)],
      ['none', 'late'],
    ],
  ])('%s', (_name, incoming, existing, expected) => {
    expect(ids(mergeMessages(incoming, existing))).toEqual(expected);
  });

  // Incoming messages are first gathered by key, where the later "m2" overwrites the earlier; then
  // "m1" takes the place of the shown copy. The identity check proves that the page's own object
  // is in the list.
  it('keeps one message per key: the incoming one, and the later of two incoming', () => {
    const shown = message('m1', 1, { status: ImMessageStatus.sending });
    const fromPage = message('m1', 1);
    const first = message('m2', 2, { nickName: 'first' });
    const second = message('m2', 2, { nickName: 'second' });

    const merged = mergeMessages([fromPage, first, second], [shown]);

    expect(merged).toEqual([fromPage, second]);
    expect(merged[0]).toBe(fromPage);
  });

  it('orders one second by the service sequence, a message without one after them', () => {
    // Sequences are compared as numbers: 3 comes before 10, though as strings "10" would come
    // first. The empty sequence ranks as the largest safe integer and so goes last.
    const merged = mergeMessages(
      [message('older', 7, { seq: '3' })],
      [message('unsent', 7, { seq: '' }), message('newer', 7, { seq: '10' })],
    );
    expect(ids(merged)).toEqual(['older', 'newer', 'unsent']);
  });
});

describe('mergeMessages into lists an earlier merge made', () => {
  it('keeps the rule over a run of merges, also into a list merged into before', () => {
    const first = mergeMessages([message('a', 1), message('b', 2)], []);
    const second = mergeMessages([message('c', 3)], first);
    const newerB = message('b', 2, { nickName: 'newer' });
    // One merge does two things: "b" is replaced at its position, and "a0", older than the whole
    // list, goes in front and shifts the others by one. That puts the new "b" at 2.
    const third = mergeMessages([newerB, message('a0', 0)], second);

    expect(ids(third)).toEqual(['a0', 'a', 'b', 'c']);
    expect(third[2]).toBe(newerB);
    // The recorded positions have moved on to `third` by now. Merging into `second` again must
    // neither use them nor show "a0", which was added only to the later list.
    expect(ids(mergeMessages([message('d', 4)], second))).toEqual(['a', 'b', 'c', 'd']);
    expect(ids(mergeMessages([message('a', 1)], first))).toEqual(['a', 'b']);
  });

  it('keeps one copy of a sent message whose local copy took its service id after the merge', () => {
    const local = newImMessage({
      id: 'local-1',
      timestamp: 5,
      isSelf: true,
      status: ImMessageStatus.sending,
    });
    const shown = mergeMessages([local], mergeMessages([message('a', 1)], []));
    // This changes the key of an object already in the list from "local-1" to "s1". Positions
    // recorded under the old key are then stale; if they were trusted, the service's copy would
    // count as new and the message would appear twice.
    local.msgID = 's1';
    const fromService = message('s1', 5);

    const merged = mergeMessages([fromService], shown);

    expect(ids(merged)).toEqual(['a', 's1']);
    expect(merged[1]).toBe(fromService);
  });

  it('sorts again when a replacement moves a message out of order', () => {
    const merged = mergeMessages([message('m2', 2)], mergeMessages([message('m1', 1), message('m3', 3)], []));
    // Replaced in place, "m1" with time 9 would stand before "m2" with time 2, so the merge has to
    // give up the in-place result and sort the whole list.
    expect(ids(mergeMessages([message('m1', 9)], merged))).toEqual(['m2', 'm3', 'm1']);
  });

  it('adds newer messages without walking or copying the chat', () => {
    const history = Array.from({ length: 100_000 }, (_, i) => message(`h${i}`, i));
    let list = mergeMessageList(history, ChatMessages.empty);
    // This merge runs before the spies are set, so whatever it costs is not counted.
    list = mergeMessageList([message('first', 100_000)], list);
    const walks = vi.spyOn(ChatMessages.prototype, Symbol.iterator);
    const copies: number[] = [];
    // The real method is kept first, because the replacement calls it; calling the patched one
    // from inside would recurse without end.
    const slice = Array.prototype.slice;
    const sliceSpy = vi.spyOn(Array.prototype, 'slice').mockImplementation(function (
      this: unknown[],
      ...args
    ) {
      copies.push(this.length);
      return slice.apply(this, args);
    });
    // The finally block puts the built-in method back even when a merge throws; otherwise the
    // patched one would stay in place for code that runs later.
    try {
      for (let i = 0; i < 1_000; i++) list = mergeMessageList([message(`r${i}`, 100_001 + i)], list);
    } finally {
      sliceSpy.mockRestore();
      walks.mockRestore();
    }
    expect(list.length).toBe(101_001);
    expect(list.at(-1)?.msgID).toBe('r999');
    // A walk or a copy per message makes each received message cost the whole chat.
    expect(walks).not.toHaveBeenCalled();
    // The list holds over 100,000 messages, so a slice of all of it is recorded with a length far
    // above 1,000, while slices of small arrays are let through.
    expect(copies.filter((length) => length > 1_000)).toEqual([]);
  });
});

describe('sortMessages', () => {
  it('keeps the input order of messages of one second without a sequence', () => {
    // "x" stands first with the latest time, so the input is out of order and the real sort runs,
    // not the shortcut for lists already in order.
    const sorted = sortMessages([message('x', 4), message('first', 3), message('second', 3)]);
    expect(ids(sorted)).toEqual(['first', 'second', 'x']);
  });
});

describe('filterVisibleMessages', () => {
  // Only recognised sync messages are hidden. Custom data that can't be parsed, or a pin sync
  // lacking its conversation id, stays in the list.
  it.each<[string, ImMessage, boolean]>([
    ['a text', message('t', 1), true],
    ['a to-do sync, shown as an event', custom('{"biz":"corvella.group_todo","action":"created"}'), true],
    ['custom data that is not JSON', custom('not json'), true],
    [
      'a pin sync',
      custom('{"biz":"corvella.message_pin","action":"pinned","conversation_id":"c2c_1","message_id":"m"}'),
      false,
    ],
    [
      'a pin sync without a conversation id',
      custom('{"biz":"corvella.message_pin","action":"pinned"}'),
      true,
    ],
    [
      'a peer translation preference',
      custom('{"biz":"corvella.peer_translation_preference","target_language":"en"}'),
      false,
    ],
    ['a friend-request signal', custom(' {"biz":"corvella.friend_request_created"} '), false],
  ])('%s is shown: %s', (_name, candidate, kept) => {
    expect(filterVisibleMessages([candidate])).toEqual(kept ? [candidate] : []);
  });
});

describe('send status', () => {
  // The second message has an empty service id and so is entered under its local id. The last one
  // has neither id and gets no entry, though it failed too.
  it('rebuilds key → 3 for own failed messages only', () => {
    const status = rebuildSendStatus([
      message('own-failed', 1, { isSelf: true, status: ImMessageStatus.failed }),
      message('', 2, { id: 'local-failed', isSelf: true, status: ImMessageStatus.failed }),
      message('peer-failed', 3, { status: ImMessageStatus.failed }),
      message('own-sending', 4, { isSelf: true, status: ImMessageStatus.sending }),
      newImMessage({ isSelf: true, status: ImMessageStatus.failed }),
    ]);
    expect([...status]).toEqual([
      ['own-failed', 3],
      ['local-failed', 3],
    ]);
  });

  it('drops the entries under a message’s local and service ids, and keeps the very map when there are none', () => {
    const sent = message('s1', 1, { id: 'l1' });
    const status = new Map([
      ['l1', 1],
      ['s1', 3],
      ['other', 3],
    ]);
    expect([...statusWithout(status, sent)]).toEqual([['other', 3]]);
    // No key matches here, so the same map must come back; an equal copy would fail the identity
    // check.
    const untouched = new Map([['other', 3]]);
    expect(statusWithout(untouched, sent)).toBe(untouched);
  });
});

describe('a first page in place of what was shown', () => {
  it('takes the page as it comes when nothing was merged meanwhile', () => {
    // A merge would drop the keyless message and one of the two "p" copies. With nothing to lay
    // over it the page is returned as the same array, and the old "restored" entry goes because
    // only the page's own failed messages count.
    const keyless = newImMessage({ timestamp: 1 });
    const page = [keyless, message('p', 2), message('p', 2)];
    const replaced = replaceWithPage(page, [], new Map([['restored', 3]]));
    expect(replaced.messages).toBe(page);
    expect([...replaced.outgoingSendStatus]).toEqual([]);
  });

  it('lays the messages merged meanwhile over the page, each keeping its send state', () => {
    const optimistic = message('', 9, { id: 'local-1', isSelf: true, status: ImMessageStatus.sending });
    const received = message('p2', 2, { nickName: 'newer copy' });
    const page = [message('p1', 1), message('p2', 2), message('own', 3, { isSelf: true, status: 3 })];

    const replaced = replaceWithPage(
      page,
      [received, optimistic],
      new Map([
        ['local-1', 1],
        ['gone', 3],
      ]),
    );

    // "p2" gives way to the copy merged meanwhile, and the unsent message lands last by its time,
    // 9. "own" gets its state from the page, "local-1" carries over its 1, and "gone" belongs to
    // no message in `since`, so it is lost.
    expect(replaced.messages).toEqual([page[0], received, page[2], optimistic]);
    expect([...replaced.outgoingSendStatus]).toEqual([
      ['own', 3],
      ['local-1', 1],
    ]);
  });

  it('keeps keyless page messages when laying others over it', () => {
    const keyless = newImMessage({ timestamp: 1 });
    // Unlike a merge, which leaves keyless messages out, laying over keeps those of the base,
    // since no overlay key can replace them.
    expect(layMessagesOver([keyless], [message('x', 2)])).toEqual([keyless, message('x', 2)]);
  });
});
