import type { ImageClipboard } from './image_clipboard';

/** The test double: records every picture written, fails when told to. */
export class MemoryImageClipboard implements ImageClipboard {
  readonly written: Blob[] = [];
  /** While set, every `writeImage` rejects with it. */
  failWrites: Error | null = null;

  async writeImage(image: Blob): Promise<void> {
    if (this.failWrites !== null) throw this.failWrites;
    this.written.push(image);
  }
}
