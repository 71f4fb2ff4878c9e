import { BrowserGallery } from './browser_gallery';
import { provider } from '../state';

/** The device's photo gallery. */
export interface Gallery {
  /** Saves a picture into `album`. */
  saveImage(image: Blob, fileName: string, album: string): Promise<void>;
}

/** The device's photo gallery: the browser's downloads, unless a test puts a `MemoryGallery` in. */
export const galleryProvider = provider<Gallery>(() => new BrowserGallery(), { name: 'galleryProvider' });
