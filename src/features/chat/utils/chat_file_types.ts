/*
 * Answers questions about a file by looking its extension up in a fixed set or map, where a null
 * from `fileExtensionFromName` means there is none. The lookups are exact, so entries must be in
 * lower case. Nothing here opens the file: the answers rest on the name, size and content type
 * passed in. Only a blank picked name needs the app container, for its clock.
 */
import { clockProvider } from '../../../platform/clock/clock';
import { fileExtensionFromName } from '../../../platform/im/protocol/object_key';
import { appContainer } from '../../../platform/state';

/*
 * What the chat makes of a file's name: its extension, whether it may be sent, whether it is a picture, and its
 * content type; and the size text shown for it.
 */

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

/**
 * Every extension in `pictureExtensions` has an `image/` type here too. Keep the two in step, or a
 * picture known by its name would be given the generic type.
 */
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

/** Whether the name's extension is one of the kinds never sent (programs and scripts). */
export function isBlockedChatFileName(fileName: string): boolean {
  const extension = fileExtensionFromName(fileName);
  return extension !== null && blockedExtensions.has(extension);
}

/**
 * The size test refuses 0, negative and NaN sizes alike, and sets no upper limit.
 */
export function isAllowedChatFile(fileName: string, sizeBytes: number): boolean {
  return sizeBytes >= 1 && !isBlockedChatFileName(fileName);
}

/**
 * The ending is added only to a picture name without an extension: `IMG_0001` becomes
 * `IMG_0001.jpg`, while `shot.png` is kept.
 */
export function normalizePickedFileName(name: string, isImage: boolean): string {
  const trimmed = name.trim();
  if (trimmed !== '') return isImage && fileExtensionFromName(trimmed) === null ? `${trimmed}.jpg` : trimmed;
  const now = appContainer().read(clockProvider).now();
  return isImage ? `photo_${now}.jpg` : `file_${now}`;
}

export function isImageContentType(contentType: string): boolean {
  return contentType !== '' && contentType.toLowerCase().startsWith('image/');
}

export function isImageFileName(fileName: string): boolean {
  const extension = fileExtensionFromName(fileName);
  return extension !== null && pictureExtensions.has(extension);
}

/**
 * Either sign is enough: `application/octet-stream` with `photo.JPG` counts by its name, and an
 * `image/` type counts even when the name has no extension.
 */
export function isImageChatFile(contentType: string, fileName: string): boolean {
  return isImageContentType(contentType) || isImageFileName(fileName);
}

export function guessContentType(fileName: string): string {
  const extension = fileExtensionFromName(fileName);
  return (extension !== null ? contentTypes.get(extension) : undefined) ?? 'application/octet-stream';
}

/**
 * Units step by 1024 and stop at MB, so 2048 * 1024 * 1024 bytes reads `2048.0 MB`.
 */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}
