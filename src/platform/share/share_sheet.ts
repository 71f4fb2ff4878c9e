import { BrowserShareSheet } from './browser_share_sheet';

/** How the share sheet closed: the person picked a target, or closed it without one. */
export type ShareResult = 'success' | 'dismissed';

/** The system share sheet. */
export interface ShareSheet {
  /** Offers one file under `fileName`; fails only when the sheet cannot be shown. */
  shareFile(file: Blob, fileName: string): Promise<ShareResult>;
}

let installed: ShareSheet | null = null;

/** The process-wide share sheet, the browser's unless a test installed another. */
export function getShareSheet(): ShareSheet {
  installed ??= new BrowserShareSheet();
  return installed;
}

/** Installs `sheet` process-wide; `null` goes back to the browser's. */
export function setShareSheet(sheet: ShareSheet | null): void {
  installed = sheet;
}
