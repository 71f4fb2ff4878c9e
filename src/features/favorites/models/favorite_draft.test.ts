/*
 * Checks what a draft takes from a chat message or a note, and which keys it then posts. Two
 * builders make complete messages, one with file JSON in a custom element and one with a text
 * element, so a test spells out just the fields it is about. Most messages go through one helper
 * with a fixed name, avatar and conversation; tests about those values call `fromMessage`
 * themselves. Some assertions read the draft's fields and others its JSON, where a missing key and
 * the order of keys count as much as the values.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType } from '../../../platform/im/protocol/im_codes';
import { newImMessage, type ImMessage } from '../../../platform/im/protocol/im_message';
import { FavoriteDraft } from './favorite_draft';
import { FavoriteFilePayload, FavoriteSender, FavoriteSource } from './favorite_item';

/**
 * `fields` changes the JSON inside the custom element, while `message` changes the message around
 * it. Both are spread last and so win over the defaults; a `customElem` given in `message` would
 * replace the whole element, `fields` included. The empty content type and the ".bin" name make
 * the default a plain file, so a test for an image has to change one of them.
 */
function fileMessage(fields: Record<string, unknown>, message: Partial<ImMessage> = {}): ImMessage {
  const data = {
    biz: 'corvella.file',
    version: 1,
    file_id: 'f-1',
    file_name: 'photo.bin',
    content_type: '',
    size_bytes: 300,
    checksum: 'cd'.repeat(32),
    conversation_id: 'c2c_10002',
    uploaded_at: '2026-03-01T08:00:00.000Z',
    ...fields,
  };
  return newImMessage({
    msgID: 'm-1',
    sender: '10002',
    timestamp: 1_772_352_000,
    elemType: ImElemType.custom,
    customElem: { data: JSON.stringify(data), desc: '[File]', extension: '' },
    ...message,
  });
}

/**
 * The ids carry blanks on purpose, so that a draft which did not trim them would fail. An
 * undefined `text` leaves out `textElem` altogether instead of giving it an empty text, which
 * exercises the optional access in `fromMessage`.
 */
function textMessage(text: string | undefined, message: Partial<ImMessage> = {}): ImMessage {
  return newImMessage({
    msgID: ' m-2 ',
    sender: ' 10002 ',
    timestamp: 1_772_352_000,
    elemType: ImElemType.text,
    ...(text === undefined ? {} : { textElem: { text } }),
    ...message,
  });
}

function draftOf(message: ImMessage): FavoriteDraft {
  return FavoriteDraft.fromMessage(message, 'https://x/b.png', '王芳', 'c2c_10002', 'Fang');
}

describe('FavoriteDraft.fromMessage', () => {
  // The content type decides when there is one: "image/png" makes an image although the default
  // name ends in ".bin". With an empty type the file name's extension decides, in either case of
  // letters, and an unknown extension falls back to a file.
  it.each<[string, Record<string, unknown>, string]>([
    ['an image content type', { content_type: 'image/png' }, 'image'],
    ['an image content type in capitals', { content_type: 'IMAGE/JPEG' }, 'image'],
    ['no content type and a picture extension', { file_name: 'shot.HEIC' }, 'image'],
    ['no content type and a bmp', { file_name: 'scan.bmp' }, 'image'],
    ['a document type', { content_type: 'application/pdf', file_name: 'a.pdf' }, 'file'],
    ['no type and an unknown extension', { file_name: 'data.bin' }, 'file'],
  ])('makes a chat file with %s a favorite of kind %s', (_name, fields, kind) => {
    expect(draftOf(fileMessage(fields)).messageType).toBe(kind);
  });

  // The message is given a text element as well, to show that a parsed file payload wins and the
  // content stays empty.
  it("takes a chat file's fields, and no text", () => {
    const draft = draftOf(
      fileMessage(
        { content_type: 'image/png', public_url: 'https://cos/p.png' },
        { textElem: { text: 'x' } },
      ),
    );
    expect(draft).toEqual(
      new FavoriteDraft({
        messageId: 'm-1',
        messageType: 'image',
        content: '',
        file: new FavoriteFilePayload({
          fileId: 'f-1',
          fileName: 'photo.bin',
          contentType: 'image/png',
          sizeBytes: 300,
          checksum: 'cd'.repeat(32),
          conversationId: 'c2c_10002',
          publicUrl: 'https://cos/p.png',
        }),
        sender: new FavoriteSender('10002', '王芳', 'https://x/b.png'),
        source: new FavoriteSource('c2c_10002', 'Fang'),
        messageAt: new Date(1_772_352_000_000),
      }),
    );
  });

  it('makes a text message a text favorite of its trimmed text, with the ids trimmed', () => {
    const draft = draftOf(textMessage('  see you at 9  '));
    expect(draft).toMatchObject({
      messageId: 'm-2',
      messageType: 'text',
      content: 'see you at 9',
      file: null,
      sender: new FavoriteSender('10002', '王芳', 'https://x/b.png'),
    });
  });

  // The JSON is valid but its "biz" is another one, so no file payload comes out and the draft
  // falls back to text. There is no text element either, hence the empty content.
  it('reads a custom message that is no chat file as a text favorite', () => {
    const card = newImMessage({
      elemType: ImElemType.custom,
      customElem: { data: '{"biz":"corvella.contact_card","user_id":"1"}', desc: '', extension: '' },
    });
    expect(draftOf(card)).toMatchObject({ messageType: 'text', content: '', file: null });
  });

  // The first three rows stop at the lower bound of 1 second. The last passes it, but 1e20 seconds
  // are 1e23 milliseconds, beyond the 8.64e15 a Date can hold, so the Date is invalid and is
  // dropped.
  it.each<[string, number]>([
    ['0', 0],
    ['below 1', 0.5],
    ['negative', -5],
    ['beyond any date', 1e20],
  ])('gives no time for a timestamp %s', (_name, timestamp) => {
    const draft = draftOf(textMessage('hi', { timestamp }));
    expect(draft.messageAt).toBeNull();
    // An invalid Date kept in the draft would make `toISOString` throw a RangeError here.
    expect(draft.toJson()).not.toHaveProperty('message_at');
  });
});

describe('FavoriteDraft.toJson', () => {
  it('writes every key in order, the time in UTC with milliseconds and "Z"', () => {
    const json = draftOf(fileMessage({ content_type: 'application/pdf' })).toJson();
    // The keys are compared as a list because `toEqual` on two objects ignores their order.
    // "content" is absent for the file, whose text is empty, as "file" is for the text message
    // below.
    expect(Object.keys(json)).toEqual([
      'message_id',
      'message_type',
      'file',
      'sender',
      'source',
      'message_at',
    ]);
    expect(json.message_at).toBe('2026-03-01T08:00:00.000Z');

    const text = draftOf(textMessage('hi')).toJson();
    expect(Object.keys(text)).toEqual([
      'message_id',
      'message_type',
      'content',
      'sender',
      'source',
      'message_at',
    ]);
  });

  // Spreading a note copies its fields but not its methods, which is enough for the constructor.
  // 10:00 at +02:00 is 08:00 in UTC, and the 7 milliseconds are written with three digits.
  it('keeps the milliseconds of a time given in another zone', () => {
    const draft = new FavoriteDraft({
      ...FavoriteDraft.note('x'),
      messageType: 'text',
      messageAt: new Date('2026-03-01T10:00:00.007+02:00'),
    });
    expect(draft.toJson().message_at).toBe('2026-03-01T08:00:00.007Z');
  });

  it('posts no sender for a message whose sender has no id, name or avatar', () => {
    const json = FavoriteDraft.fromMessage(
      textMessage('hi', { sender: '' }),
      null,
      '',
      'c2c_1',
      'A',
    ).toJson();
    expect(json).not.toHaveProperty('sender');
  });

  // A name alone is enough for a sender to be posted, its empty id included. The source has
  // neither id nor title here, so its key goes.
  it('posts a sender with only a name, without "avatar_url" when the avatar is empty', () => {
    const json = FavoriteDraft.fromMessage(textMessage('hi', { sender: '' }), '', 'Ann', '', '').toJson();
    expect(json.sender).toEqual({ id: '', nickname: 'Ann' });
    expect(json).not.toHaveProperty('source');
  });

  it('posts "source" with an empty "conversation_id" for a draft with only a title', () => {
    const json = FavoriteDraft.fromMessage(textMessage('hi'), null, '', '', 'Team').toJson();
    expect(json.source).toEqual({ conversation_id: '', title: 'Team' });
  });

  // The id of two blanks is empty once trimmed. The kind is written without a condition, so it
  // remains even when there is nothing else to say about the message.
  it('leaves out an empty message id and an empty text', () => {
    const json = draftOf(textMessage(undefined, { msgID: '  ' })).toJson();
    expect(json).not.toHaveProperty('message_id');
    expect(json).not.toHaveProperty('content');
    expect(json.message_type).toBe('text');
  });
});

describe('FavoriteDraft.note', () => {
  it('posts only the kind and the trimmed text', () => {
    expect(FavoriteDraft.note('  buy samples \n').toJson()).toEqual({
      message_type: 'note',
      content: 'buy samples',
    });
  });
});
