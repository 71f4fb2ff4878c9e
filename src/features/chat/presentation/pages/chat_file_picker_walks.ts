import {
  isAllowedChatFile,
  isBlockedChatFileName,
  normalizePickedFileName,
} from '../../utils/chat_file_types';
import { materializePlatformFile, type ChatFilePickLocal } from '../../utils/chat_file_picks';

/* How the file picker takes the files a system chooser gave: in order, at most nine, each checked. */

/** The most files one pick hands on; the rest of that pick is not looked at. */
export const chatFilePickLimit = 9;

/** Why a picked file, or the rest of a pick, was left out. */
export type ChatFilePickNotice = 'limit' | 'unreadable' | 'blocked' | 'empty';

export interface ChatFilePickWalkHost {
  /** Whether the page is still shown; after each wait the walk stops when it is not. */
  isShown(): boolean;
  notify(notice: ChatFilePickNotice): void;
}

/** The last "/"-separated segment of a picked path, trimmed. */
function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).trim();
}

/**
 * Gallery photos: named as photos (".jpg" for a name without an extension), with no type or size check. A
 * photo that gives no file of ours is skipped without a notice, as one missing from its path. Null: the page
 * went away meanwhile.
 */
export async function acceptAlbumPhotos(
  photos: readonly File[],
  host: ChatFilePickWalkHost,
): Promise<ChatFilePickLocal[] | null> {
  const accepted: ChatFilePickLocal[] = [];
  let limitReached = false;
  for (const photo of photos) {
    if (accepted.length === chatFilePickLimit) {
      limitReached = true;
      break;
    }
    const fileName = normalizePickedFileName(lastPathSegment(photo.name), true);
    const file = await materializePlatformFile({ name: fileName, bytes: photo });
    if (!host.isShown()) return null;
    if (file === null) continue;
    accepted.push({ kind: 'local', file, fileName, sizeBytes: file.size, isImage: true });
  }
  if (limitReached) host.notify('limit');
  return accepted;
}

/**
 * Device files: a blocked type (also when empty) or an empty file is refused with its notice before anything is
 * copied, so the store never keeps a file that is not sent; one that cannot be copied is refused as unreadable.
 * Null: the page went away meanwhile.
 */
export async function acceptLocalFiles(
  picked: readonly File[],
  host: ChatFilePickWalkHost,
): Promise<ChatFilePickLocal[] | null> {
  const accepted: ChatFilePickLocal[] = [];
  let limitReached = false;
  for (const one of picked) {
    if (accepted.length === chatFilePickLimit) {
      limitReached = true;
      break;
    }
    const fileName = normalizePickedFileName(one.name, false);
    if (!isAllowedChatFile(fileName, one.size)) {
      host.notify(isBlockedChatFileName(fileName) ? 'blocked' : 'empty');
      continue;
    }
    const file = await materializePlatformFile({ name: fileName, bytes: one });
    if (!host.isShown()) return null;
    if (file === null) {
      host.notify('unreadable');
      continue;
    }
    accepted.push({ kind: 'local', file, fileName, sizeBytes: one.size, isImage: false });
  }
  if (limitReached) host.notify('limit');
  return accepted;
}
