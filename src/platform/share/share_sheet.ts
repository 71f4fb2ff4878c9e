import { BrowserShareSheet } from './browser_share_sheet';
import { provider } from '../state';

/** How the share sheet closed: the person picked a target, or closed it without one. */
export type ShareResult = 'success' | 'dismissed';

/** The system share sheet. */
export interface ShareSheet {
  /** Offers one file under `fileName`; fails only when the sheet cannot be shown. */
  shareFile(file: Blob, fileName: string): Promise<ShareResult>;
}

/** The system share sheet: the browser's, unless a test puts a `MemoryShareSheet` in. */
export const shareSheetProvider = provider<ShareSheet>(() => new BrowserShareSheet(), {
  name: 'shareSheetProvider',
});
