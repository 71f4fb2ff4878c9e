import { AppConfig } from '../../../core/config/app_config';
import { AppLogger } from '../../../core/logger/app_logger';
import { ObjectStorage } from '../../../platform/object_storage/object_storage';
import type { LocalFile } from '../../../platform/files/file_store';
import { provider } from '../../../platform/state';
import { transfersProvider } from '../../../platform/transfers/transfers';
import { FileUploadException } from '../models/file_upload_exception';
import { CosUploadConfig } from '../models/upload_ticket';

/** Uploads with temporary credentials through the object-storage client, registered once per region. */
export class CosUploadClient {
  /** The region the default service was last registered for; kept for the client's life, never cleared. */
  private registeredRegion: string | null = null;

  constructor(private readonly storage: ObjectStorage) {}

  async uploadFile(
    config: CosUploadConfig,
    file: LocalFile,
    onProgress?: (fraction: number) => void,
  ): Promise<void> {
    if (!CosUploadConfig.isValid(config)) throw new FileUploadException('errorRequestFailed');
    const storage = this.storage;
    if (config.region !== this.registeredRegion) {
      storage.registerDefaultService(config.region);
      storage.registerDefaultTransferManager(config.region);
      this.registeredRegion = config.region;
    }
    const manager = storage.defaultTransferManager();
    await new Promise<void>((resolve, reject) => {
      manager.upload({
        bucket: config.bucket,
        region: config.region,
        key: config.objectKey,
        file: file.blob,
        credentials: {
          tmpSecretId: config.tmpSecretId,
          tmpSecretKey: config.tmpSecretKey,
          sessionToken: config.sessionToken,
          startTime: config.startTime,
          expiredTime: config.expiredTime,
        },
        onProgress: (done, total) => {
          if (total > 0) onProgress?.(done / total);
        },
        onResult: (result) => {
          if (result.ok) {
            resolve();
            return;
          }
          AppLogger.e(`COS upload failed: ${result.clientError ?? ''} ${result.serviceError ?? ''}`);
          reject(new FileUploadException('errorRequestFailed'));
        },
      });
    });
    onProgress?.(1);
  }
}

/**
 * The app's object-storage client: its endpoint is the configured public base URL and its transfers the
 * container's, both read per upload. A test puts one over its own endpoint in.
 */
export const objectStorageProvider = provider(
  (ref) =>
    new ObjectStorage(
      () => AppConfig.cosPublicBaseUrl,
      () => ref.read(transfersProvider),
    ),
  { name: 'objectStorageProvider' },
);

/** One client for the process, so the region it registered stays registered. */
export const cosUploadClientProvider = provider(
  (ref) => new CosUploadClient(ref.read(objectStorageProvider)),
  {
    name: 'cosUploadClientProvider',
  },
);
