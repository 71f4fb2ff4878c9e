import { convertToPng, isPngBytes } from './browser_image_clipboard';
import { provider } from '../state';

/** Makes a picture a PNG file. */
export interface PngEncoder {
  /** A PNG as it is; any other picture the platform decodes, re-encoded as PNG. Fails for no picture. */
  toPng(image: Blob): Promise<Blob>;
}

export class BrowserPngEncoder implements PngEncoder {
  async toPng(image: Blob): Promise<Blob> {
    return (await isPngBytes(image)) ? new Blob([image], { type: 'image/png' }) : convertToPng(image);
  }
}

/** The test double: hands each picture back unchanged (or fails when told to) and records it. */
export class MemoryPngEncoder implements PngEncoder {
  readonly encoded: Blob[] = [];
  /** While set, every `toPng` rejects with it. */
  failEncodes: Error | null = null;

  async toPng(image: Blob): Promise<Blob> {
    if (this.failEncodes !== null) throw this.failEncodes;
    this.encoded.push(image);
    return new Blob([image], { type: 'image/png' });
  }
}

/** PNG encoding: the browser's canvas, unless a test puts a `MemoryPngEncoder` in. */
export const pngEncoderProvider = provider<PngEncoder>(() => new BrowserPngEncoder(), {
  name: 'pngEncoderProvider',
});
