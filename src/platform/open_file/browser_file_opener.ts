import { startBrowserDownload } from './browser_download';
import type { FileOpener } from './file_opener';

/**
 * The browser has no "open with": the file is downloaded under its name and the browser or system opens it.
 * Never a blob URL in a tab, which would run a received HTML or SVG file as the app.
 */
export class BrowserFileOpener implements FileOpener {
  async open(file: Blob, fileName: string): Promise<void> {
    await startBrowserDownload(file, fileName);
  }
}
