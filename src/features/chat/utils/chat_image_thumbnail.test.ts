/*
 * Checks how a picture is fitted into a thumbnail box and how size probes are shared, with an
 * in-memory loader that is given its sizes by address and records its requests.
 */
import { describe, expect, it } from 'vitest';

import { MemoryImageSizeLoader } from '../../../platform/image_cache/image_size_loader';
import { ChatImageSizes, chatImageSizeKey, chatImageThumbnailSize } from './chat_image_thumbnail';

describe('chatImageThumbnailSize', () => {
  // The smaller of the two ratios wins: 3000x1000 gives 0.05 by width and 0.18 by height, so it
  // becomes 150x50; 600x1800 gives 0.25 and 0.1, so 60x180. A ratio of 1 or more leaves the size
  // alone.
  it.each([
    ['a small picture is never enlarged', { width: 100, height: 50 }, { width: 100, height: 50 }],
    ['exactly the box keeps its size', { width: 150, height: 180 }, { width: 150, height: 180 }],
    ['a wide picture is held by the width', { width: 3000, height: 1000 }, { width: 150, height: 50 }],
    ['a tall picture is held by the height', { width: 600, height: 1800 }, { width: 60, height: 180 }],
    ['a zero width fills the box', { width: 0, height: 50 }, { width: 150, height: 180 }],
    ['a zero height fills the box', { width: 50, height: 0 }, { width: 150, height: 180 }],
    ['a negative size fills the box', { width: -10, height: 20 }, { width: 150, height: 180 }],
    [
      'a size that is no number fills the box',
      { width: Number.NaN, height: 20 },
      { width: 150, height: 180 },
    ],
    ['no size fills the box', null, { width: 150, height: 180 }],
  ])('%s', (_case, natural, expected) => {
    expect(chatImageThumbnailSize(natural, 150, 180)).toEqual(expected);
  });
});

describe('ChatImageSizes', () => {
  const url = 'https://cos.test/a.png';

  it('keys a size by the file id, else by the address', () => {
    expect([chatImageSizeKey('f1', url), chatImageSizeKey('', url)]).toEqual(['f1', url]);
  });

  it('probes a picture once for all bubbles, running or finished', async () => {
    const loader = new MemoryImageSizeLoader(new Map([[url, { width: 40, height: 30 }]]));
    const sizes = new ChatImageSizes(() => loader);
    // The second call comes before the first has settled, so it gets the same running promise; the
    // later one is answered from the kept size.
    const together = await Promise.all([sizes.probe('f1', url), sizes.probe('f1', url)]);
    const later = await sizes.probe('f1', url);
    expect([...together, later, sizes.known('f1')]).toEqual(Array(4).fill({ width: 40, height: 30 }));
    expect(loader.requests).toEqual([url]);
  });

  // The loader is given no sizes, so the load fails and the rejection becomes null. With nothing
  // stored and the finished probe removed, a later call would try again.
  it('answers none for a picture that fails, and keeps nothing', async () => {
    const sizes = new ChatImageSizes(() => new MemoryImageSizeLoader());
    expect(await sizes.probe('f1', url)).toBeNull();
    expect(sizes.known('f1')).toBeNull();
  });
});
