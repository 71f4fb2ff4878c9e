/*
 * Feeds a key cache a series of lists and compares its keys and recalled ids with the expected
 * ones. The cache tells messages apart by object identity, so the tests pass on the very same
 * objects where messages are meant to be unchanged, and a copy where one is meant to be replaced.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, ImMessageStatus, newImMessage, type ImMessage } from '../../../platform/im';
import { ChatListMessageKeyCache } from './chat_list_message_keys';
import { messageKey } from './chat_message_list';

function message(msgID: string, fields: Partial<ImMessage> = {}): ImMessage {
  return newImMessage({
    msgID,
    id: `local_${msgID}`,
    elemType: ImElemType.text,
    textElem: { text: msgID },
    ...fields,
  });
}

/** Messages that count how often their ids are read. */
function counted(count: number, from = 0): { messages: ImMessage[]; reads: () => number } {
  let reads = 0;
  const messages = Array.from({ length: count }, (_, i) => {
    const base = message(`s${from + i}`);
    const msgID = base.msgID;
    // A getter takes the place of the plain `msgID`, so each read adds to the count, whoever makes
    // it.
    return Object.defineProperty(base, 'msgID', {
      get: () => {
        reads++;
        return msgID;
      },
    });
  });
  return { messages, reads: () => reads };
}

/**
 * Makes every key afresh from the list, as the plain result the cache must equal.
 */
const expected = (messages: readonly ImMessage[]) => messages.map((m, i) => messageKey(m) ?? `message_${i}`);

describe('the message keys kept from one list to the next', () => {
  it.each<[string, (history: ImMessage[], added: ImMessage[]) => ImMessage[]]>([
    ['messages received at the newest end', (history, added) => [...history, ...added]],
    ['an older page', (history, added) => [...added, ...history]],
  ])('%s: reads the ids of the messages added only', (_name, grow) => {
    const history = counted(1000, 100);
    const cache = new ChatListMessageKeyCache();
    cache.of(history.messages);
    const readsBefore = history.reads();

    const next = grow(
      history.messages,
      Array.from({ length: 20 }, (_, i) => message(`n${i}`)),
    );
    const keys = cache.of(next).keys;

    // Must come before `expected(next)`, which reads the same ids and would raise the count.
    expect(history.reads()).toBe(readsBefore);
    expect(keys).toEqual(expected(next));
  });

  it("follows a sent message's key when the service stamps its id on it in place", () => {
    const sent = message('', { id: 'local_1', isSelf: true });
    const cache = new ChatListMessageKeyCache();
    const first = [message('a'), sent];
    expect(cache.of(first).keys).toEqual(['a', 'local_1']);

    // The object is the same, so comparing the lists shows no change; the cache remembers the
    // position as one without a service id and names it again. A new array is needed, since
    // passing the same one returns the kept result at once.
    sent.msgID = 'service_1';
    const next = [...first, message('b')];
    expect(cache.of(next).keys).toEqual(['a', 'service_1', 'b']);
  });

  it('names a keyless message by its position, also after an older page moved it', () => {
    const keyless = message('', { id: '' });
    const cache = new ChatListMessageKeyCache();
    const first = [message('a'), keyless];
    expect(cache.of(first).keys).toEqual(['a', 'message_1']);
    // Two older messages shift the list by 2, so position 1 becomes 3.
    expect(cache.of([message('x'), message('y'), ...first]).keys).toEqual(['x', 'y', 'a', 'message_3']);
  });

  it('gathers the recalled ids, also when a recall replaces a message between the others', () => {
    const history = [message('a'), message('b'), message('c')];
    const cache = new ChatListMessageKeyCache();
    expect([...cache.of(history).revokedIds]).toEqual([]);

    // The spread makes a new object for `b`, so the comparison fails at position 1 and the keys
    // are rebuilt. The next list only grows at its end, so `d` joins the recalled ids already
    // gathered.
    const recalled = [history[0]!, { ...history[1]!, status: ImMessageStatus.revoked }, history[2]!];
    expect([...cache.of(recalled).revokedIds]).toEqual(['b']);
    const received = [...recalled, message('d', { status: ImMessageStatus.revoked })];
    expect([...cache.of(received).revokedIds].sort()).toEqual(['b', 'd']);
    expect(cache.of(received).keys).toEqual(['a', 'b', 'c', 'd']);
  });
});
