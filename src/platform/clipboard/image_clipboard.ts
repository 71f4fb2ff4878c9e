import { BrowserImageClipboard } from './browser_image_clipboard';

/** The system clipboard, for pictures. */
export interface ImageClipboard {
  /** Puts the picture on the clipboard as an image, replacing what was there. */
  writeImage(image: Blob): Promise<void>;
}

let installed: ImageClipboard | null = null;

/** The process-wide clipboard, the browser's unless a test installed another. */
export function getImageClipboard(): ImageClipboard {
  installed ??= new BrowserImageClipboard();
  return installed;
}

/** Installs `clipboard` process-wide; `null` goes back to the browser's. */
export function setImageClipboard(clipboard: ImageClipboard | null): void {
  installed = clipboard;
}
