import { BrowserImageClipboard } from './browser_image_clipboard';
import { provider } from '../state';

/** The system clipboard, for pictures. */
export interface ImageClipboard {
  /** Puts the picture on the clipboard as an image, replacing what was there. */
  writeImage(image: Blob): Promise<void>;
}

/** The clipboard for pictures: the browser's, unless a test puts a `MemoryImageClipboard` in. */
export const imageClipboardProvider = provider<ImageClipboard>(() => new BrowserImageClipboard(), {
  name: 'imageClipboardProvider',
});
