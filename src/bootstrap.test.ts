/*
 * Checks the order in which bootstrap does its work, by holding back the answer to the dotenv read
 * and looking at what has and has not happened meanwhile. One helper makes the held assets with
 * their release function, another combines them with a preference store and fixed platform values.
 * Each test starts bootstrap without awaiting it, inspects the held state, then releases the
 * dotenv and awaits the end. The configuration, distribution, environment and locale classes are
 * reset after each test, because what they load is static and would carry over into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { bootstrap, type StartUpPlatform } from './bootstrap';
import { AppConfig } from './core/config/app_config';
import { BuildDistributionDetector } from './core/config/build_distribution';
import { EnvironmentSwitcher } from './core/config/environment_switcher';
import { LocaleBootstrap } from './core/l10n/locale_bootstrap';
import { appLocaleKey } from './core/l10n/locale_storage';
import { AppLogger } from './core/logger/app_logger';
import { MemoryAssetBundle, type AssetBundle } from './platform/environment/asset_bundle';
import { fixedBuildValues } from './platform/environment/build_values';
import { MemoryPlatformLocale } from './platform/locale/platform_locale';
import { MemoryLogOutput } from './platform/logging/console_output';
import { fixedPackageInfo } from './platform/package_info/package_info';
import { MemoryPreferenceStore } from './platform/preferences/memory_preference_store';
import { firstReleasePackageInfo } from './test/package_info_fixture';

/** Files of the assets; the dotenv answers only when `releaseDotenv` is called. `asked` lists each read. */
function heldDotenvAssets(): { assets: AssetBundle; releaseDotenv: () => void; asked: string[] } {
  const asked: string[] = [];
  const files = new MemoryAssetBundle({
    'assets/env/.env': 'APP_ENV=staging\n',
    'assets/config/prod.json': JSON.stringify({ apiBaseUrl: 'https://api.corvella.example' }),
    'assets/config/staging.json': JSON.stringify({ apiBaseUrl: 'https://staging.corvella.example' }),
  });
  let releaseDotenv = () => {};
  // The executor runs synchronously, so the empty function above is already replaced by the real
  // resolve when the object below picks it up.
  const held = new Promise<void>((resolve) => (releaseDotenv = resolve));
  return {
    assets: {
      loadString: async (path) => {
        // Recorded before the wait, so a read that is still held already counts as asked for.
        asked.push(path);
        if (path === 'assets/env/.env') await held;
        return files.loadString(path);
      },
    },
    releaseDotenv,
    asked,
  };
}

afterEach(() => {
  AppConfig.resetForTests();
  BuildDistributionDetector.resetForTests();
  EnvironmentSwitcher.resetForTests();
  LocaleBootstrap.resetForTests();
});

/** A sideloaded first release in an English browser, with no file store, over the given store and assets. */
function sideloadPlatform(parts: Pick<StartUpPlatform, 'preferences' | 'assets'>): StartUpPlatform {
  return {
    ...parts,
    fileStore: () => Promise.resolve(null),
    locale: new MemoryPlatformLocale('en-US'),
    buildValues: fixedBuildValues({ BUILD_CHANNEL: 'sideload' }),
    processEnvironment: {},
    packageInfo: fixedPackageInfo(firstReleasePackageInfo),
  };
}

describe('start-up', () => {
  it('opens the preference store while the configuration loads, and reads the locale only after it', async () => {
    // Start-up starts its own logger.
    AppLogger.resetForTests(new MemoryLogOutput().output);
    const store = new MemoryPreferenceStore({ [appLocaleKey]: 'zh' });
    const preferences = vi.fn(() => Promise.resolve(store));
    const { assets, releaseDotenv } = heldDotenvAssets();
    const started = bootstrap(sideloadPlatform({ preferences, assets }));
    // The dotenv is still held here, so this wait can only end if opening the store does not
    // depend on the configuration.
    await vi.waitFor(() => expect(preferences).toHaveBeenCalled());
    // The store already holds zh, but the locale step has not run, so the initial locale is still
    // en.
    expect(LocaleBootstrap.initial.languageCode).toBe('en');
    expect(() => AppConfig.environment).toThrow('has not been loaded');

    releaseDotenv();
    await started;
    expect(AppConfig.environment).toBe('staging');
    expect(AppConfig.apiBaseUrl).toBe('https://staging.corvella.example');
    // Once the locale step has run, the stored zh wins over the en-US of the platform.
    expect(LocaleBootstrap.initial.languageCode).toBe('zh');
  });

  it('asks for every configuration file at once, each once, and still reads them in their steps', async () => {
    AppLogger.resetForTests(new MemoryLogOutput().output);
    const { assets, releaseDotenv, asked } = heldDotenvAssets();
    const started = bootstrap(
      sideloadPlatform({ preferences: () => Promise.resolve(new MemoryPreferenceStore()), assets }),
    );

    // With the dotenv still unanswered, the environments' files are on their way already.
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    expect(() => AppConfig.environment).toThrow('has not been loaded');
    releaseDotenv();
    await started;

    // Sorted because the order of the requests does not matter; comparing the whole list still
    // fails when a file is read twice.
    expect([...asked].sort()).toEqual([
      'assets/config/prod.json',
      'assets/config/staging.json',
      'assets/env/.env',
    ]);
    // The environment the dotenv names comes from those answers.
    expect(AppConfig.apiBaseUrl).toBe('https://staging.corvella.example');
  });
});
