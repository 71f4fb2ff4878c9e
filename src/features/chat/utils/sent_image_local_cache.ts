import { fileStoreProvider, type FileStore } from '../../../platform/files/file_store';
import { provider } from '../../../platform/state';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Pictures this device has just sent, by checksum, so a bubble shows the local copy; and decoded sizes, so a
 * bubble reserves its space before decoding. Paths are file-store handle ids. Memory only.
 */
export class SentImageLocalCache {
  private readonly pathsByChecksum = new Map<string, string>();
  private readonly sizesByPath = new Map<string, PictureSize>();

  constructor(private readonly fileStore: () => FileStore) {}

  rememberSent(checksum: string, path: string): void {
    const key = checksum.trim().toLowerCase();
    if (key === '') return;
    this.pathsByChecksum.set(key, path);
  }

  localPathFor(checksum: string): string | null {
    const key = checksum.trim().toLowerCase();
    const path = this.pathsByChecksum.get(key);
    if (path === undefined) return null;
    if (this.fileStore().byId(path) !== null) return path;
    this.pathsByChecksum.delete(key);
    return null;
  }

  rememberSize(path: string, size: PictureSize): void {
    this.sizesByPath.set(path, size);
  }

  sizeForPath(path: string): PictureSize | null {
    return this.sizesByPath.get(path) ?? null;
  }

  /** Forgets which pictures were sent: they are the signed-in user's. The sizes only describe files. */
  forgetSent(): void {
    this.pathsByChecksum.clear();
  }
}

/** One cache for the process, over the container's file store. */
export const sentImageLocalCacheProvider = provider(
  (ref) => new SentImageLocalCache(() => ref.read(fileStoreProvider)),
  { name: 'sentImageLocalCacheProvider' },
);

registerUserScopedState({
  name: 'sentImageLocalCacheProvider',
  release: (ref) => ref.read(sentImageLocalCacheProvider).forgetSent(),
});
