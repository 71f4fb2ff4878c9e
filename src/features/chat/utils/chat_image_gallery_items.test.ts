/*
 * Covers the path from a chat's message list to the gallery: which pictures are listed, which one
 * it opens on, and which message a picture is forwarded as. Messages carry a JSON payload in a
 * custom element, so the real parser runs here. The picture cache belongs to the module and is
 * keyed by message object, so it outlives a single test; a test that counts reads must build fresh
 * messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ImElemType, ImMessageStatus, newImMessage, type ImMessage } from '../../../platform/im';
import { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import {
  chatGalleryImages,
  chatGallerySelection,
  clampGalleryIndex,
  findGalleryForwardMessage,
} from './chat_image_gallery_items';

const uploadedAt = '2026-03-01T10:00:00.000Z';

/**
 * By default the content type is empty, so a message counts as a picture through its `.png` name
 * alone.
 */
function fileMessage(
  msgID: string,
  fileId: string,
  fileName = `${fileId}.png`,
  fields: { contentType?: string; uploadedAt?: string; status?: number } = {},
): ImMessage {
  return newImMessage({
    msgID,
    elemType: ImElemType.custom,
    status: fields.status ?? ImMessageStatus.sent,
    customElem: {
      data: JSON.stringify({
        biz: 'corvella.file',
        file_id: fileId,
        file_name: fileName,
        content_type: fields.contentType ?? '',
        size_bytes: 10,
        checksum: 'ab12',
        conversation_id: 'c2c_bob',
        uploaded_at: fields.uploadedAt ?? uploadedAt,
      }),
      desc: '',
      extension: '',
    },
  });
}

const text = newImMessage({ msgID: 't1', elemType: ImElemType.text, textElem: { text: 'hi' } });

/**
 * Shares the default upload time with `fileMessage`, so the two agree unless a case changes one.
 * Times are compared by `getTime()`, so separate `Date` objects still match.
 */
function payload(fileId: string, at = uploadedAt): ChatFileMessagePayload {
  return new ChatFileMessagePayload({
    fileId,
    fileName: `${fileId}.png`,
    contentType: 'image/png',
    sizeBytes: 10,
    checksum: 'ab12',
    conversationId: 'c2c_bob',
    uploadedAt: new Date(at),
  });
}

// Oldest first, as the chat state lists them.
const chat: ImMessage[] = [
  fileMessage('m1', 'p1'),
  text,
  fileMessage('m2', 'doc', 'report.pdf', { contentType: 'application/pdf' }),
  fileMessage('m3', 'p2', 'camera', { contentType: 'image/jpeg' }),
  fileMessage('m4', 'p3', 'p3.png', { status: ImMessageStatus.revoked }),
  fileMessage('m5', 'p4', 'P4.JPG'),
];

describe('chatGalleryImages', () => {
  // Walking back from `m5`: `p4` counts by its `.JPG` name, `p3` is recalled, `p2` counts by
  // `image/jpeg` as `camera` has no extension, the PDF fails both checks, the text is no custom
  // message, and `p1` counts by name.
  it('lists the pictures newest first, by content type or name, leaving out files, texts and recalled ones', () => {
    expect(chatGalleryImages(chat).map((image) => image.fileId)).toEqual(['p4', 'p2', 'p1']);
  });

  describe('reading payloads', () => {
    afterEach(() => vi.restoreAllMocks());

    it('reads each message once while it is unchanged, so a later opening reads only what came since', () => {
      const messages = Array.from({ length: 40 }, (_, i) => fileMessage(`r${i}`, `q${i}`));
      const parse = vi.spyOn(JSON, 'parse');
      expect(chatGalleryImages(messages)).toHaveLength(40);
      expect(parse).toHaveBeenCalledTimes(40);

      // Clears the count but keeps the spy, so the next figure covers the second call alone. Of
      // the 42 messages then passed, 40 are unchanged and the text is turned away before parsing,
      // which leaves `r40` as the single parse.
      parse.mockClear();
      const later = [...messages, fileMessage('r40', 'q40'), text];
      expect(
        chatGalleryImages(later)
          .map((image) => image.fileId)
          .slice(0, 2),
      ).toEqual(['q40', 'q39']);
      expect(parse).toHaveBeenCalledTimes(1);
    });

    it('reads a message again when its payload changes, and drops it once it is recalled', () => {
      const message = fileMessage('c1', 'before');
      expect(chatGalleryImages([message]).map((image) => image.fileId)).toEqual(['before']);
      // The message object stays the same, so its cache entry is still found; the differing `data`
      // string is what forces a new read.
      message.customElem = { ...message.customElem!, data: fileMessage('c1', 'after').customElem!.data };
      expect(chatGalleryImages([message]).map((image) => image.fileId)).toEqual(['after']);
      // `data` is unchanged and the cache still holds the picture; the recall check runs before
      // the lookup, so it is left out.
      message.status = ImMessageStatus.revoked;
      expect(chatGalleryImages([message])).toEqual([]);
    });
  });
});

describe('chatGallerySelection', () => {
  // `findIndex` gives -1 for `other` and `p3`, which `Math.max` lifts to 0. The empty-id case adds
  // a message without a file id, and the expected list shows that it gives no picture at all.
  it.each<[string, readonly ImMessage[], ChatFileMessagePayload, string[], number]>([
    ['opens on the tapped picture', chat, payload('p2'), ['p4', 'p2', 'p1'], 1],
    ['opens on the newest when the tapped one is not listed', chat, payload('other'), ['p4', 'p2', 'p1'], 0],
    ['a recalled picture is not listed, so the newest', chat, payload('p3'), ['p4', 'p2', 'p1'], 0],
    ['an empty file id never matches', [...chat, fileMessage('m6', '')], payload(''), ['p4', 'p2', 'p1'], 0],
    ['with no pictures listed, the tapped one alone', [text], payload('p9'), ['p9'], 0],
  ])('%s', (_name, messages, tapped, fileIds, index) => {
    const selection = chatGallerySelection(messages, tapped);
    expect(selection.images.map((image) => image.fileId)).toEqual(fileIds);
    expect(selection.initialIndex).toBe(index);
  });

  it('with the same picture sent twice, opens on the newer copy', () => {
    const twice = [fileMessage('a', 'same'), fileMessage('b', 'same')];
    const selection = chatGallerySelection(twice, payload('same'));
    expect(selection.initialIndex).toBe(0);
    expect(selection.images).toHaveLength(2);
  });
});

describe('clampGalleryIndex', () => {
  // With 4 pictures the last index is 3, so 9 becomes 3. NaN needs its own check, since `Math.min`
  // and `Math.max` would pass it through.
  it.each([
    ['below 0 opens the first', -3, 4, 0],
    ['above the last opens the last', 9, 4, 3],
    ['inside stays', 2, 4, 2],
    ['one picture', 5, 1, 0],
    ['not a number opens the first', Number.NaN, 4, 0],
  ])('%s', (_name, index, count, expected) => {
    expect(clampGalleryIndex(index, count)).toBe(expected);
  });
});

describe('findGalleryForwardMessage', () => {
  const sent = (message: ImMessage) => message.status !== ImMessageStatus.revoked;
  // Oldest first, as the search takes the first hit. `early` shares its file id with the next two,
  // so matching on the id alone would return it for `payload('p1')`. `recalled` matches
  // `payload('p5')` in id and time, so only the predicate keeps it out.
  const copies = [
    fileMessage('early', 'p1', 'p1.png', { uploadedAt: '2026-02-01T00:00:00.000Z' }),
    fileMessage('first', 'p1'),
    fileMessage('second', 'p1'),
    fileMessage('recalled', 'p5', 'p5.png', { status: ImMessageStatus.revoked }),
  ];

  it.each<[string, ChatFileMessagePayload, string | null]>([
    ['the oldest message with the same file id and upload time', payload('p1'), 'first'],
    ['the upload time tells copies of one file apart', payload('p1', '2026-02-01T00:00:00.000Z'), 'early'],
    ['another upload time matches nothing', payload('p1', '2026-04-01T00:00:00.000Z'), null],
    ['a message that may not be forwarded (recalled) is never taken', payload('p5'), null],
    ['an unknown file', payload('nope'), null],
  ])('%s', (_name, image, expected) => {
    expect(findGalleryForwardMessage(copies, image, sent)?.msgID ?? null).toBe(expected);
  });
});
