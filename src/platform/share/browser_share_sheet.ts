import { startBrowserDownload } from '../open_file/browser_download';
import type { ShareResult, ShareSheet } from './share_sheet';

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** The Web Share API with the file where the browser can share files; a download everywhere else. */
export class BrowserShareSheet implements ShareSheet {
  async shareFile(file: Blob, fileName: string): Promise<ShareResult> {
    const shared = new File([file], fileName, { type: file.type });
    const data: ShareData = { files: [shared] };
    if (
      typeof navigator.share !== 'function' ||
      typeof navigator.canShare !== 'function' ||
      !navigator.canShare(data)
    ) {
      await startBrowserDownload(file, fileName);
      return 'success';
    }
    try {
      await navigator.share(data);
      return 'success';
    } catch (error) {
      if (isDomError(error, 'AbortError')) return 'dismissed';
      // The sheet needs a fresh tap; after a long download the tap has expired, and a download still works.
      if (isDomError(error, 'NotAllowedError')) {
        await startBrowserDownload(file, fileName);
        return 'success';
      }
      throw error;
    }
  }
}
