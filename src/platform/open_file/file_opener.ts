import { BrowserFileOpener } from './browser_file_opener';
import { provider } from '../state';

/** "Open with": hands a received file to whatever the device opens it with. */
export interface FileOpener {
  open(file: Blob, fileName: string): Promise<void>;
}

/** Opens files with the device's apps: the browser's opener, unless a test puts a `MemoryFileOpener` in. */
export const fileOpenerProvider = provider<FileOpener>(() => new BrowserFileOpener(), {
  name: 'fileOpenerProvider',
});
