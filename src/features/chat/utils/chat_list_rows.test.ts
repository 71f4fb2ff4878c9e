/*
 * Checks the arithmetic that ties list indexes to upload and message positions, and the height
 * guessed for a message row. With two uploads and three messages, indexes 0 to 4 are taken and 5
 * belongs to the spinner, if there is one. The height tests compare guesses with each other
 * instead of with fixed numbers, so the constants can be tuned as long as the order between the
 * guesses holds.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage } from '../../../platform/im';
import {
  chatListIndexOfMessage,
  chatListRowAt,
  chatListRowCount,
  estimateChatMessageRowUnits,
} from './chat_list_rows';

describe('the list’s rows from the bottom up', () => {
  it('two uploads and three messages: the last added upload at the very bottom, then the earlier, then the newest message', () => {
    const rows = Array.from({ length: chatListRowCount(2, 3, false) }, (_, i) =>
      chatListRowAt(i, 2, 3, false),
    );
    expect(rows).toEqual([
      { kind: 'upload', uploadIndex: 1 },
      { kind: 'upload', uploadIndex: 0 },
      { kind: 'message', messageIndex: 2 },
      { kind: 'message', messageIndex: 1 },
      { kind: 'message', messageIndex: 0 },
    ]);
  });

  it.each<[string, number, number, number, boolean, ReturnType<typeof chatListRowAt>]>([
    ['the spinner tops the list while older messages load', 5, 2, 3, true, { kind: 'loadingMore' }],
    ['nothing past the end without it', 5, 2, 3, false, null],
    ['nothing below the bottom', -1, 2, 3, false, null],
    ['nothing at a fractional index', 1.5, 2, 3, false, null],
    ['no uploads: the newest message at the bottom', 0, 0, 3, false, { kind: 'message', messageIndex: 2 }],
  ])('%s', (_name, index, uploads, messages, loading, row) => {
    expect(chatListRowAt(index, uploads, messages, loading)).toEqual(row);
  });

  it('maps a message back to its index', () => {
    // Both conversions must stay inverse: message 0 gets index 3 + 2 - 0 - 1 = 4, and the row at 4
    // gives 3 + 2 - 4 - 1 = 0 again.
    for (let m = 0; m < 3; m++) {
      expect(chatListRowAt(chatListIndexOfMessage(m, 2, 3), 2, 3, false)).toEqual({
        kind: 'message',
        messageIndex: m,
      });
    }
  });
});

describe('a row’s first guess', () => {
  const text = (length: number) =>
    newImMessage({ msgID: 't', elemType: ImElemType.text, textElem: { text: 'x'.repeat(length) } });
  const image = newImMessage({
    msgID: 'i',
    elemType: ImElemType.custom,
    customElem: {
      data: JSON.stringify({
        biz: 'corvella.file',
        file_id: 'f1',
        file_name: 'a.png',
        content_type: 'image/png',
        size_bytes: 10,
        conversation_id: 'c2c_bob',
      }),
      desc: '',
      extension: '',
    },
  });
  const none = () => null;

  it('grows with a text’s length and takes the date line', () => {
    const short = estimateChatMessageRowUnits(text(5), false, none);
    // Five characters fill one line: 26 + 21 + 8 = 55. 400 characters fill 17 lines: 26 + 357 + 8
    // = 391, well above 165.
    expect(estimateChatMessageRowUnits(text(400), false, none)).toBeGreaterThan(short * 3);
    expect(estimateChatMessageRowUnits(text(5), true, none)).toBeGreaterThan(short);
  });

  it('takes a picture’s known thumbnail height, else the whole box', () => {
    // The lookup knows only f1, so the guess drops only if the file id from the payload reaches
    // it.
    expect(estimateChatMessageRowUnits(image, false, (id) => (id === 'f1' ? 60 : null))).toBeLessThan(
      estimateChatMessageRowUnits(image, false, none),
    );
  });
});
