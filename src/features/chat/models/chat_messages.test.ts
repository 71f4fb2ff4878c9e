/*
 * Checks that message lists behave as immutable values although appended lists may share storage.
 * Lists are grown from a common base, branched and compared, to show that no append alters an
 * earlier list or an array passed in or out. Other cases cover the prefix test, stable array
 * identity and index bounds.
 */
import { describe, expect, it } from 'vitest';

import { newImMessage, type ImMessage } from '../../../platform/im';
import { ChatMessages } from './chat_messages';

/**
 * Id and timestamp both come from `from + i`, so `messages(2, 1)` is the single message "m2".
 */
function messages(from: number, count: number): ImMessage[] {
  return Array.from({ length: count }, (_, i) =>
    newImMessage({ msgID: `m${from + i}`, timestamp: from + i }),
  );
}

function ids(list: ChatMessages): string[] {
  return list.toArray().map((message) => message.msgID!);
}

describe('ChatMessages', () => {
  it('keeps every earlier list as it was when lists branch from it or from one another', () => {
    const base = ChatMessages.of(messages(0, 2));
    const a = base.appended(messages(2, 1));
    const b = a.appended(messages(3, 1));
    // From a list that no longer reaches the end of the shared storage, and from the given array.
    const branch = a.appended(messages(10, 1));
    const fromBase = base.appended(messages(20, 1));
    expect([base, a, b, branch, fromBase].map(ids)).toEqual([
      ['m0', 'm1'],
      ['m0', 'm1', 'm2'],
      ['m0', 'm1', 'm2', 'm3'],
      ['m0', 'm1', 'm2', 'm10'],
      ['m0', 'm1', 'm20'],
    ]);
    expect([...b].map((message) => message.msgID)).toEqual(ids(b));
  });

  it('knows without reading them which lists begin with all of another', () => {
    const base = ChatMessages.of(messages(0, 2));
    const a = base.appended(messages(2, 1));
    const b = a.appended(messages(3, 1));
    const branch = a.appended(messages(10, 1));
    // `branch` does start with the messages of `a`, yet the expected answer is false: false does
    // not prove that the contents differ, only true can be relied on.
    expect([b.extends(a), b.extends(b), a.extends(b), branch.extends(a), branch.extends(b)]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('never changes an array handed in or handed out', () => {
    const given = messages(0, 2);
    const list = ChatMessages.of(given);
    // This result is dropped on purpose; "m2" must not show up in the next list appended to the
    // same base.
    list.appended(messages(2, 1));
    const next = list.appended(messages(3, 1));
    const handedOut = next.toArray();
    next.appended(messages(4, 1));
    expect(given.map((m) => m.msgID)).toEqual(['m0', 'm1']);
    expect(handedOut.map((m) => m.msgID)).toEqual(['m0', 'm1', 'm3']);
  });

  it('answers the same array on each read, and the same list for an array it handed out', () => {
    const list = ChatMessages.of(messages(0, 1)).appended(messages(1, 1));
    expect(list.toArray()).toBe(list.toArray());
    // Wrapping an array that a list handed out gives back that very list, not an equal one.
    expect(ChatMessages.of(list.toArray())).toBe(list);
  });

  it.each<[number, string | undefined]>([
    [0, 'm0'],
    [2, 'm2'],
    [3, undefined],
    [-1, 'm2'],
    [-3, 'm0'],
    [-4, undefined],
  ])('reads only its own entries at %i', (index, expected) => {
    const shorter = ChatMessages.of(messages(0, 2)).appended(messages(2, 1));
    // Makes a longer list holding "m3" from `shorter`. Index 3 of `shorter` must still be
    // undefined, and -1 must count from its own end, giving "m2".
    shorter.appended(messages(3, 1));
    expect(shorter.at(index)?.msgID).toBe(expected);
  });
});
