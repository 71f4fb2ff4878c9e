/*
 * Checks that PNG pictures are recognised by their leading bytes whatever type they state, and
 * that writing one to the clipboard leaves its bytes unchanged. Browser globals are replaced by
 * stubs, which are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserImageClipboard, isPngBytes } from './browser_image_clipboard';

const pngHead = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserImageClipboard', () => {
  it.each([
    [
      'PNG bytes under another stated type',
      new Blob([new Uint8Array([...pngHead, 1])], { type: 'image/jpeg' }),
      true,
    ],
    [
      'JPEG bytes stated as PNG',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/png' }),
      false,
    ],
    ['fewer bytes than the signature', new Blob([new Uint8Array([0x89, 0x50])]), false],
  ])('tells %s by the bytes', async (_, image, png) => {
    expect(await isPngBytes(image)).toBe(png);
  });

  it('writes a PNG as one image/png clipboard item without re-encoding it', async () => {
    const items: Record<string, Blob>[] = [];
    // Keeps the data given to each ClipboardItem, so the written blob can be read back below.
    vi.stubGlobal(
      'ClipboardItem',
      class {
        constructor(readonly data: Record<string, Blob>) {
          items.push(data);
        }
      },
    );
    vi.stubGlobal('navigator', { ...navigator, clipboard: { write: vi.fn(async () => undefined) } });
    // Conversion decodes through createImageBitmap, so an uncalled stub shows that the canvas path
    // was not taken.
    const bitmap = vi.fn();
    vi.stubGlobal('createImageBitmap', bitmap);

    await new BrowserImageClipboard().writeImage(new Blob([new Uint8Array([...pngHead, 7])]));

    expect(items).toHaveLength(1);
    const png = items[0]!['image/png']!;
    expect(png.type).toBe('image/png');
    expect([...new Uint8Array(await png.arrayBuffer())]).toEqual([...pngHead, 7]);
    expect(bitmap).not.toHaveBeenCalled();
  });
});
