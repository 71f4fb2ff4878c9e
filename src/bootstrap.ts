import { AppConfig } from './core/config/app_config';
import { AppEnvironment } from './core/config/app_environment';
import { BuildDistributionDetector } from './core/config/build_distribution';
import { EnvironmentSwitcher } from './core/config/environment_switcher';
import { LocaleBootstrap } from './core/l10n/locale_bootstrap';
import { LocaleStorage } from './core/l10n/locale_storage';
import { AppLogger } from './core/logger/app_logger';
import { userScopedStates } from './features/auth/providers/user_scoped_state';
import { Stopwatch, systemClock } from './platform/clock/clock';
import {
  assetBundleProvider,
  HttpAssetBundle,
  PrefetchedAssetBundle,
  type AssetBundle,
} from './platform/environment/asset_bundle';
import {
  buildValuesProvider,
  injectedBuildValues,
  type BuildValues,
} from './platform/environment/build_values';
import {
  browserProcessEnvironment,
  processEnvironmentProvider,
  type ProcessEnvironment,
} from './platform/environment/process_environment';
import {
  fileStoreProvider,
  openOpfsFileStoreWhenAvailable,
  type FileStore,
} from './platform/files/file_store';
import {
  browserLocale,
  platformLocaleProvider,
  type PlatformLocale,
} from './platform/locale/platform_locale';
import {
  browserPackageInfoSource,
  packageInfoProvider,
  type PackageInfoSource,
} from './platform/package_info/package_info';
import type { PreferenceStoreOpener } from './platform/preferences/preference_store';
import {
  openPreferencesWith,
  preferencesProvider,
  sharedPreferenceOpener,
} from './platform/preferences/preferences';
import { ProviderContainer, setAppContainer, type Override } from './platform/state';

// Sign-out finds every user's cache only when the modules that register them are loaded; they are the chat's
// and the lists' code, which the sign-in page does without, so they load apart (at sign-out at the latest).
userScopedStates.declareModules(() => import('./user_scoped_state_modules'));

/** What start-up uses before the app container exists; the container is then given the same services. */
export interface StartUpPlatform {
  readonly preferences: PreferenceStoreOpener;
  /** The device's file store for temporary files, opened once whoever asks first; none where there is none. */
  readonly fileStore: () => Promise<FileStore | null>;
  readonly assets: AssetBundle;
  readonly locale: PlatformLocale;
  readonly buildValues: BuildValues;
  readonly processEnvironment: ProcessEnvironment;
  readonly packageInfo: PackageInfoSource;
}

function openedOnce<T>(open: () => Promise<T>): () => Promise<T> {
  let opened: Promise<T> | null = null;
  return () => (opened ??= open());
}

export function browserStartUpPlatform(): StartUpPlatform {
  return {
    preferences: sharedPreferenceOpener(),
    fileStore: openedOnce(openOpfsFileStoreWhenAvailable),
    assets: new HttpAssetBundle(),
    locale: browserLocale,
    buildValues: injectedBuildValues,
    processEnvironment: browserProcessEnvironment,
    packageInfo: browserPackageInfoSource(injectedBuildValues),
  };
}

/** The ordered start-up that completes before the first view is built; each step waits for the one before. */
export async function bootstrap(platform: StartUpPlatform): Promise<void> {
  const stopwatch = new Stopwatch(systemClock);
  stopwatch.start();

  AppLogger.init();
  AppLogger.i('Starting Corvella bootstrap...');

  // The preference store and the file store open while the configuration loads; the steps that read them still
  // wait for them in order.
  platform.preferences().catch(() => undefined);
  platform.fileStore().catch(() => undefined);

  // The configuration's files are asked for together; the steps below still read each in its turn.
  const assets = new PrefetchedAssetBundle(
    platform.assets,
    AppConfig.startUpFiles(AppEnvironment.values.map((environment) => environment.configName)),
  );
  try {
    await AppConfig.load(assets, platform.buildValues, platform.processEnvironment);
    AppLogger.i(`Config loaded (${stopwatch.elapsedMilliseconds}ms)`);

    // Reads the configured environment, so it must follow the configuration.
    await BuildDistributionDetector.detect(platform.packageInfo, platform.buildValues);

    // Asks whether this distribution may switch, so it must follow the detection.
    await new EnvironmentSwitcher(platform.preferences).restore();
    AppLogger.i(`Environment resolved: ${AppConfig.environment} (${stopwatch.elapsedMilliseconds}ms)`);
  } finally {
    // A later environment switch reads the files afresh.
    assets.release();
  }

  await LocaleBootstrap.load(new LocaleStorage(platform.preferences, () => platform.locale));
  AppLogger.i(`Locale loaded (${stopwatch.elapsedMilliseconds}ms)`);

  AppLogger.i(`Corvella bootstrap complete (${stopwatch.elapsedMilliseconds}ms)`);
}

/**
 * The app container over what start-up opened, installed for code outside React. Device storage the app needs
 * besides the preferences: a file store that cannot open stays in memory, with a warning.
 */
export async function createAppContainer(
  platform: StartUpPlatform,
  overrides: readonly Override[] = [],
): Promise<ProviderContainer> {
  let fileStore: FileStore | null = null;
  try {
    fileStore = await platform.fileStore();
  } catch (error) {
    AppLogger.w('Temporary files are kept in memory: the private file system did not open', error);
  }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWith(openPreferencesWith(platform.preferences)),
      assetBundleProvider.overrideWithValue(platform.assets),
      platformLocaleProvider.overrideWithValue(platform.locale),
      buildValuesProvider.overrideWithValue(platform.buildValues),
      processEnvironmentProvider.overrideWithValue(platform.processEnvironment),
      packageInfoProvider.overrideWithValue(platform.packageInfo),
      ...(fileStore === null ? [] : [fileStoreProvider.overrideWithValue(fileStore)]),
      ...overrides,
    ],
  });
  setAppContainer(container);
  const preferences = await platform.preferences();
  if (preferences.isPersistent === false) AppLogger.w('Preferences are kept for this session only');
  return container;
}
