/*
 * Checks how configuration values are chosen among build-time values, the process environment, the
 * dotenv asset and the per-environment files, and how a stored or requested environment switch
 * changes them. A test first calls `arrange`, which installs a container of in-memory sources,
 * then runs `AppConfig.load` alone or the whole `startUp` sequence, and asserts on static getters.
 * Because the loaded state is static and write-once, it has to be reset before another load, both
 * between tests and inside tests that load twice.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryAssetBundle, assetBundleProvider } from '../../platform/environment/asset_bundle';
import { buildValuesProvider, fixedBuildValues } from '../../platform/environment/build_values';
import { processEnvironmentProvider } from '../../platform/environment/process_environment';
import { fixedPackageInfo, packageInfoProvider } from '../../platform/package_info/package_info';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { captureLogs } from '../../test/log_capture';
import { AppConfig } from './app_config';
import { AppEnvironment } from './app_environment';
import { BuildDistribution, BuildDistributionDetector } from './build_distribution';
import { EnvironmentSwitcher, environmentOverrideKey } from './environment_switcher';
import { firstReleasePackageInfo } from '../../test/package_info_fixture';
import { createTestContainer } from '../../test/test_container';
import { preferencesProvider } from '../../platform/preferences/preferences';

/**
 * The trailing slash is deliberate test data: loading keeps it as written, while the `current`
 * cases below match this URL without it. No `webBaseUrl` is declared here, which the web address
 * tests rely on.
 */
const prodFile = JSON.stringify({
  apiBaseUrl: 'https://api.corvella.example/',
  cosPublicBaseUrl: 'https://cos.corvella.example',
  geetestCaptchaId: 'prod-captcha',
});
const stagingFile = JSON.stringify({
  apiBaseUrl: 'https://staging.corvella.example',
  cosPublicBaseUrl: 'https://cos-staging.corvella.example',
  geetestCaptchaId: 'staging-captcha',
});

/**
 * One field per configuration source. A field left out gives the `arrange` default: a sideloaded
 * prod build, no dotenv asset, the two stock files and empty preferences.
 */
interface Sources {
  build?: Record<string, string>;
  env?: Record<string, string>;
  /**
   * Null leaves the asset out of the bundle, so `load` logs a skip warning and goes on without
   * dotenv values.
   */
  dotenv?: string | null;
  files?: Record<string, string>;
  prefs?: Record<string, string>;
}

/**
 * Replaced by each `arrange` call and kept here so a test can inspect what was stored or make
 * writes fail.
 */
let prefs: MemoryPreferenceStore;

/**
 * Must run before `AppConfig.load`, whose default arguments read the bundle, build values and
 * process environment from the app container. A second call in the same test replaces the sources
 * but leaves the static state of `AppConfig` alone.
 */
function arrange({ build = {}, env = {}, dotenv = null, files, prefs: stored = {} }: Sources): void {
  const assets: Record<string, string> = {
    'assets/config/prod.json': prodFile,
    'assets/config/staging.json': stagingFile,
    ...files,
  };
  if (dotenv !== null) assets['assets/env/.env'] = dotenv;
  prefs = new MemoryPreferenceStore(stored);
  // `build` is spread last, so a test can replace either default. Passing `APP_ENV: ''`
  // effectively removes the build-time name, because empty values are passed over and the next
  // source is asked.
  createTestContainer([
    buildValuesProvider.overrideWithValue(
      fixedBuildValues({ APP_ENV: 'prod', BUILD_CHANNEL: 'sideload', ...build }),
    ),
    processEnvironmentProvider.overrideWithValue({ ...env }),
    assetBundleProvider.overrideWithValue(new MemoryAssetBundle(assets)),
    preferencesProvider.overrideWithValue(Promise.resolve(prefs)),
    packageInfoProvider.overrideWithValue(fixedPackageInfo(firstReleasePackageInfo)),
  ]);
}

/** Runs the configuration steps of start-up in their order. */
async function startUp(): Promise<void> {
  // The order matters: what `restore` does with a stored override depends on the detected
  // distribution. A store build drops it, a testflight build applies it.
  await AppConfig.load();
  await BuildDistributionDetector.detect();
  await new EnvironmentSwitcher().restore();
}

// Without the reset, the second test to call `load` would throw, since each loaded value accepts a
// single write until it is reset.
beforeEach(() => {
  AppConfig.resetForTests();
  BuildDistributionDetector.resetForTests();
  EnvironmentSwitcher.resetForTests();
});

describe('configuration sources', () => {
  it.each<[string, Sources, { environment: string; apiBaseUrl: string }]>([
    [
      'build-time value beats process, dotenv and file',
      {
        build: { API_BASE_URL: 'https://build' },
        env: { API_BASE_URL: 'https://process' },
        dotenv: 'API_BASE_URL=https://dotenv',
      },
      { environment: 'prod', apiBaseUrl: 'https://build' },
    ],
    [
      'process environment beats dotenv',
      { env: { API_BASE_URL: 'https://process' }, dotenv: 'API_BASE_URL=https://dotenv' },
      { environment: 'prod', apiBaseUrl: 'https://process' },
    ],
    [
      'dotenv beats the environment file',
      { dotenv: 'API_BASE_URL=https://dotenv' },
      { environment: 'prod', apiBaseUrl: 'https://dotenv' },
    ],
    [
      'empty values never win',
      { build: { API_BASE_URL: '' }, env: { API_BASE_URL: '' }, dotenv: 'API_BASE_URL=' },
      { environment: 'prod', apiBaseUrl: 'https://api.corvella.example/' },
    ],
    [
      'the default build-time APP_ENV wins over the dotenv',
      { dotenv: 'APP_ENV=staging' },
      { environment: 'prod', apiBaseUrl: 'https://api.corvella.example/' },
    ],
    [
      'without build-time APP_ENV the dotenv names the environment',
      { build: { APP_ENV: '' }, dotenv: 'APP_ENV=staging' },
      { environment: 'staging', apiBaseUrl: 'https://staging.corvella.example' },
    ],
    [
      'no source names an environment: dev, and a missing dev file gives the defaults',
      { build: { APP_ENV: '' } },
      { environment: 'dev', apiBaseUrl: 'http://127.0.0.1:8080' },
    ],
    [
      'a malformed environment file gives all defaults',
      { files: { 'assets/config/prod.json': '{"apiBaseUrl": 42}' } },
      { environment: 'prod', apiBaseUrl: 'http://127.0.0.1:8080' },
    ],
    [
      'an environment file that is not an object gives all defaults',
      { files: { 'assets/config/prod.json': '["https://x"]' } },
      { environment: 'prod', apiBaseUrl: 'http://127.0.0.1:8080' },
    ],
  ])('%s', async (_name, sources, expected) => {
    // Neither detection nor restore runs here, so no override is set and the getters return the
    // loaded values.
    arrange(sources);
    await AppConfig.load();
    expect(AppConfig.environment).toBe(expected.environment);
    expect(AppConfig.apiBaseUrl).toBe(expected.apiBaseUrl);
  });

  it('warns about a missing dotenv and a missing environment file, and never logs the captcha id', async () => {
    arrange({ build: { APP_ENV: 'qa' } });
    const logs = captureLogs();
    await AppConfig.load();
    // The dotenv warning comes first because `load` awaits that asset before it resolves the
    // environment name, and the name decides which file to read.
    expect(logs.messages('warning')).toEqual([
      'Skip assets/env/.env',
      'Failed to load assets/config/qa.json, using defaults',
    ]);
    expect(AppConfig.cosPublicBaseUrl).toBe('');
    arrange({});
    // The first load has already filled the write-once values, so the second would reject without
    // this.
    AppConfig.resetForTests();
    await AppConfig.load();
    // The capture spans both loads; the last info message is the summary of the second one, where
    // the prod file supplies a captcha id.
    const info = logs.messages('info').at(-1) ?? '';
    expect(info).toContain('geetestCaptchaId=(set)');
    expect(info).not.toContain('prod-captcha');
  });

  // The last row uses the stock prod file, which declares no web address, so the result is an
  // empty string and not an error.
  it.each<[string, Sources, string]>([
    [
      'the environment file',
      { files: { 'assets/config/prod.json': JSON.stringify({ webBaseUrl: 'https://corvella.example' }) } },
      'https://corvella.example',
    ],
    [
      'a process value over the file',
      {
        env: { WEB_BASE_URL: 'https://web.process' },
        files: { 'assets/config/prod.json': JSON.stringify({ webBaseUrl: 'https://corvella.example' }) },
      },
      'https://web.process',
    ],
    [
      'a build-time value over the process',
      { build: { WEB_BASE_URL: 'https://web.build' }, env: { WEB_BASE_URL: 'https://web.process' } },
      'https://web.build',
    ],
    ["nothing: empty, the app's own origin", {}, ''],
  ])('the web address comes from %s', async (_name, sources, expected) => {
    arrange(sources);
    await AppConfig.load();
    expect(AppConfig.webBaseUrl).toBe(expected);
  });

  it('a second load fails', async () => {
    arrange({});
    await AppConfig.load();
    // The second call reads its sources again, then rejects at the write of the environment name,
    // the first of the write-once values, so the values from the first load stay in place.
    await expect(AppConfig.load()).rejects.toThrow();
  });
});

describe('build distribution and the stored environment', () => {
  it('the default build is a store build: a stored override is removed and switching is refused', async () => {
    // With no `build` given this is prod plus sideload, which the detector still classes as a
    // store build.
    arrange({ prefs: { [environmentOverrideKey]: 'staging' } });
    const logs = captureLogs();
    await startUp();
    expect(BuildDistributionDetector.current).toBe(BuildDistribution.store);
    expect(prefs.getString(environmentOverrideKey)).toBeNull();
    // The message says that this package may not switch environments and that the leftover
    // preference, staging, was cleared.
    expect(logs.messages('warning')).toContain('当前包不允许切换环境，已清除残留的环境偏好: staging');
    expect(await new EnvironmentSwitcher().switchTo(AppEnvironment.staging)).toBe(false);
    expect(AppConfig.apiBaseUrl).toBe('https://api.corvella.example/');
  });

  it('a side-loaded staging build restores a stored prod override from the prod file', async () => {
    arrange({
      build: { APP_ENV: 'staging', API_BASE_URL: 'https://build-time' },
      prefs: { [environmentOverrideKey]: 'prod' },
    });
    await startUp();
    expect(BuildDistributionDetector.current).toBe(BuildDistribution.testflight);
    expect(AppConfig.environment).toBe('prod');
    // The build-time URL does not survive an override.
    expect(AppConfig.apiBaseUrl).toBe('https://api.corvella.example/');
    expect(AppConfig.cosPublicBaseUrl).toBe('https://cos.corvella.example');
    expect(new EnvironmentSwitcher().current).toBe(AppEnvironment.prod);
  });

  it('a non-side-loaded channel is a store build whatever the environment', async () => {
    arrange({ build: { APP_ENV: 'staging', BUILD_CHANNEL: 'play' } });
    await startUp();
    expect(BuildDistributionDetector.current).toBe(BuildDistribution.store);
  });

  it('missing package information is unknown, which may not switch', async () => {
    arrange({ build: { APP_ENV: 'staging' } });
    createTestContainer([
      packageInfoProvider.overrideWithValue(fixedPackageInfo(new Error('no package info'))),
    ]);
    await AppConfig.load();
    // A failed package lookup must resolve to `unknown` and not reject, or start-up would stop
    // here.
    expect(await BuildDistributionDetector.detect()).toBe(BuildDistribution.unknown);
    expect(BuildDistributionDetector.allowsEnvironmentSwitch).toBe(false);
  });

  // Columns are the stored name, the environment it restores, and whether the preference remains.
  // `test` and `dev` both restore staging; `qa` restores nothing, so the loaded `dev` stays in
  // use, yet its entry is not deleted.
  it.each<[string, string | null, boolean]>([
    ['test', 'staging', true],
    ['dev', 'staging', true],
    ['qa', null, true],
  ])('stored override %s restores %s and stays stored: %s', async (stored, restored, kept) => {
    arrange({
      build: { APP_ENV: 'dev' },
      files: { 'assets/config/dev.json': stagingFile },
      prefs: { [environmentOverrideKey]: stored },
    });
    await startUp();
    expect(AppConfig.environment).toBe(restored ?? 'dev');
    expect(prefs.getString(environmentOverrideKey) !== null).toBe(kept);
  });

  it('an override keeps the loaded object-storage URL when the file declares none', async () => {
    arrange({
      build: { APP_ENV: 'staging' },
      files: { 'assets/config/prod.json': JSON.stringify({ apiBaseUrl: 'https://p', cosPublicBaseUrl: '' }) },
    });
    await startUp();
    expect(await new EnvironmentSwitcher().switchTo(AppEnvironment.prod)).toBe(true);
    expect(AppConfig.apiBaseUrl).toBe('https://p');
    expect(AppConfig.cosPublicBaseUrl).toBe('https://cos-staging.corvella.example');
    expect(prefs.getString(environmentOverrideKey)).toBe('prod');
  });

  it("an override takes the other file's web address, or keeps the loaded one when it declares none", async () => {
    const withWeb = (apiBaseUrl: string, webBaseUrl: string) => JSON.stringify({ apiBaseUrl, webBaseUrl });
    arrange({
      build: { APP_ENV: 'staging' },
      files: {
        'assets/config/staging.json': withWeb('https://s', 'https://staging.corvella.example'),
        'assets/config/prod.json': withWeb('https://p', 'https://corvella.example'),
      },
    });
    await startUp();
    // Called directly and not through `EnvironmentSwitcher`, so no preference is written.
    await AppConfig.applyEnvironmentOverride('prod');
    expect(AppConfig.webBaseUrl).toBe('https://corvella.example');
    // An empty name clears all four override fields at once, and the getters fall back to the
    // loaded staging values.
    await AppConfig.applyEnvironmentOverride('');
    expect(AppConfig.webBaseUrl).toBe('https://staging.corvella.example');

    // Second half: prod is now the stock file without a web address, so the override must keep the
    // loaded one.
    arrange({
      build: { APP_ENV: 'staging' },
      files: { 'assets/config/staging.json': withWeb('https://s', 'https://staging.corvella.example') },
    });
    AppConfig.resetForTests();
    await startUp();
    await AppConfig.applyEnvironmentOverride('prod');
    expect(AppConfig.webBaseUrl).toBe('https://staging.corvella.example');
  });

  it('switching to the environment already in use does nothing; a failed store keeps the override', async () => {
    arrange({ build: { APP_ENV: 'staging' } });
    await startUp();
    const switcher = new EnvironmentSwitcher();
    expect(await switcher.switchTo(AppEnvironment.staging)).toBe(false);
    // Set after start-up so that the switch below is the write that fails. The switch still
    // reports true because the override is already in effect for this process; the failure shows
    // up as a warning.
    prefs.failWrites = true;
    const logs = captureLogs();
    expect(await switcher.switchTo(AppEnvironment.prod)).toBe(true);
    expect(switcher.current).toBe(AppEnvironment.prod);
    expect(logs.messages('warning')).toContain('持久化环境偏好失败');
  });

  // Columns are the case name, `APP_ENV`, the API URL, the staging and prod files, the expected
  // `current` and the expected inconsistency flag. A URL match decides before the name does, and
  // staging wins a tie: two `{}` files both yield the default URL, so `prod` is reported as
  // staging and flagged. An unknown name such as `qa` is not flagged when the URL matches.
  it.each<[string, string, string, string, string, AppEnvironment, boolean]>([
    [
      'matches ignoring case and trailing slashes',
      'staging',
      'HTTPS://STAGING.corvella.example//',
      stagingFile,
      prodFile,
      AppEnvironment.staging,
      false,
    ],
    [
      'URL and name disagree',
      'prod',
      'https://staging.corvella.example',
      stagingFile,
      prodFile,
      AppEnvironment.staging,
      true,
    ],
    [
      'both files declare the same URL: staging',
      'prod',
      'http://127.0.0.1:8080',
      '{}',
      '{}',
      AppEnvironment.staging,
      true,
    ],
    [
      'unknown name with a matching URL',
      'qa',
      'https://api.corvella.example',
      stagingFile,
      prodFile,
      AppEnvironment.prod,
      false,
    ],
    [
      'URL matching nothing falls back to the name',
      'prod',
      'https://elsewhere',
      stagingFile,
      prodFile,
      AppEnvironment.prod,
      false,
    ],
  ])('current: %s', async (_name, env, url, staging, prod, current, inconsistent) => {
    // The URL is passed as a build-time value, which beats the file, so it can disagree with the
    // environment name.
    arrange({
      build: { APP_ENV: env, API_BASE_URL: url },
      files: { 'assets/config/staging.json': staging, 'assets/config/prod.json': prod },
    });
    await startUp();
    const switcher = new EnvironmentSwitcher();
    expect(switcher.current).toBe(current);
    expect(switcher.hasInconsistentConfig).toBe(inconsistent);
  });
});
