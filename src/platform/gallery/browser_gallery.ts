import { startBrowserDownload } from '../open_file/browser_download';
import type { Gallery } from './gallery';

/** A browser has no albums: the picture is downloaded under its file name. */
export class BrowserGallery implements Gallery {
  async saveImage(image: Blob, fileName: string): Promise<void> {
    await startBrowserDownload(image, fileName);
  }
}
