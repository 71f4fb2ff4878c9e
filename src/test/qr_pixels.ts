import {
  MemoryImagePixelDecoder,
  type ImagePixels,
  imagePixelDecoderProvider,
} from '../platform/clipboard/image_pixels';
import { qrCodePath } from '../platform/qr/qr_code_view';
import { createTestContainer } from './test_container';

/**
 * Test pictures: the code that `QrCodeView` draws for `data`, rasterised from its path at `scale` pixels a
 * module, so a decode of it checks the drawing as well as the reading.
 */
export function qrPixels(data: string, scale = 4): ImagePixels {
  const { side, path } = qrCodePath(data);
  const width = side * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const offset = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        pixels.fill(0, offset, offset + 3);
      }
    }
  }
  return { width, height: width, data: pixels };
}

/** A white picture without any code. */
export function blankPixels(side = 64): ImagePixels {
  return { width: side, height: side, data: new Uint8ClampedArray(side * side * 4).fill(255) };
}

/** Installs a pixel decoder for `pictures` and gives their encoded forms: one byte, the picture's index. */
export function installQrPictures(...pictures: ImagePixels[]): Blob[] {
  createTestContainer([
    imagePixelDecoderProvider.overrideWithValue(new MemoryImagePixelDecoder((bytes) => pictures[bytes[0]!]!)),
  ]);
  return pictures.map((_, index) => new Blob([new Uint8Array([index])]));
}
