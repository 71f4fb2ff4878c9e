/*
 * Checks that an image window request survives the trip through JSON text, and which launch texts
 * are refused, which are read with defaults and which lose only some items.
 */
import { describe, expect, it } from 'vitest';

import {
  emptyImageWindowRequest,
  imageWindowRequestToJson,
  tryParseImageWindowRequest,
  type ImageWindowRequest,
} from './image_window_request';

const item = { key: 'k1', conversationId: 'c2c_bob', fileId: 'f1', fileName: 'a.png', checksum: 'ab' };

describe('the image window request', () => {
  it('writes its keys in order, the public URL only when given, and reads back the same', () => {
    const request: ImageWindowRequest = {
      items: [item, { ...item, key: 'k2', publicUrl: 'https://cdn.test/b.png' }],
      initialIndex: 1,
      language: 'ru',
    };
    const json = imageWindowRequestToJson(request);
    // Key order is checked separately, since toEqual on the objects would not notice a change.
    expect(Object.keys(json)).toEqual(['type', 'items', 'initial_index', 'language']);
    expect(json.type).toBe('chat_image_viewer');
    expect((json.items as object[]).map((entry) => Object.keys(entry))).toEqual([
      ['key', 'conversation_id', 'file_id', 'file_name', 'checksum'],
      ['key', 'conversation_id', 'file_id', 'file_name', 'checksum', 'public_url'],
    ]);
    // The type key is written but not read back, so the result equals the request without it.
    expect(tryParseImageWindowRequest(JSON.stringify(json))).toEqual(request);
  });

  // Null stands for a refused text. A list element that is no object is skipped, but an object
  // with a wrongly typed field refuses everything. The index is cut from 1.7 to 1 and not held to
  // the item count: here 1 goes with a single item.
  it.each<[string, string | undefined, ImageWindowRequest | null]>([
    ['missing', undefined, null],
    ['not JSON', '{items', null],
    ['not an object', '[1]', null],
    ['an index as text', '{"initial_index":"1"}', null],
    ['a key as a number', '{"items":[{"key":1}]}', null],
    ['a language as a number', '{"language":7}', null],
    ['empty', '{}', emptyImageWindowRequest],
    [
      'items that are not objects skipped, the index cut',
      '{"items":[1,{"key":"a"}],"initial_index":1.7}',
      {
        items: [{ key: 'a', conversationId: '', fileId: '', fileName: '', checksum: '' }],
        initialIndex: 1,
        language: 'zh',
      },
    ],
    [
      'items that are no list',
      '{"items":{"key":"a"},"language":"en"}',
      { items: [], initialIndex: 0, language: 'en' },
    ],
  ])('reads a launch text %s', (_name, text, expected) => {
    expect(tryParseImageWindowRequest(text)).toEqual(expected);
  });
});
