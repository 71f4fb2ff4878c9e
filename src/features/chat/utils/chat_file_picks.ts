import { clockProvider } from '../../../platform/clock/clock';
import {
  fileStoreProvider,
  joinStorePath,
  type FileStore,
  type LocalFile,
} from '../../../platform/files/file_store';
import { idSourceProvider } from '../../../platform/ids/id_source';
import { safeDownloadName } from '../data/file_upload_repository';
import { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import { appContainer } from '../../../platform/state';

/* What the file picker hands to the chat: a device file to upload, or a stored file to send again. */

/** Where picked files are copied, each pick into a folder of its own. */
export const pickedFilesFolder = 'picked';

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
  store: FileStore = appContainer().read(fileStoreProvider),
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
  const name = safeDownloadName(
    trimmed === '' ? `picked_${appContainer().read(clockProvider).now()}` : trimmed,
  );
  const folder = joinStorePath(pickedFilesFolder, appContainer().read(idSourceProvider).uuidV4());
  return store.write(joinStorePath(folder, name), bytes instanceof Blob ? bytes : new Blob([bytes]));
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
    uploadedAt: new Date(appContainer().read(clockProvider).now()),
  });
}
