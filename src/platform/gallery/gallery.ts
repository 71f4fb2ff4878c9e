import { BrowserGallery } from './browser_gallery';

/** The device's photo gallery. */
export interface Gallery {
  /** Saves a picture into `album`. */
  saveImage(image: Blob, fileName: string, album: string): Promise<void>;
}

let installed: Gallery | null = null;

/** The process-wide gallery, the browser's unless a test installed another. */
export function getGallery(): Gallery {
  installed ??= new BrowserGallery();
  return installed;
}

/** Installs `gallery` process-wide; `null` goes back to the browser's. */
export function setGallery(gallery: Gallery | null): void {
  installed = gallery;
}
