/*
 * Checks how favorites are read from the server's JSON and how their file, sender and source are
 * written back. Two complete records serve as the base, and most tests copy one and change a
 * single key, so a failure points at that key. The cases separate three outcomes: absent or null
 * values take defaults, values of a wrong JSON type throw, and a nested part that is no object
 * counts as absent. The writers are checked for the keys they leave out as well as for those they
 * write.
 */
import { describe, expect, it } from 'vitest';

import type { JsonObject } from '../../../core/network/json_object';
import { FavoriteFilePayload, FavoriteItem, FavoriteSender, FavoriteSource } from './favorite_item';

/**
 * Shared by many tests, which spread it into a new object before changing a key; a change in place
 * would leak into the tests after it.
 */
const file = {
  file_id: 'f-1',
  file_name: 'report.pdf',
  content_type: 'application/pdf',
  size_bytes: 2048,
  checksum: 'ab'.repeat(32),
  conversation_id: 'c2c_10002',
  public_url: 'https://cos.example/objects/report.pdf',
};

/**
 * The two times differ in form on purpose: one is in UTC with milliseconds, the other has an
 * offset and no fraction.
 */
const full = {
  id: 'fav-1',
  message_id: 'msg-1',
  message_type: 'file',
  content: '',
  file,
  sender: { id: '10002', nickname: '王芳', avatar_url: 'https://x/a.png' },
  source: { conversation_id: 'c2c_10002', title: '王芳' },
  message_at: '2026-03-01T08:00:00.250Z',
  created_at: '2026-03-02T09:30:00+03:00',
};

describe('FavoriteItem.fromApiJson', () => {
  it('reads every field of a full record', () => {
    const item = FavoriteItem.fromApiJson(full);

    expect(item).toMatchObject({
      id: 'fav-1',
      messageType: 'file',
      content: '',
      sender: new FavoriteSender('10002', '王芳', 'https://x/a.png'),
      source: new FavoriteSource('c2c_10002', '王芳'),
    });
    expect(item.file).toEqual(
      new FavoriteFilePayload({
        fileId: 'f-1',
        fileName: 'report.pdf',
        contentType: 'application/pdf',
        sizeBytes: 2048,
        checksum: 'ab'.repeat(32),
        conversationId: 'c2c_10002',
        publicUrl: 'https://cos.example/objects/report.pdf',
      }),
    );
    expect(item.messageAt?.toISOString()).toBe('2026-03-01T08:00:00.250Z');
    // 09:30 at +03:00 is 06:30 in UTC, so the offset must be applied and not just cut off.
    expect(item.createdAt?.toISOString()).toBe('2026-03-02T06:30:00.000Z');
  });

  // The match is exact, so "IMAGE" is as unknown as "video". Both fall back to text instead of
  // failing, which lets a list with a kind this code does not know still be read.
  it.each<[string, unknown, string]>([
    ['"image"', 'image', 'image'],
    ['"file"', 'file', 'file'],
    ['"note"', 'note', 'note'],
    ['"text"', 'text', 'text'],
    ['an unknown kind', 'video', 'text'],
    ['a kind in another case', 'IMAGE', 'text'],
    ['null', null, 'text'],
    ['no key', undefined, 'text'],
  ])('reads the message type %s as %s', (_name, wire, expected) => {
    const json: JsonObject = { id: 'a' };
    // An undefined `wire` stands for an absent key, which is a different input from a key holding
    // null; the table has a row for each.
    if (wire !== undefined) json.message_type = wire;
    expect(FavoriteItem.fromApiJson(json).messageType).toBe(expected);
  });

  it('reads an empty object with every default', () => {
    const item = FavoriteItem.fromApiJson({});
    expect(item).toMatchObject({
      id: '',
      messageType: 'text',
      content: '',
      file: null,
      sender: FavoriteSender.empty,
      source: FavoriteSource.empty,
      messageAt: null,
      createdAt: null,
    });
  });

  // Each key of the full record is kept with null as its value, so this covers present nulls where
  // the test before covers absent keys.
  it('reads nulls as the empty texts, the empty sender and source, and no file or times', () => {
    const item = FavoriteItem.fromApiJson(
      Object.fromEntries(Object.keys(full).map((key) => [key, null])) as JsonObject,
    );
    expect(item).toMatchObject({ id: '', content: '', file: null, messageAt: null, createdAt: null });
    // `toBe` asks for the very same object: a missing sender or source gives the shared `empty`
    // instance, not a new one with equal fields.
    expect(item.sender).toBe(FavoriteSender.empty);
    expect(item.source).toBe(FavoriteSource.empty);
  });

  // A wrong type is forgiven for these three keys alone, because they are looked up as objects
  // first and anything else counts as null. The list matters most, since `typeof` calls an array
  // an object too.
  it.each<[string, unknown]>([
    ['a text', 'report.pdf'],
    ['a list', [file]],
    ['a number', 7],
  ])('reads a "file" that is %s as no file, and "sender" and "source" so as empty', (_name, value) => {
    const item = FavoriteItem.fromApiJson({ ...full, file: value, sender: value, source: value });
    expect(item.file).toBeNull();
    expect(item.sender).toBe(FavoriteSender.empty);
    expect(item.source).toBe(FavoriteSource.empty);
  });

  // The test asks just that a time comes out, not which instant it is.
  it.each<[string, unknown]>([
    ['a date', '2026-03-01'],
    ['a date and time without a zone', '2026-03-01T08:00:00'],
    ['a time with a fraction and an offset', '2026-03-01T08:00:00.5+08:00'],
  ])('reads "message_at" written as %s', (_name, text) => {
    expect(FavoriteItem.fromApiJson({ message_at: text }).messageAt).toBeInstanceOf(Date);
  });

  // A reader built on `Date.parse` alone would depend on the engine for the words and the slashes.
  // 30 February must give no time, not a day in March.
  it.each<[string, string]>([
    ['a word', 'yesterday'],
    ['a date in words Date.parse takes', 'March 7, 2024'],
    ['a date with slashes', '2024/03/07'],
    ['a day that does not exist', '2026-02-30'],
    ['the empty text', ''],
  ])('reads "message_at" and "created_at" written as %s as none', (_name, text) => {
    const item = FavoriteItem.fromApiJson({ message_at: text, created_at: text });
    expect(item.messageAt).toBeNull();
    expect(item.createdAt).toBeNull();
  });

  // A text key takes a string, null or nothing. "message_id" is checked although the item does not
  // keep it, and the errors from inside the file, sender and source come out unchanged. As the
  // list reader maps its entries without catching, one such entry fails the page it is on.
  it.each<[string, JsonObject]>([
    ['a number for "id"', { id: 7 }],
    ['a number for "content"', { content: 12 }],
    ['a number for "message_type"', { message_type: 2 }],
    ['a number for "message_id"', { message_id: 5 }],
    ['a number for "message_at"', { message_at: 1_700_000_000 }],
    ['a boolean for "created_at"', { created_at: true }],
    ['a number for a file\'s "file_name"', { file: { ...file, file_name: 3 } }],
    ['a text for a file\'s "size_bytes"', { file: { ...file, size_bytes: '2048' } }],
    ['a number for the sender\'s "nickname"', { sender: { id: 'a', nickname: 1 } }],
    ['a list for the source\'s "title"', { source: { conversation_id: 'c', title: ['x'] } }],
  ])('fails on %s', (_name, json) => {
    expect(() => FavoriteItem.fromApiJson(json)).toThrow(TypeError);
  });
});

describe('FavoriteFilePayload', () => {
  it.each<[string, unknown, number]>([
    ['a whole number', 2048, 2048],
    ['a fraction, truncated', 2048.9, 2048],
    ['null as 0', null, 0],
    ['no key as 0', undefined, 0],
  ])('reads "size_bytes" given as %s', (_name, value, expected) => {
    // A copy, because the next line may delete a key from it.
    const json: JsonObject = { ...file };
    if (value === undefined) delete json.size_bytes;
    else json.size_bytes = value;
    expect(FavoriteFilePayload.fromJson(json).sizeBytes).toBe(expected);
  });

  it('writes its keys in order, "public_url" only when it is not empty', () => {
    const payload = FavoriteFilePayload.fromJson(file);
    expect(Object.keys(payload.toJson())).toEqual([
      'file_id',
      'file_name',
      'content_type',
      'size_bytes',
      'checksum',
      'conversation_id',
      'public_url',
    ]);
    // Both null and the empty text mean no address, and neither may appear as a key in the output.
    for (const publicUrl of [null, '']) {
      expect(FavoriteFilePayload.fromJson({ ...file, public_url: publicUrl }).toJson()).not.toHaveProperty(
        'public_url',
      );
    }
  });

  // Unlike a draft, which leaves out its empty parts, the payload writes its empty texts and a
  // size of 0. Two keys are null here and the others absent, with the same result.
  it('reads null texts as empty and writes them so', () => {
    const json = FavoriteFilePayload.fromJson({ file_id: null, checksum: null }).toJson();
    expect(json).toEqual({
      file_id: '',
      file_name: '',
      content_type: '',
      size_bytes: 0,
      checksum: '',
      conversation_id: '',
    });
  });
});

describe('FavoriteSender and FavoriteSource', () => {
  // The second sender has an empty avatar and an empty nickname: the avatar's key goes, while the
  // nickname's stays.
  it('write "avatar_url" only when it is not empty, and both source keys always', () => {
    expect(new FavoriteSender('a', 'Ann', 'https://x/a.png').toJson()).toEqual({
      id: 'a',
      nickname: 'Ann',
      avatar_url: 'https://x/a.png',
    });
    expect(new FavoriteSender('a', '', '').toJson()).toEqual({ id: 'a', nickname: '' });
    expect(new FavoriteSource('', 'Team').toJson()).toEqual({ conversation_id: '', title: 'Team' });
  });
});
