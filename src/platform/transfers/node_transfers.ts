/*
 * Sends uploads through Node's own HTTP clients and leaves downloads to the shared fetch helper.
 * During an upload a reader loop feeds the blob's chunks into the request while the response
 * callback gathers the reply, so both can settle the same promise and the first one wins. An HTTP
 * error status still resolves; connection and stream failures reject.
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import {
  fetchDownload,
  type DownloadReply,
  type Transfers,
  type UploadReply,
  type UploadRequest,
} from './transfers';

/**
 * Transfers for unit tests under Node, against the local backend: the body goes out chunk by chunk from the
 * blob's stream with a progress report after each, as the browser's upload does.
 */
export class NodeTransfers implements Transfers {
  upload(upload: UploadRequest): Promise<UploadReply> {
    const url = new URL(upload.url);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      // The length comes after the caller's headers so that it replaces one spelt the same way;
      // with no length Node would send the body chunked.
      const req = send(
        url,
        { method: upload.method, headers: { ...upload.headers, 'Content-Length': String(upload.body.size) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, bodyText: Buffer.concat(chunks).toString() }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      void (async () => {
        const reader = upload.body.stream().getReader();
        let sent = 0;
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            // Waiting for each write's callback holds back the next read, so a large blob is not
            // queued up in memory and progress counts only chunks already written.
            await new Promise<void>((ok, fail) => req.write(value, (error) => (error ? fail(error) : ok())));
            sent += value.byteLength;
            upload.onProgress?.(sent, upload.body.size);
          }
          req.end();
        } catch (error) {
          req.destroy(error instanceof Error ? error : new Error(String(error)));
          reject(error);
        }
      })();
    });
  }

  download(url: string): Promise<DownloadReply> {
    return fetchDownload(url);
  }
}
