import type { DownloadReply, Transfers, UploadReply, UploadRequest } from './transfers';

/** A double that records every transfer and answers from the test's queue (200 and no body by default). */
export class MemoryTransfers implements Transfers {
  readonly uploads: UploadRequest[] = [];
  readonly downloads: string[] = [];
  uploadReplies: UploadReply[] = [];
  downloadReplies: { status: number; bytes: Uint8Array<ArrayBuffer> }[] = [];

  async upload(request: UploadRequest): Promise<UploadReply> {
    this.uploads.push(request);
    request.onProgress?.(request.body.size, request.body.size);
    return this.uploadReplies.shift() ?? { status: 200, bodyText: '' };
  }

  async download(url: string): Promise<DownloadReply> {
    this.downloads.push(url);
    const reply = this.downloadReplies.shift() ?? { status: 200, bytes: new Uint8Array() };
    return { status: reply.status, body: new Blob([reply.bytes]).stream() };
  }
}
