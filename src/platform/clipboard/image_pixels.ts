import { provider } from '../state';
/** A decoded picture: its size and its pixels as RGBA bytes, row by row. */
export interface ImagePixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** Decodes encoded picture bytes (PNG, JPEG, …) to their pixels as stored, without colour conversion. */
export interface ImagePixelDecoder {
  decode(image: Blob): Promise<ImagePixels>;
}

/** A canvas the size of a picture; offscreen where the browser has one. */
export function pictureCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The picture as a bitmap of its own pixels: no colour-profile conversion, no premultiplied alpha. */
export function decodeBitmap(image: Blob): Promise<ImageBitmap> {
  return createImageBitmap(image, { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
}

export class BrowserImagePixelDecoder implements ImagePixelDecoder {
  async decode(image: Blob): Promise<ImagePixels> {
    const bitmap = await decodeBitmap(image);
    try {
      const canvas = pictureCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as
        OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
      if (context === null) throw new Error('No 2D canvas to decode the picture on');
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: pixels.width, height: pixels.height, data: pixels.data };
    } finally {
      bitmap.close();
    }
  }
}

/** The test double: decodes with the test's function and records each picture it was given. */
export class MemoryImagePixelDecoder implements ImagePixelDecoder {
  readonly decoded: Blob[] = [];

  constructor(private readonly decodeBytes: (bytes: Uint8Array) => ImagePixels) {}

  async decode(image: Blob): Promise<ImagePixels> {
    this.decoded.push(image);
    return this.decodeBytes(new Uint8Array(await image.arrayBuffer()));
  }
}

/** Decodes pictures to pixels: the browser's decoder, unless a test puts a `MemoryImagePixelDecoder` in. */
export const imagePixelDecoderProvider = provider<ImagePixelDecoder>(() => new BrowserImagePixelDecoder(), {
  name: 'imagePixelDecoderProvider',
});
