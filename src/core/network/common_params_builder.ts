import { idSourceProvider } from '../../platform/ids/id_source';
import { platformLocaleProvider } from '../../platform/locale/platform_locale';
import { packageInfoProvider } from '../../platform/package_info/package_info';
import { preferencesProvider } from '../../platform/preferences/preferences';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { AppLogger } from '../logger/app_logger';
import { appContainer } from '../../platform/state';

export const deviceIdKey = 'device_id';

/** The eight common parameters of one request, in the order they are sent. */
export interface CommonParams {
  readonly deviceId: string;
  readonly systemLanguage: string;
  readonly language: string;
  readonly appVersion: string;
  readonly appCode: string;
  readonly os: string;
  readonly channel: string;
  readonly deviceType: string;
}

/**
 * Builds the common parameters of each request. The application version and code are read once; the device id
 * and the languages are read for every request, so a change applies to the next one.
 */
export class CommonParamsBuilder {
  constructor(
    private readonly preferences: PreferenceStore,
    readonly appVersion: string,
    readonly appCode: string,
  ) {}

  static async create(preferences?: PreferenceStore): Promise<CommonParamsBuilder> {
    const store = preferences ?? (await appContainer().read(preferencesProvider));
    let appVersion = '1.0.0';
    let appCode = '1';
    try {
      const info = await appContainer().read(packageInfoProvider)();
      appVersion = info.version;
      appCode = info.buildNumber === '' ? '1' : info.buildNumber;
    } catch (error) {
      AppLogger.w('Package info unavailable, sending version 1.0.0 and code 1', error);
    }
    return new CommonParamsBuilder(store, appVersion, appCode);
  }

  /** `language`: a GET's language argument; without one the system language tag is sent. */
  buildParams(language?: string | null): CommonParams {
    const systemLanguage = appContainer().read(platformLocaleProvider).languageTag();
    return {
      deviceId: this.deviceId(),
      systemLanguage,
      language: language ?? systemLanguage,
      appVersion: this.appVersion,
      appCode: this.appCode,
      os: 'android',
      channel: 'app',
      deviceType: 'phone',
    };
  }

  private deviceId(): string {
    const stored = this.preferences.getString(deviceIdKey);
    if (stored !== null && stored !== '') return stored;
    const created = appContainer().read(idSourceProvider).uuidV4();
    // The store takes the value in memory at once, so the next request reads this id without waiting.
    void this.preferences.setString(deviceIdKey, created).catch((error: unknown) => {
      AppLogger.w('Failed to persist device id', error);
    });
    return created;
  }
}
