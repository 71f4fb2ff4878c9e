import { preferencesProvider } from '../../../platform/preferences/preferences';
import { appContainer, provider } from '../../../platform/state';

export const imSdkAppIdKey = 'im_sdk_app_id';

/** The last messaging app id, so the next start can initialise the SDK before the signature arrives. */
export class ImSdkConfigStorage {
  /** None when absent, not an integer (the store reads those as none), or below 1. */
  async readSdkAppId(): Promise<number | null> {
    const value = (await appContainer().read(preferencesProvider)).getInt(imSdkAppIdKey);
    return value === null || value < 1 ? null : value;
  }

  async saveSdkAppId(sdkAppId: number): Promise<void> {
    await (await appContainer().read(preferencesProvider)).setInt(imSdkAppIdKey, sdkAppId);
  }
}

export const imSdkConfigStorageProvider = provider(() => new ImSdkConfigStorage(), {
  name: 'imSdkConfigStorageProvider',
});
