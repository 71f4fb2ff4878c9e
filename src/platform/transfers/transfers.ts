import { provider } from '../state';
/** One upload: the body is the file itself, so the browser streams it from disk. */
export interface UploadRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Blob;
  /** After each chunk handed to the connection: bytes so far and the body's length. */
  readonly onProgress?: (sent: number, total: number) => void;
}

export interface UploadReply {
  readonly status: number;
  readonly bodyText: string;
}

/** A download's reply; an unread body must be cancelled. */
export interface DownloadReply {
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
}

/** The file transfers of the device: uploads with progress, streamed downloads; never the app API. */
export interface Transfers {
  upload(request: UploadRequest): Promise<UploadReply>;
  download(url: string): Promise<DownloadReply>;
}

async function fetchDownload(url: string): Promise<DownloadReply> {
  const response = await fetch(url, { method: 'GET', credentials: 'omit' });
  return { status: response.status, body: response.body };
}

/** The browser's: XMLHttpRequest for uploads (fetch reports no upload progress), fetch for downloads. */
export class BrowserTransfers implements Transfers {
  upload(request: UploadRequest): Promise<UploadReply> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url);
      for (const [name, value] of Object.entries(request.headers)) {
        // The browser sets the length from the body and refuses a script's own.
        if (name.toLowerCase() !== 'content-length') xhr.setRequestHeader(name, value);
      }
      xhr.upload.onprogress = (event) => request.onProgress?.(event.loaded, request.body.size);
      xhr.onload = () => resolve({ status: xhr.status, bodyText: xhr.responseText });
      xhr.onerror = () => reject(new TypeError(`Upload to ${new URL(request.url).origin} failed`));
      xhr.onabort = () => reject(new TypeError('Upload aborted'));
      xhr.send(request.body);
    });
  }

  download(url: string): Promise<DownloadReply> {
    return fetchDownload(url);
  }
}

/** Downloads and uploads with progress: the browser's, unless a test puts `MemoryTransfers` in. */
export const transfersProvider = provider<Transfers>(() => new BrowserTransfers(), {
  name: 'transfersProvider',
});

export { fetchDownload };
