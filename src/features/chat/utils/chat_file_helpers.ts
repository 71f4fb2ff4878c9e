import { sha256 } from '@noble/hashes/sha2.js';

import { AppConfig } from '../../../core/config/app_config';
import type { DisplayContext } from '../../../core/display/display_context';
import { errorMessage } from '../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../core/logger/app_logger';
import { defineTexts } from '../../../l10n/app_localizations';
import { getImageClipboard } from '../../../platform/clipboard/image_clipboard';
import { getImagePixelDecoder, type ImagePixels } from '../../../platform/clipboard/image_pixels';
import { getClock } from '../../../platform/clock/clock';
import {
  getFileStore,
  joinStorePath,
  type FileStore,
  type LocalFile,
} from '../../../platform/files/file_store';
import { getGallery } from '../../../platform/gallery/gallery';
import { getIdSource } from '../../../platform/ids/id_source';
import { buildObjectKeyFromChecksum, fileExtensionFromName } from '../../../platform/im/protocol/object_key';
import { getShareSheet } from '../../../platform/share/share_sheet';
import type { Listenable } from '../../../platform/state';
import { getTransfers } from '../../../platform/transfers/transfers';
import { AppToast } from '../../../shared/widgets/app_toast';
import {
  downloadUrlToFile,
  fileUploadRepositoryProvider,
  safeDownloadName,
} from '../data/file_upload_repository';
import { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import { CopiedChatFile, copiedChatFileProvider } from '../providers/chat_side_states';

const blockedExtensions: ReadonlySet<string> = new Set([
  'exe',
  'apk',
  'sh',
  'bat',
  'cmd',
  'com',
  'msi',
  'scr',
  'ps1',
]);
const pictureExtensions: ReadonlySet<string> = new Set([
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'heic',
  'heif',
  'bmp',
]);

const contentTypes: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['txt', 'text/plain'],
  ['csv', 'text/csv'],
  ['zip', 'application/zip'],
  ['rar', 'application/vnd.rar'],
  ['7z', 'application/x-7z-compressed'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['heif', 'image/heif'],
  ['bmp', 'image/bmp'],
]);

export const saveAsFolder = 'save_as';
export const saveAsStaleAfterMs = 3600 * 1000;
export const galleryAlbum = 'Corvella';
/** Where picked files are copied, each pick into a folder of its own. */
export const pickedFilesFolder = 'picked';

export const chatFileTexts = defineTexts({
  savedToGallery: { en: 'Saved to gallery', ru: 'Сохранено в галерею', zh: '已保存到相册' },
  savedToComputer: { en: 'Saved to your computer', ru: 'Сохранено на компьютер', zh: '已保存到电脑' },
});

/** A file picker's file on the device: to be uploaded. */
export interface ChatFilePickLocal {
  readonly kind: 'local';
  readonly file: LocalFile;
  readonly fileName: string;
  readonly sizeBytes: number;
  /** Picked from the photo album. */
  readonly isImage: boolean;
}

/** A file picker's file that is already stored (from a chat or a favorite): sent again without an upload. */
export interface ChatFilePickPayload {
  readonly kind: 'payload';
  readonly payload: ChatFileMessagePayload;
}

export type ChatFilePickSelection = ChatFilePickLocal | ChatFilePickPayload;

/** What a picker hands over: a file already in our store, or the picked bytes. */
export interface PickedPlatformFile {
  /** A path in the file store, or empty. */
  readonly path?: string | null;
  readonly name: string;
  readonly bytes?: Blob | Uint8Array<ArrayBuffer> | null;
}

/** The file fields of a favorite, as the favorites keep them. */
export interface FavoriteFileFields {
  readonly fileId: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly sizeBytes: number;
  readonly checksum: string;
  readonly conversationId: string;
  readonly publicUrl?: string | null;
}

/** Reads providers: a notifier's or a build's `Ref`, or the container. */
export interface ProviderAccess {
  read<T>(target: Listenable<T>): T;
}

export function isAllowedChatFile(fileName: string, sizeBytes: number): boolean {
  if (sizeBytes < 1) return false;
  const extension = fileExtensionFromName(fileName);
  return extension === null || !blockedExtensions.has(extension);
}

export function normalizePickedFileName(name: string, isImage: boolean): string {
  const trimmed = name.trim();
  if (trimmed !== '') return isImage && fileExtensionFromName(trimmed) === null ? `${trimmed}.jpg` : trimmed;
  const now = getClock().now();
  return isImage ? `photo_${now}.jpg` : `file_${now}`;
}

export function isImageContentType(contentType: string): boolean {
  return contentType !== '' && contentType.toLowerCase().startsWith('image/');
}

export function isImageFileName(fileName: string): boolean {
  const extension = fileExtensionFromName(fileName);
  return extension !== null && pictureExtensions.has(extension);
}

export function isImageChatFile(contentType: string, fileName: string): boolean {
  return isImageContentType(contentType) || isImageFileName(fileName);
}

export function guessContentType(fileName: string): string {
  const extension = fileExtensionFromName(fileName);
  return (extension !== null ? contentTypes.get(extension) : undefined) ?? 'application/octet-stream';
}

function configuredPublicBase(): string {
  return AppConfig.cosPublicBaseUrl.trim().replace(/\/+$/, '');
}

/**
 * The public address of a stored file. A sender's own `publicUrl` comes from a peer's message, so it is taken
 * only when it lies under our object storage; any other address is ignored and the address is built from the
 * checksum instead.
 */
export function resolveChatImagePublicUrl(
  checksum: string,
  conversationId: string,
  fileName: string,
  publicUrl: string | null | undefined,
): string | null {
  const base = configuredPublicBase();
  if (base === '') return null;
  const given = publicUrl?.trim() ?? '';
  if (given !== '' && given.startsWith(`${base}/`)) return given;
  const key = buildObjectKeyFromChecksum(checksum, conversationId, fileName);
  return key === null ? null : `${base}/${key}`;
}

/** The public address, else a download ticket's; an empty address is a failure. */
async function downloadUrlFor(payload: ChatFileMessagePayload, providers: ProviderAccess): Promise<string> {
  const publicUrl = resolveChatImagePublicUrl(
    payload.checksum,
    payload.conversationId,
    payload.fileName,
    payload.publicUrl,
  );
  const url =
    publicUrl ??
    (
      await providers
        .read(fileUploadRepositoryProvider)
        .createDownload(payload.conversationId, payload.fileId)
    ).url;
  if (url.trim() === '') throw new Error('The file has no download address');
  return url;
}

async function purgeStaleSaveAsFiles(store: FileStore): Promise<void> {
  try {
    const cutoff = getClock().now() - saveAsStaleAfterMs;
    for (const file of store.list(saveAsFolder)) {
      if (file.lastModified < cutoff) await store.delete(file.path);
    }
  } catch (error) {
    AppLogger.w('Purge stale save-as files failed', error);
  }
}

let lastSaveAsMicros = 0;

// The clock counts milliseconds; two save-as in one millisecond still get distinct targets.
function nextSaveAsMicros(): number {
  lastSaveAsMicros = Math.max(getClock().now() * 1000, lastSaveAsMicros + 1);
  return lastSaveAsMicros;
}

class GallerySaveError extends Error {
  constructor(readonly reason: unknown) {
    super('Saving to the gallery failed');
  }
}

/**
 * Saves a chat file: a picture to the gallery, any other file through the share sheet. Never fails: a failure
 * is logged and shown as a notice while the view is still on screen.
 */
export async function saveChatFileAs(
  context: DisplayContext,
  payload: ChatFileMessagePayload,
  providers: ProviderAccess,
): Promise<void> {
  const store = getFileStore();
  let target: string | null = null;
  let shareOpened = false;
  try {
    const url = await downloadUrlFor(payload, providers);
    const isImage = isImageChatFile(payload.contentType, payload.fileName);
    await purgeStaleSaveAsFiles(store);
    target = joinStorePath(saveAsFolder, `${nextSaveAsMicros()}_${safeDownloadName(payload.fileName)}`);
    const file = await downloadUrlToFile(url, target, store);

    if (isImage) {
      try {
        await getGallery().saveImage(file.blob, payload.fileName, galleryAlbum);
      } catch (error) {
        throw new GallerySaveError(error);
      }
      if (context.mounted) AppToast.success(context, context.l10n.pick(chatFileTexts.savedToGallery));
      await store.delete(target);
      return;
    }

    if (!context.mounted) {
      await store.delete(target);
      return;
    }
    // From here the receiving application may read the file: it stays until a later purge.
    shareOpened = true;
    const result = await getShareSheet().shareFile(file.blob, payload.fileName);
    if (result === 'success' && context.mounted) {
      AppToast.success(context, context.l10n.pick(chatFileTexts.savedToComputer));
    }
  } catch (error) {
    if (target !== null && !shareOpened) await store.delete(target).catch(() => undefined);
    if (error instanceof GallerySaveError) AppLogger.w('Save image to gallery failed', error.reason);
    else AppLogger.w('Save chat file as failed', error);
    if (context.mounted) AppToast.error(context, errorMessage(context.l10n, 'errorRequestFailed'));
  }
}

async function readAll(body: ReadableStream<Uint8Array> | null, type: string): Promise<Blob> {
  if (body === null) return new Blob([], { type });
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(new Uint8Array(value));
  }
  return new Blob(chunks, { type });
}

/**
 * Hashes a picture by its decoded pixels (size and RGBA as stored), not its bytes: the clipboard may hand the
 * same picture back re-encoded. The copy and the paste check both call this, so their hashes agree.
 */
export async function imageHash(image: Blob): Promise<number> {
  return hashPixels(await getImagePixelDecoder().decode(image));
}

function hashPixels(pixels: ImagePixels): number {
  const size = new Uint8Array(8);
  const view = new DataView(size.buffer);
  view.setUint32(0, pixels.width);
  view.setUint32(4, pixels.height);
  const digest = sha256
    .create()
    .update(size)
    .update(new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength))
    .digest();
  // The first 48 bits: an exact integer in a JavaScript number.
  let hash = 0;
  for (let i = 0; i < 6; i++) hash = hash * 256 + (digest[i] ?? 0);
  return hash;
}

/**
 * Copies a chat picture to the clipboard and remembers it as the copied file, so pasting it sends the stored
 * file. Never fails: a failure is logged and shown as a notice while the view is still on screen.
 */
export async function copyChatImage(
  context: DisplayContext,
  payload: ChatFileMessagePayload,
  providers: ProviderAccess,
): Promise<void> {
  try {
    const url = await downloadUrlFor(payload, providers);
    const reply = await getTransfers().download(url);
    if (reply.status !== 200) {
      await reply.body?.cancel().catch(() => undefined);
      throw new Error(`The picture download answered ${reply.status}`);
    }
    const image = await readAll(reply.body, payload.contentType || guessContentType(payload.fileName));
    if (image.size === 0) throw new Error('The picture download was empty');
    await getImageClipboard().writeImage(image);
    const hash = await imageHash(image);
    providers.read(copiedChatFileProvider.notifier).state = new CopiedChatFile({
      payload,
      copiedAsImage: true,
      imageHash: hash,
    });
  } catch (error) {
    AppLogger.w('Copy chat image failed', error);
    if (context.mounted) AppToast.error(context, errorMessage(context.l10n, 'errorRequestFailed'));
  }
}

function storedFileAt(store: FileStore, path: string): LocalFile | null {
  try {
    return store.get(path);
  } catch {
    // A path the store refuses (one with "..") holds no file of ours.
    return null;
  }
}

/**
 * The picked file as a file of ours: the stored one it names, else a copy of its bytes in a folder of its
 * own, so two picks of one name never overwrite each other while an upload still reads the first. The
 * name is only the file's name, never a way out of the folder.
 */
export async function materializePlatformFile(
  picked: PickedPlatformFile,
  store: FileStore = getFileStore(),
): Promise<LocalFile | null> {
  const path = picked.path ?? '';
  if (path !== '') {
    const existing = storedFileAt(store, path);
    if (existing !== null) return existing;
  }
  const bytes = picked.bytes ?? null;
  const size = bytes === null ? 0 : bytes instanceof Blob ? bytes.size : bytes.byteLength;
  if (bytes === null || size === 0) return null;
  const trimmed = picked.name.trim();
  const name = safeDownloadName(trimmed === '' ? `picked_${getClock().now()}` : trimmed);
  const folder = joinStorePath(pickedFilesFolder, getIdSource().uuidV4());
  return store.write(joinStorePath(folder, name), bytes instanceof Blob ? bytes : new Blob([bytes]));
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Pictures this device has just sent, by checksum, so a bubble shows the local copy; and decoded sizes, so a
 * bubble reserves its space before decoding. Paths are file-store handle ids. Memory only.
 */
export class SentImageLocalCache {
  private static readonly pathsByChecksum = new Map<string, string>();
  private static readonly sizesByPath = new Map<string, PictureSize>();

  static rememberSent(checksum: string, path: string): void {
    const key = checksum.trim().toLowerCase();
    if (key === '') return;
    SentImageLocalCache.pathsByChecksum.set(key, path);
  }

  static localPathFor(checksum: string): string | null {
    const key = checksum.trim().toLowerCase();
    const path = SentImageLocalCache.pathsByChecksum.get(key);
    if (path === undefined) return null;
    if (getFileStore().byId(path) !== null) return path;
    SentImageLocalCache.pathsByChecksum.delete(key);
    return null;
  }

  static rememberSize(path: string, size: PictureSize): void {
    SentImageLocalCache.sizesByPath.set(path, size);
  }

  static sizeForPath(path: string): PictureSize | null {
    return SentImageLocalCache.sizesByPath.get(path) ?? null;
  }

  /** Tests only: empty, as at start. */
  static resetForTests(): void {
    SentImageLocalCache.pathsByChecksum.clear();
    SentImageLocalCache.sizesByPath.clear();
  }
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function chatFilePayloadFromFavorite(favorite: FavoriteFileFields): ChatFileMessagePayload {
  return new ChatFileMessagePayload({
    fileId: favorite.fileId,
    fileName: favorite.fileName,
    contentType: favorite.contentType,
    sizeBytes: favorite.sizeBytes,
    checksum: favorite.checksum,
    conversationId: favorite.conversationId,
    publicUrl: favorite.publicUrl ?? null,
    uploadedAt: new Date(getClock().now()),
  });
}
