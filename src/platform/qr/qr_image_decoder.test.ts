/*
 * Checks the decoder by a round trip: pixels made from a known text go in, and the same text has
 * to come out. Most cases hand raw pixels straight to `decodeQrPixels`; the last starts from
 * encoded pictures, so it also runs the pixel decoder read from the app container.
 */
import { describe, expect, it } from 'vitest';

import { blankPixels, installQrPictures, qrPixels } from '../../test/qr_pixels';
import { type ImagePixels } from '../clipboard/image_pixels';
import { decodeQrImage, decodeQrPixels } from './qr_image_decoder';

/**
 * Each fourth byte is a pixel's alpha and stays, so opaque black 0,0,0,255 becomes opaque white
 * 255,255,255,255, not a transparent pixel.
 */
function inverted({ width, height, data }: ImagePixels): ImagePixels {
  return { width, height, data: data.map((value, index) => (index % 4 === 3 ? value : 255 - value)) };
}

describe('reading the codes that QrCodeView draws', () => {
  it.each([
    'https://corvella.example/qr-login?ticket=Ab3_-x9QkLmN0pQrStUvWxYz12345678',
    'Hello, 世界',
    'x'.repeat(300),
  ])('reads back %s', (text) => {
    expect(decodeQrPixels(qrPixels(text))).toEqual([text]);
  });

  it('finds no code in a blank picture, nor a light-on-dark one unless asked to invert', () => {
    const negative = inverted(qrPixels('https://corvella.example/qr-login?ticket=abc'));
    expect(decodeQrPixels(blankPixels())).toEqual([]);
    // The same negative is read two ways, which shows that the default `attemptBoth` is what finds
    // it.
    expect(decodeQrPixels(negative, 'dontInvert')).toEqual([]);
    expect(decodeQrPixels(negative)).toEqual(['https://corvella.example/qr-login?ticket=abc']);
  });

  it('decodes an encoded picture through the installed pixel decoder', async () => {
    const [coded, blank] = installQrPictures(qrPixels('code one'), blankPixels());
    expect(await decodeQrImage(coded!)).toEqual(['code one']);
    expect(await decodeQrImage(blank!)).toEqual([]);
  });
});
