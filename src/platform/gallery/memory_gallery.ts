import type { Gallery } from './gallery';

export interface SavedGalleryImage {
  readonly image: Blob;
  readonly fileName: string;
  readonly album: string;
}

/** The test double: records every saved picture, fails when told to. */
export class MemoryGallery implements Gallery {
  readonly saved: SavedGalleryImage[] = [];
  /** While set, every `saveImage` rejects with it. */
  failSaves: Error | null = null;

  async saveImage(image: Blob, fileName: string, album: string): Promise<void> {
    if (this.failSaves !== null) throw this.failSaves;
    this.saved.push({ image, fileName, album });
  }
}
