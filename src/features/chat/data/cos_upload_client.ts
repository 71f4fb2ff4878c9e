import { AppConfig } from '../../../core/config/app_config';
import { AppLogger } from '../../../core/logger/app_logger';
import { getObjectStorage, type ObjectStorage } from '../../../platform/object_storage/object_storage';
import type { LocalFile } from '../../../platform/files/file_store';
import { FileUploadException } from '../models/file_upload_exception';
import { CosUploadConfig } from '../models/upload_ticket';

/** Uploads with temporary credentials through the object-storage client, registered once per region. */
export class CosUploadClient {
  /** The region the default service was last registered for; process-wide, never cleared. */
  private static registeredRegion: string | null = null;

  static async uploadFile(
    config: CosUploadConfig,
    file: LocalFile,
    onProgress?: (fraction: number) => void,
    storage: ObjectStorage = getObjectStorage(() => AppConfig.cosPublicBaseUrl),
  ): Promise<void> {
    if (!CosUploadConfig.isValid(config)) throw new FileUploadException('errorRequestFailed');
    if (config.region !== CosUploadClient.registeredRegion) {
      storage.registerDefaultService(config.region);
      storage.registerDefaultTransferManager(config.region);
      CosUploadClient.registeredRegion = config.region;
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

  /** Tests only: forget the registered region. */
  static resetForTests(): void {
    CosUploadClient.registeredRegion = null;
  }
}
