/*
 * Checks from both ends the size-limited list of sources that a merged message carries. The encode
 * tests look at the JSON text itself: key order, digests, conversation names and the cut at 4096
 * UTF-8 bytes. The resolve tests put such text into a merger message and ask for one record by its
 * index, expecting the entry's ids when the digest matches and the record's own id otherwise.
 * Small helpers build the messages and take the encoded text apart again.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage, type ImMessage } from '../../../platform/im';
import { ForwardedMessageSource } from './forwarded_message_source';

/**
 * Spelled out rather than computed, so the first encode test compares with fixed text. A record
 * without a text element gets this digest, because its text counts as empty.
 */
const emptySha = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const abcSha = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

function text(value: string, fields: Partial<ImMessage> = {}): ImMessage {
  return newImMessage({ elemType: ImElemType.text, textElem: { text: value }, ...fields });
}

/**
 * The key is a literal here, not the shared constant, so a changed key fails these tests instead
 * of passing unnoticed.
 */
function entriesOf(encoded: string): Record<string, unknown>[] {
  return (JSON.parse(encoded) as { velmora_forwarded_v1: Record<string, unknown>[] }).velmora_forwarded_v1;
}

function utf8Bytes(value: string): number {
  return Buffer.byteLength(value, 'utf8');
}

/** The size the text would have with the next record's entry added to the kept ones. */
function bytesWithNext(
  kept: Record<string, unknown>[],
  next: ImMessage,
  ownId: string,
  source: string,
): number {
  // The next record is encoded alone to get its entry. This needs an entry that fits in the limit
  // by itself; a larger one would be dropped and add nothing to the size.
  const nextEntries = entriesOf(ForwardedMessageSource.encode([next], ownId, source));
  return utf8Bytes(JSON.stringify({ velmora_forwarded_v1: [...kept, ...nextEntries] }));
}

describe('ForwardedMessageSource.encode', () => {
  it('writes one entry per record with its keys in order', () => {
    const encoded = ForwardedMessageSource.encode(
      [
        text('  abc ', { msgID: ' s1 ', userID: 'u2' }),
        newImMessage({ elemType: ImElemType.image, msgID: ' ' }),
      ],
      'u1',
      null,
    );
    // Ids and text are trimmed first, so "  abc " has the digest of "abc". The blank message id
    // becomes null, and the image has neither peer nor group to name a conversation.
    expect(encoded).toBe(
      '{"velmora_forwarded_v1":[' +
        `{"message_id":"s1","conversation_id":"c2c:u1:u2","text_sha256":"${abcSha}"},` +
        `{"message_id":null,"conversation_id":null,"text_sha256":"${emptySha}"}]}`,
    );
  });

  it('digests the UTF-8 bytes of the trimmed text', () => {
    const [entry] = entriesOf(ForwardedMessageSource.encode([text(' 你好，世界 😀\n')], 'u1', null));
    // Node's own hash serves as a second implementation to compare with the one encode uses.
    expect(entry?.text_sha256).toBe(createHash('sha256').update('你好，世界 😀', 'utf8').digest('hex'));
  });

  // Columns: case, message fields, own id, source conversation, expected name. A source with a
  // known prefix wins over the message's fields: "c2c_u2" with own id "u3" gives "c2c:u2:u3"
  // although the message says "u9". A bare "group_" gives null and does not fall back to the
  // message's group "g7".
  it.each<[string, Partial<ImMessage>, string, string | null, string | null]>([
    ['a group source', { groupID: 'other', userID: 'u9' }, 'u1', 'group_g1', 'group_g1'],
    ['a one-to-one source', { userID: 'u9' }, 'u3', 'c2c_u2', 'c2c:u2:u3'],
    ['no source: the message group', { groupID: ' g7 ' }, 'u1', null, 'group_g7'],
    ['no source: the message peer', { userID: ' u2 ' }, ' u1 ', null, 'c2c:u1:u2'],
    ['a chat with oneself', { userID: 'u1' }, 'u1', 'c2c_u1', null],
    ['a blank own id', { userID: 'u2' }, '  ', null, null],
    ['a message with neither peer nor group', {}, 'u1', null, null],
    ['a source of another form, falling back to the message', { userID: 'u2' }, 'u1', 'room_5', 'c2c:u1:u2'],
    ['a group source with nothing after the prefix', { groupID: 'g7' }, 'u1', 'group_', null],
  ])('names the conversation of %s', (_name, fields, ownId, source, expected) => {
    const [entry] = entriesOf(ForwardedMessageSource.encode([text('x', fields)], ownId, source));
    expect(entry?.conversation_id).toBe(expected);
  });

  it('keeps only the leading entries that fit in 4096 bytes, whatever the texts', () => {
    // Text lengths vary from 0 to 490 characters, yet an entry holds only a 64-digit digest, so
    // they must not affect the cut. With these ids 30 entries take 4066 bytes and a 31st would
    // make 4201.
    const messages = Array.from({ length: 300 }, (_, i) =>
      text('long text '.repeat(i % 50), { msgID: `msg-${i}`, userID: 'u2' }),
    );
    const encoded = ForwardedMessageSource.encode(messages, 'u1', 'c2c_u2');
    const entries = entriesOf(encoded);
    expect(utf8Bytes(encoded)).toBeLessThanOrEqual(4096);
    expect(entries.length).toBeGreaterThan(10);
    expect(entries.map((entry) => entry.message_id)).toEqual(
      messages.slice(0, entries.length).map((m) => m.msgID),
    );
    // The upper bound alone would also pass if too many entries were dropped; this shows that the
    // cut is not made too early.
    expect(bytesWithNext(entries, messages[entries.length]!, 'u1', 'c2c_u2')).toBeGreaterThan(4096);
  });

  it('counts bytes, not characters, of long non-ASCII ids', () => {
    // Each id has 42 Chinese characters of three bytes each, so an entry takes 84 bytes more than
    // its character count. 15 entries make 3856 bytes but only 2596 characters.
    const messages = Array.from({ length: 40 }, (_, i) => text('x', { msgID: `消息${'编'.repeat(40)}${i}` }));
    const encoded = ForwardedMessageSource.encode(messages, 'u1', 'group_g1');
    const kept = entriesOf(encoded);
    expect(utf8Bytes(encoded)).toBeLessThanOrEqual(4096);
    // Counted in characters, the next entry would still seem to fit.
    expect(JSON.stringify({ velmora_forwarded_v1: kept }).length).toBeLessThan(4096 - 150);
    expect(bytesWithNext(kept, messages[kept.length]!, 'u1', 'group_g1')).toBeGreaterThan(4096);
  });

  it('gives an empty list when not even one entry fits', () => {
    // The id alone exceeds the limit, so the count runs down to zero and only the frame is left,
    // which is still valid JSON.
    const encoded = ForwardedMessageSource.encode([text('x', { msgID: 'm'.repeat(5000) })], 'u1', null);
    expect(encoded).toBe('{"velmora_forwarded_v1":[]}');
  });
});

describe('ForwardedMessageSource.resolve', () => {
  // These ids differ from the "s0" and "s1" in the encoded entries, so a result shows whether its
  // id came from the entry or from the record.
  const records = [text('first', { msgID: 'r0' }), text('second', { msgID: 'r1' })];
  const merged = (cloudCustomData: string): ImMessage =>
    newImMessage({ elemType: ImElemType.merger, cloudCustomData });
  const encoded = ForwardedMessageSource.encode(
    [text('first', { msgID: 's0' }), text('second', { msgID: 's1' })],
    'u1',
    'group_g1',
  );

  it('finds the entry of a record whose text still matches', () => {
    expect(ForwardedMessageSource.resolve(merged(encoded), records[1]!, 1)).toEqual(
      new ForwardedMessageSource('s1', 'group_g1'),
    );
  });

  it('yields the record own id and no conversation for a record beyond the kept entries', () => {
    const many = Array.from({ length: 200 }, (_, i) => text(`t${i}`, { msgID: `s${i}` }));
    const cut = ForwardedMessageSource.encode(many, 'u1', 'group_g1');
    const kept = entriesOf(cut).length;
    expect(kept).toBeLessThan(200);
    // The index equals the number of kept entries, the first one out of range. The check below
    // takes the last kept entry, one lower.
    expect(ForwardedMessageSource.resolve(merged(cut), text(`t${kept}`, { msgID: ' own ' }), kept)).toEqual(
      new ForwardedMessageSource('own', null),
    );
    expect(ForwardedMessageSource.resolve(merged(cut), many[kept - 1]!, kept - 1).messageId).toBe(
      `s${kept - 1}`,
    );
  });

  // Each row must fail one check of the lookup: the digest, the index range, or the shape of the
  // data. A failed check gives the fallback and does not throw.
  it.each<[string, string, ImMessage, number]>([
    ['an edited record', encoded, text('second, edited', { msgID: 'r1' }), 1],
    ['the record at another index', encoded, records[1]!, 0],
    ['a negative index', encoded, records[0]!, -1],
    ['a fractional index', encoded, records[0]!, 0.5],
    ['data that is not JSON', '{"velmora_forwarded_v1":', records[0]!, 0],
    ['empty data', '', records[0]!, 0],
    ['a list instead of an object', `[${encoded}]`, records[0]!, 0],
    ['entries that are not a list', '{"velmora_forwarded_v1":{"0":{}}}', records[0]!, 0],
    ['an entry that is not an object', '{"velmora_forwarded_v1":["x"]}', records[0]!, 0],
  ])('falls back to the record for %s', (_name, data, record, index) => {
    expect(ForwardedMessageSource.resolve(merged(data), record, index)).toEqual(
      new ForwardedMessageSource(record.msgID, null),
    );
  });

  it('takes the record own id when the entry has none, and trims the found ids', () => {
    // Written by hand, since encode writes a message id only as a string or null. The number 7
    // counts as no id, and the blank conversation id as null.
    const data = JSON.stringify({
      velmora_forwarded_v1: [
        {
          message_id: null,
          conversation_id: ' c2c:u1:u2 ',
          text_sha256: createHash('sha256').update('first').digest('hex'),
        },
        {
          message_id: 7,
          conversation_id: '  ',
          text_sha256: createHash('sha256').update('second').digest('hex'),
        },
      ],
    });
    expect(ForwardedMessageSource.resolve(merged(data), records[0]!, 0)).toEqual(
      new ForwardedMessageSource('r0', 'c2c:u1:u2'),
    );
    expect(ForwardedMessageSource.resolve(merged(data), records[1]!, 1)).toEqual(
      new ForwardedMessageSource('r1', null),
    );
  });

  it('gives no message id for a record without one and no entry', () => {
    expect(ForwardedMessageSource.resolve(merged(''), text('x', { msgID: '  ' }), 0)).toEqual(
      new ForwardedMessageSource(null, null),
    );
  });
});
