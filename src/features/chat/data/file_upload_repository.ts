/*
 * Brings chat files to and from storage: the repository asks the server for tickets and records,
 * and the free functions move the bytes those tickets describe. For an upload, the ticket from
 * `createUpload` goes to `uploadToStorage`, and `completeUpload` reports the same size and
 * checksum back to the server. For a download, the ticket from `createDownload` goes to
 * `downloadToCache`, which picks a free name and hands the address to `downloadUrlToFile`. Server
 * errors, a missing token and refused storage replies surface as `FileUploadException`, while
 * transport and file errors of the free functions pass through unchanged.
 */
import { AppLogger } from '../../../core/logger/app_logger';
import { ApiException } from '../../../core/network/api_exception';
import { appApiClientProvider, type AppApiClient } from '../../../core/network/app_api_client';
import type { JsonObject } from '../../../core/network/json_object';
import { tokenStorageProvider, type TokenStorage } from '../../../core/storage/token_storage';
import {
  fileStoreProvider,
  joinStorePath,
  type FileStore,
  type LocalFile,
} from '../../../platform/files/file_store';
import { appContainer, provider } from '../../../platform/state';
import { transfersProvider, type Transfers } from '../../../platform/transfers/transfers';
import { FileUploadException } from '../models/file_upload_exception';
import {
  CosUploadConfig,
  parseDownloadTicket,
  parseUploadedFileRecord,
  parseUploadTicket,
  type DownloadTicket,
  type UploadedFileRecord,
  type UploadTicket,
} from '../models/upload_ticket';
import { cosUploadClientProvider } from './cos_upload_client';

/**
 * Server error codes on the left, the keys given to `FileUploadException` on the right. A code
 * without an entry falls back to "errorRequestFailed" in `call`.
 */
const apiErrorKeys: ReadonlyMap<string, string> = new Map([
  ['UNAUTHORIZED', 'errorUnauthorized'],
  ['INVALID_REQUEST', 'errorInvalidRequest'],
  ['INVALID_CONVERSATION', 'errorInvalidRequest'],
  ['FILE_TOO_LARGE', 'chatFileTooLarge'],
  ['FORBIDDEN', 'chatFileAccessDenied'],
  ['STORAGE_UNAVAILABLE', 'chatFileStorageUnavailable'],
]);

/**
 * Encoding keeps an id inside one path segment: "a/b" becomes "a%2Fb" and can't add a segment of
 * its own.
 */
function conversationPath(conversationId: string): string {
  return `/conversations/${encodeURIComponent(conversationId)}`;
}

/** The server's file records: access checks, upload tickets, completions and download tickets. */
export class FileUploadRepository {
  constructor(
    private readonly api: AppApiClient,
    private readonly tokens: TokenStorage,
  ) {}

  async ensureConversationAccess(conversationId: string): Promise<void> {
    // The reply's content is dropped; the caller learns only whether the request succeeded or
    // threw.
    await this.call('Ensure conversation access failed', (token) =>
      this.api.post((data: JsonObject) => data, `${conversationPath(conversationId)}/access/ensure`, {
        accessToken: token,
      }),
    );
  }

  createUpload(
    checksum: string,
    contentType: string,
    conversationId: string,
    fileName: string,
    sizeBytes: number,
  ): Promise<UploadTicket> {
    return this.call('Create file upload ticket failed', (token) =>
      this.api.post(parseUploadTicket, `${conversationPath(conversationId)}/files/upload`, {
        accessToken: token,
        body: { file_name: fileName, content_type: contentType, size_bytes: Math.trunc(sizeBytes), checksum },
      }),
    );
  }

  completeUpload(
    checksum: string,
    conversationId: string,
    fileId: string,
    sizeBytes: number,
  ): Promise<UploadedFileRecord> {
    const path = `${conversationPath(conversationId)}/files/${encodeURIComponent(fileId)}/complete`;
    return this.call('Complete file upload failed', (token) =>
      this.api.post(parseUploadedFileRecord, path, {
        accessToken: token,
        body: { size_bytes: Math.trunc(sizeBytes), checksum },
      }),
    );
  }

  createDownload(conversationId: string, fileId: string): Promise<DownloadTicket> {
    const path = `${conversationPath(conversationId)}/files/${encodeURIComponent(fileId)}/download`;
    return this.call('Create file download ticket failed', (token) =>
      this.api.get(parseDownloadTicket, path, { accessToken: token }),
    );
  }

  /**
   * Shared wrapper of the requests: reads the token anew for each one, then turns whatever `send`
   * throws into a `FileUploadException`. The token is read outside the `try`, so a storage failure
   * there reaches the caller as it is.
   */
  private async call<T>(logText: string, send: (token: string) => Promise<T>): Promise<T> {
    const token = await this.tokens.readAccessToken();
    if (token === null || token === '') throw new FileUploadException('errorUnauthorized');
    try {
      // The `await` matters: without it a rejected request would leave this method before the
      // `catch` could translate it.
      return await send(token);
    } catch (error) {
      // An error the server answered with is mapped by its code and not logged, so
      // "FILE_TOO_LARGE" becomes "chatFileTooLarge". Anything else is logged with `logText` and
      // becomes the general key.
      if (error instanceof ApiException) {
        throw new FileUploadException(apiErrorKeys.get(error.code) ?? 'errorRequestFailed');
      }
      AppLogger.e(logText, error);
      throw new FileUploadException('errorRequestFailed');
    }
  }
}

export const fileUploadRepositoryProvider = provider(
  (ref) => new FileUploadRepository(ref.watch(appApiClientProvider), ref.watch(tokenStorageProvider)),
  { name: 'fileUploadRepositoryProvider' },
);

// The storage says so when the object is already there; the content is the same by its address.
function alreadyStored(status: number, body: string): boolean {
  return (
    status === 409 ||
    body.includes('FileAlreadyExists') ||
    body.includes('already exists and can not be overwritten')
  );
}

/** Moves the file to object storage as the ticket says; reports progress from 0 to 1. */
export async function uploadToStorage(
  file: LocalFile,
  ticket: UploadTicket,
  onProgress?: (fraction: number) => void,
  transfers: Transfers = appContainer().read(transfersProvider),
): Promise<void> {
  // Nothing is sent for such a ticket, yet progress still ends at 1 as after a real upload.
  if (ticket.skipUpload) {
    onProgress?.(1);
    return;
  }
  // A ticket whose `cos` part is absent or not valid falls through to the plain request below.
  if (ticket.cos !== null && CosUploadConfig.isValid(ticket.cos)) {
    await appContainer().read(cosUploadClientProvider).uploadFile(ticket.cos, file, onProgress);
    return;
  }
  // An address that is no URL fails here, unchanged, before anything is sent.
  const url = new URL(ticket.url).toString();
  const length = file.blob.size;
  const reply = await transfers.upload({
    method: ticket.method,
    url,
    headers: { ...ticket.headers, 'Content-Length': String(length) },
    body: file.blob,
    onProgress: (sent) => {
      // Sent bytes count for at most 0.95, so 1 is reported only once the reply is accepted: 500
      // of 1000 bytes give 0.475. An empty file skips this, since 0 / 0 is NaN.
      if (length > 0) onProgress?.((sent / length) * 0.95);
    },
  });
  if ((reply.status < 200 || reply.status > 299) && !alreadyStored(reply.status, reply.bodyText)) {
    throw new FileUploadException('errorRequestFailed');
  }
  onProgress?.(1);
}

const unsafeNameCharacters = /[\\/:*?"<>|]/g;

/** The file name with the nine characters a file system refuses replaced by "_". */
export function safeDownloadName(fileName: string): string {
  // Control characters, and names that are only dots, would also leave or break the folder.
  // eslint-disable-next-line no-control-regex
  const name = fileName.replace(unsafeNameCharacters, '_').replace(/[\u0000-\u001f\u007f]/g, '_');
  // An empty name becomes "_" and ".." becomes "_..", so the result can't point at the folder
  // itself or its parent.
  return /^\.*$/.test(name) ? `_${name}` : name;
}

/** "report.pdf" → "report(1).pdf", "archive.tar.gz" → "archive.tar(1).gz", ".env" → ".env(1)". */
export function numberedFileName(name: string, n: number): string {
  // A dot at index 0 (".env") or no dot at all (-1) means there is no extension to keep, so the
  // number goes at the end.
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}(${n})${name.slice(dot)}` : `${name}(${n})`;
}

/** Downloads the ticket's file into `directory` under a name that no file there has yet. */
export async function downloadToCache(
  directory: string,
  ticket: DownloadTicket,
  store: FileStore = appContainer().read(fileStoreProvider),
  transfers: Transfers = appContainer().read(transfersProvider),
): Promise<LocalFile> {
  const name = safeDownloadName(ticket.file.fileName);
  let target = joinStorePath(directory, name);
  // Each try numbers the original name, giving "report(1).pdf", then "report(2).pdf", rather than
  // "report(1)(2).pdf".
  for (let n = 1; store.exists(target); n++) target = joinStorePath(directory, numberedFileName(name, n));
  return downloadUrlToFile(ticket.url, target, store, transfers);
}

/**
 * GETs `url` (no bearer token) into `targetPath` by way of a ".part" file, so the target is only ever
 * replaced by a complete download. Answers the written file.
 */
export async function downloadUrlToFile(
  url: string,
  targetPath: string,
  store: FileStore = appContainer().read(fileStoreProvider),
  transfers: Transfers = appContainer().read(transfersProvider),
): Promise<LocalFile> {
  const partPath = `${targetPath}.part`;
  try {
    const reply = await transfers.download(url);
    if (reply.status < 200 || reply.status > 299) {
      // Lets go of the unread body; a failing cancel is ignored so that the caller gets the status
      // error.
      await reply.body?.cancel().catch(() => undefined);
      throw new FileUploadException('errorRequestFailed');
    }
    const writer = await store.openWriter(partPath);
    try {
      // A reply without a body writes no chunk, but the part file is still closed and renamed.
      if (reply.body !== null) {
        const reader = reply.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
        }
      }
      // Closing belongs inside the `try`: a failed close has to abort too, and must not reach the
      // rename.
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await store.delete(targetPath);
    // Awaited here so that a failed rename still runs the cleanup below.
    return await store.rename(partPath, targetPath);
  } catch (error) {
    // A failed cleanup is swallowed, so the first error is the one thrown.
    await store.delete(partPath).catch(() => undefined);
    throw error;
  }
}
