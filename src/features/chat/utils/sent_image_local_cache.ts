import { fileStoreProvider } from '../../../platform/files/file_store';
import { appContainer } from '../../../platform/state';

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
    if (appContainer().read(fileStoreProvider).byId(path) !== null) return path;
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
