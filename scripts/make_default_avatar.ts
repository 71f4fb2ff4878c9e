// Draws the default avatar: a neutral head-and-shoulders silhouette on a light grey square, 256 × 256 PNG.
//   npx tsx scripts/make_default_avatar.ts   (writes public/assets/images/dravoni_default_avatar.png)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const side = 256;
const background = [0xe4, 0xe6, 0xea] as const;
const figure = [0xb4, 0xba, 0xc4] as const;
// Samples per pixel along each axis, for smooth edges.
const oversample = 4;

/** Whether the point (in pixels, 0..side) lies on the silhouette. */
function onFigure(x: number, y: number): boolean {
  const head = (x - 128) ** 2 + (y - 100) ** 2 <= 46 ** 2;
  // Shoulders: the top half of a wide ellipse, cut by the bottom edge.
  const shoulders = y >= 168 && ((x - 128) / 92) ** 2 + ((y - 250) / 82) ** 2 <= 1;
  return head || shoulders;
}

function pixels(): Buffer {
  const rowBytes = 1 + side * 3;
  const data = Buffer.alloc(rowBytes * side);
  for (let py = 0; py < side; py++) {
    data[py * rowBytes] = 0; // filter type: none
    for (let px = 0; px < side; px++) {
      let hits = 0;
      for (let sy = 0; sy < oversample; sy++) {
        for (let sx = 0; sx < oversample; sx++) {
          if (onFigure(px + (sx + 0.5) / oversample, py + (sy + 0.5) / oversample)) hits++;
        }
      }
      const cover = hits / oversample ** 2;
      for (let c = 0; c < 3; c++) {
        const value = background[c]! + (figure[c]! - background[c]!) * cover;
        data[py * rowBytes + 1 + px * 3 + c] = Math.round(value);
      }
    }
  }
  return data;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

export function defaultAvatarPng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  header[10] = 0; // compression
  header[11] = 0; // filter method
  header[12] = 0; // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels(), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = dirname(dirname(fileURLToPath(import.meta.url)));
  const target = join(root, 'public', 'assets', 'images', 'dravoni_default_avatar.png');
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, defaultAvatarPng());
  console.log(`wrote ${target}`);
}
