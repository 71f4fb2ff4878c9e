/*
 * Replaces what chat bubbles reach outside themselves, so a test decides when a download ticket
 * arrives, how big a picture is and which object URL a file gets. `setUpBubbleWorld` installs the
 * doubles in a test container and returns the ones the test drives. `imagePayload` and
 * `builtImageUrl` belong together: the address holds only for the default checksum, name and
 * conversation. `layOut` gives single elements a size.
 */
import { vi } from 'vitest';

import { AppConfig } from '../core/config/app_config';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { fileStoreProvider, MemoryFileStore } from '../platform/files/file_store';
import {
  imageSizeLoaderProvider,
  MemoryImageSizeLoader,
  type ImageNaturalSize,
} from '../platform/image_cache/image_size_loader';
import { createTestContainer } from './test_container';
import {
  fileUploadRepositoryProvider,
  type FileUploadRepository,
} from '../features/chat/data/file_upload_repository';
import {
  ChatFileMessagePayload,
  type ChatFileMessagePayloadFields,
} from '../features/chat/models/chat_file_message_payload';
import type { DownloadTicket } from '../features/chat/models/upload_ticket';

export const en = new AppLocalizationsEn();
export const storageBase = 'https://cos.corvella.test';
/**
 * 4 + 60 characters make 64. The first four, "ab12", return as the folders "ab/12" in
 * `builtImageUrl`.
 */
export const checksum = 'ab12' + 'c'.repeat(60);

/** A download ticket the test answers when it likes. */
export interface PendingTicket {
  readonly conversationId: string;
  readonly fileId: string;
  answer(url: string): void;
  fail(): void;
}

export interface BubbleWorld {
  readonly tickets: PendingTicket[];
  readonly loader: MemoryImageSizeLoader;
  readonly fileStore: MemoryFileStore;
}

/**
 * The bubbles' edges: the object storage's public base, download tickets held until answered, picture sizes by
 * address, the in-memory file store and object URLs named after the file's handle.
 */
export function setUpBubbleWorld(
  sizes: Record<string, ImageNaturalSize> = {},
  base = storageBase,
): BubbleWorld {
  vi.spyOn(AppConfig, 'cosPublicBaseUrl', 'get').mockReturnValue(base);
  const tickets: PendingTicket[] = [];
  // Only `createDownload` exists on this object, which is why it needs the double cast.
  const repository = {
    createDownload: (conversationId: string, fileId: string) =>
      new Promise<DownloadTicket>((resolve, reject) => {
        // Pushed while the promise is being created, so the ticket is in the list as soon as the
        // call returns.
        tickets.push({
          conversationId,
          fileId,
          answer: (url) => resolve({ url } as DownloadTicket),
          fail: () => reject(new Error('refused')),
        });
      }),
  } as unknown as FileUploadRepository;
  const loader = new MemoryImageSizeLoader(new Map(Object.entries(sizes)));
  const fileStore = new MemoryFileStore();
  createTestContainer([
    fileUploadRepositoryProvider.overrideWithValue(repository),
    imageSizeLoaderProvider.overrideWithValue(loader),
    fileStoreProvider.overrideWithValue(fileStore),
  ]);
  // Keyed by the Blob object itself: an equal blob that did not come from the store's `write` gets
  // "blob:local/unknown".
  const blobIds = new Map<Blob, string>();
  for (const method of ['createObjectURL', 'revokeObjectURL'] as const) {
    // `vi.spyOn` can only replace a method that exists, and a DOM test environment may lack these
    // two, so an empty one is put in first.
    if (!(method in URL)) Object.assign(URL, { [method]: () => '' });
  }
  vi.spyOn(URL, 'createObjectURL').mockImplementation(
    (blob) => `blob:local/${blobIds.get(blob as Blob) ?? 'unknown'}`,
  );
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // Bound before `write` is replaced below; otherwise the wrapper would call itself.
  const write = fileStore.write.bind(fileStore);
  fileStore.write = async (path, data) => {
    const file = await write(path, data);
    blobIds.set(file.blob, file.id);
    return file;
  };
  return { tickets, loader, fileStore };
}

/**
 * `fields` is spread last, so a given field wins over its default.
 */
export function imagePayload(fields: Partial<ChatFileMessagePayloadFields> = {}): ChatFileMessagePayload {
  return new ChatFileMessagePayload({
    fileId: 'f1',
    fileName: 'photo.png',
    contentType: 'image/png',
    sizeBytes: 2048,
    checksum,
    conversationId: 'c2c_bob',
    uploadedAt: new Date(0),
    ...fields,
  });
}

/** The address our storage gives a payload of the default checksum and name in "c2c_bob". */
export const builtImageUrl = `${storageBase}/objects/ab/12/${checksum}/c2c_bob.png`;

/** Lets the browser lay an element out at the given rectangle. */
export function layOut(
  element: Element,
  rect: { left: number; top: number; width: number; height: number },
): void {
  // Set on the element itself, so other elements keep their own. With left 10 and width 100, right
  // is 110.
  element.getBoundingClientRect = () =>
    ({
      ...rect,
      x: rect.left,
      y: rect.top,
      right: rect.left + rect.width,
      bottom: rect.top + rect.height,
      toJSON: () => rect,
    }) as DOMRect;
}
