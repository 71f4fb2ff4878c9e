/*
 * Tests reading and writing the data of a file message, from parsing a custom message to the JSON
 * text and back. Most cases change one key of a complete sample and check whether the message is
 * refused or a default steps in. A fixed clock stands in for the current time, because an unusable
 * upload time is replaced by the time of reading.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeClock, clockProvider } from '../../../platform/clock/clock';
import { ImElemType, newImMessage, type ImMessage } from '../../../platform/im';
import { ChatFileMessagePayload, isChatFileMessage, parseChatFileMessage } from './chat_file_message_payload';
import { createTestContainer } from '../../../test/test_container';

/**
 * Months count from 0 in `Date.UTC`, so this is 2 January 2025, 03:04:05.678 UTC.
 */
const readingTime = Date.UTC(2025, 0, 2, 3, 4, 5, 678);

/**
 * The keys stand in the order the payload writes them, and the time is already in the
 * `toISOString` form, so the sample can be compared as text with what is written back.
 */
const complete = {
  biz: 'corvella.file',
  version: 1,
  file_id: 'f1',
  file_name: 'report.pdf',
  content_type: 'application/pdf',
  size_bytes: 2048,
  checksum: 'ab'.repeat(32),
  conversation_id: 'c2c_u2',
  uploaded_at: '2024-03-07T08:09:10.123Z',
  public_url: 'https://cdn.test/objects/ab',
};

function fileMessage(json: unknown): ImMessage {
  return newImMessage({
    elemType: ImElemType.custom,
    customElem: { data: JSON.stringify(json), desc: '[File] report.pdf', extension: '' },
  });
}

// Runs before each test, so that the parser's default upload time equals `readingTime`.
beforeEach(() => createTestContainer([clockProvider.overrideWithValue(new FakeClock(readingTime))]));

describe('parseChatFileMessage', () => {
  it('reads every field', () => {
    const payload = parseChatFileMessage(fileMessage(complete));
    expect(payload).not.toBeNull();
    // The spread copies the payload's own fields, so a field added to the class fails here until
    // it is listed.
    expect({ ...payload, uploadedAt: payload?.uploadedAt.toISOString() }).toEqual({
      fileId: 'f1',
      fileName: 'report.pdf',
      contentType: 'application/pdf',
      sizeBytes: 2048,
      checksum: 'ab'.repeat(32),
      conversationId: 'c2c_u2',
      uploadedAt: '2024-03-07T08:09:10.123Z',
      publicUrl: 'https://cdn.test/objects/ab',
    });
  });

  // Empty or missing ids and names are refused, and so are values of the wrong type, even for the
  // optional public URL. Undefined removes the key from the JSON, while null stays in it.
  it.each<[string, Record<string, unknown>]>([
    ['an empty conversation id', { conversation_id: '' }],
    ['no conversation id', { conversation_id: undefined }],
    ['an empty file id', { file_id: '' }],
    ['no file name', { file_name: null }],
    ['a size that is a text', { size_bytes: '2048' }],
    ['a file name that is a number', { file_name: 12 }],
    ['a public URL that is an object', { public_url: { href: 'x' } }],
    ['an upload time that is a number', { uploaded_at: 1709800150 }],
    ['another "biz"', { biz: 'corvella.contact_card' }],
    ['no "biz"', { biz: undefined }],
  ])('gives none for %s', (_name, change) => {
    const message = fileMessage({ ...complete, ...change });
    expect(parseChatFileMessage(message)).toBeNull();
    expect(isChatFileMessage(message)).toBe(false);
  });

  // Only a number is cut or an absent size read as 0; the text "2048" is refused in the table
  // above.
  it.each<[string, unknown, number]>([
    ['12.7, cut to its integer part', 12.7, 12],
    ['a whole number written with a fraction', 2048.0, 2048],
    ['absent', undefined, 0],
    ['null', null, 0],
  ])('reads a size of %s', (_name, size, expected) => {
    expect(parseChatFileMessage(fileMessage({ ...complete, size_bytes: size }))?.sizeBytes).toBe(expected);
  });

  it('gives none for a size no integer can hold', () => {
    // The number is put into the text by hand: `JSON.stringify` would write Infinity as null,
    // which reads as size 0. `JSON.parse` turns 1e400 into Infinity, which has no integer part to
    // keep.
    const message = newImMessage({
      elemType: ImElemType.custom,
      customElem: { data: JSON.stringify(complete).replace('2048', '1e400'), desc: '', extension: '' },
    });
    expect(parseChatFileMessage(message)).toBeNull();
  });

  // Unlike a number, which is refused above, these values keep the message and only lose their
  // time. 30 February must not roll over into March.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['a text that is no date', 'yesterday'],
    ['a date that does not exist', '2024-02-30T00:00:00Z'],
  ])(
    'reads an upload time that is %s as the time of reading, and writes that time back',
    (_name, uploadedAt) => {
      const payload = parseChatFileMessage(fileMessage({ ...complete, uploaded_at: uploadedAt }));
      expect(payload?.uploadedAt.getTime()).toBe(readingTime);
      expect(payload?.toJson().uploaded_at).toBe('2025-01-02T03:04:05.678Z');
    },
  );

  it('reads an upload time with an offset and writes it in UTC', () => {
    // 10:09:10.5 at +02:00 is 08:09:10.500 in UTC; the written form has three digits of
    // milliseconds.
    const payload = parseChatFileMessage(
      fileMessage({ ...complete, uploaded_at: '2024-03-07T10:09:10.5+02:00' }),
    );
    expect(payload?.toJson().uploaded_at).toBe('2024-03-07T08:09:10.500Z');
  });
});

describe('ChatFileMessagePayload.toJson', () => {
  it('writes "biz" first, "version" 1 second and the keys in order', () => {
    const payload = ChatFileMessagePayload.fromJson(complete);
    expect(payload.toJsonString()).toBe(JSON.stringify(complete));
    expect(Object.keys(payload.toJson())).toEqual([
      'biz',
      'version',
      'file_id',
      'file_name',
      'content_type',
      'size_bytes',
      'checksum',
      'conversation_id',
      'uploaded_at',
      'public_url',
    ]);
  });

  it.each<[string, string | null]>([
    ['no public URL', null],
    ['an empty public URL', ''],
  ])('leaves out "public_url" with %s', (_name, publicUrl) => {
    // Null and an empty text both count as no address, so the key is absent rather than written
    // empty.
    const payload = ChatFileMessagePayload.fromJson({ ...complete, public_url: publicUrl });
    expect(payload.toJson()).not.toHaveProperty('public_url');
  });

  it('reads back as a message what it writes', () => {
    const payload = ChatFileMessagePayload.fromJson({ ...complete, public_url: undefined });
    const message = newImMessage({
      elemType: ImElemType.custom,
      customElem: { data: payload.toJsonString(), desc: '', extension: '' },
    });
    // Both sides are compared as JSON, which puts the upload time in its text form.
    expect(parseChatFileMessage(message)?.toJson()).toEqual(payload.toJson());
  });
});
