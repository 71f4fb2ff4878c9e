import { BrowserFileOpener } from './browser_file_opener';

/** "Open with": hands a received file to whatever the device opens it with. */
export interface FileOpener {
  open(file: Blob, fileName: string): Promise<void>;
}

let installed: FileOpener | null = null;

/** The process-wide opener, the browser's unless a test installed another. */
export function getFileOpener(): FileOpener {
  installed ??= new BrowserFileOpener();
  return installed;
}

/** Installs `opener` process-wide; `null` goes back to the browser's. */
export function setFileOpener(opener: FileOpener | null): void {
  installed = opener;
}
