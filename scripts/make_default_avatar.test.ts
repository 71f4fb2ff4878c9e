/*
 * Checks the generated avatar's PNG structure at fixed byte offsets, then compares it byte for
 * byte with the committed image, so a change to the drawing needs the file written anew.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { defaultAvatarPng } from './make_default_avatar';

const asset = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'public/assets/images/dravoni_default_avatar.png',
);

describe('the default avatar', () => {
  it('is a 256 × 256 RGB PNG, and the committed file is what the script draws', () => {
    const png = defaultAvatarPng();
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([256, 256, 8, 2]);
    // The signature (8 bytes) and the IHDR chunk (25) end at 33, where IDAT's length stands; its
    // data follows the length and type, at 41.
    const idatLength = png.readUInt32BE(33);
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe(256 * (1 + 256 * 3));
    expect(readFileSync(asset).equals(png)).toBe(true);
  });
});
