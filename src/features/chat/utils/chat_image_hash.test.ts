/*
 * Hashes blobs whose text spells out a picture, read by an in-memory decoder registered in the
 * container, so the pixels are known without real image files.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { imagePixelDecoderProvider, MemoryImagePixelDecoder } from '../../../platform/clipboard/image_pixels';
import { decodeTestPicture } from '../../../test/test_pictures';
import { imageHash } from './chat_image_hash';
import { createTestContainer } from '../../../test/test_container';

describe('imageHash', () => {
  beforeEach(() => {
    createTestContainer([
      imagePixelDecoderProvider.overrideWithValue(new MemoryImagePixelDecoder(decodeTestPicture)),
    ]);
  });

  it('is an integer, equal for two encodings of the same pixels', async () => {
    const hash = await imageHash(new Blob(['png;2x1:1,2,3,255,4,5,6,255']));
    // The hash is built from 48 bits, below the 53 that a number holds exactly.
    expect(Number.isSafeInteger(hash)).toBe(true);
    expect(await imageHash(new Blob(['jpeg;2x1:1,2,3,255,4,5,6,255']))).toBe(hash);
  });

  // The first case keeps the same eight bytes for a 1x2 picture, so only the width and height fed
  // into the digest tell it apart.
  it.each([
    ['another size of the same bytes', '1x2:1,2,3,255,4,5,6,255'],
    ['one channel changed', '2x1:1,2,3,254,4,5,6,255'],
  ])('differs for %s', async (_, other) => {
    const hash = await imageHash(new Blob(['2x1:1,2,3,255,4,5,6,255']));
    expect(await imageHash(new Blob([other]))).not.toBe(hash);
  });
});
