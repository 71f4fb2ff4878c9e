import {
  assetBundleProvider,
  HttpAssetBundle,
  type AssetBundle,
} from '../../platform/environment/asset_bundle';
import { buildValuesProvider, type BuildValues } from '../../platform/environment/build_values';
import { parseDotenv } from '../../platform/environment/dotenv';
import {
  processEnvironmentProvider,
  type ProcessEnvironment,
} from '../../platform/environment/process_environment';
import { AppLogger } from '../logger/app_logger';
import { EnvResolver } from './env_resolver';
import { defaultFileConfig, fileConfigPath, loadFileConfig, type FileConfig } from './file_config';
import { appContainer } from '../../platform/state';

const dotenvPath = 'assets/env/.env';

/** A value that may be written once per process; a second write is a start-up fault. */
class WriteOnce<T> {
  private value: T | undefined;
  private written = false;

  constructor(private readonly name: string) {}

  set(value: T): void {
    if (this.written) throw new Error(`AppConfig.${this.name} has already been loaded`);
    this.value = value;
    this.written = true;
  }

  get(): T {
    if (!this.written) throw new Error(`AppConfig.${this.name} has not been loaded`);
    return this.value as T;
  }

  reset(): void {
    this.value = undefined;
    this.written = false;
  }
}

/**
 * The process-wide configuration, loaded once at start-up. The API client reads `apiBaseUrl` on every request,
 * so an environment override takes effect with the next request.
 */
export class AppConfig {
  private static readonly loadedEnvironment = new WriteOnce<string>('environment');
  private static readonly loadedApiBaseUrl = new WriteOnce<string>('apiBaseUrl');
  private static readonly loadedCosPublicBaseUrl = new WriteOnce<string>('cosPublicBaseUrl');
  private static readonly loadedGeetestCaptchaId = new WriteOnce<string>('geetestCaptchaId');
  private static readonly loadedPushAppKey = new WriteOnce<string>('pushAppKey');
  private static readonly loadedWebBaseUrl = new WriteOnce<string>('webBaseUrl');

  // Set and cleared together, without a wait in between, so no request sees half an override.
  /** The bundle `load` was given; the environment files are read from it again on a switch. */
  private static assets: AssetBundle = new HttpAssetBundle();
  private static overrideEnvironment: string | null = null;
  private static overrideApiBaseUrl: string | null = null;
  private static overrideCosPublicBaseUrl: string | null = null;
  private static overrideWebBaseUrl: string | null = null;

  static get environment(): string {
    return AppConfig.overrideEnvironment ?? AppConfig.loadedEnvironment.get();
  }

  static get apiBaseUrl(): string {
    return AppConfig.overrideApiBaseUrl ?? AppConfig.loadedApiBaseUrl.get();
  }

  static get cosPublicBaseUrl(): string {
    return AppConfig.overrideCosPublicBaseUrl ?? AppConfig.loadedCosPublicBaseUrl.get();
  }

  static get geetestCaptchaId(): string {
    return AppConfig.loadedGeetestCaptchaId.get();
  }

  static get pushAppKey(): string {
    return AppConfig.loadedPushAppKey.get();
  }

  /** The product's web address (QR sign-in links); empty means the app's own origin. */
  static get webBaseUrl(): string {
    return AppConfig.overrideWebBaseUrl ?? AppConfig.loadedWebBaseUrl.get();
  }

  /**
   * Start-up runs this before the app container exists, so the bundle and the value sources come as arguments;
   * the bundle is kept.
   */
  static async load(
    assets: AssetBundle = appContainer().read(assetBundleProvider),
    buildValues: BuildValues = appContainer().read(buildValuesProvider),
    processEnvironment: ProcessEnvironment = appContainer().read(processEnvironmentProvider),
  ): Promise<void> {
    AppConfig.assets = assets;
    const env = new EnvResolver({ buildValues, processEnvironment, dotenv: await AppConfig.loadDotenv() });
    const environment = env.resolve('APP_ENV', 'dev');
    const file = await AppConfig.fileConfigOrDefaults(environment);

    AppConfig.loadedEnvironment.set(environment);
    AppConfig.loadedApiBaseUrl.set(env.resolve('API_BASE_URL', file.apiBaseUrl));
    AppConfig.loadedCosPublicBaseUrl.set(env.resolve('COS_PUBLIC_BASE_URL', file.cosPublicBaseUrl));
    AppConfig.loadedGeetestCaptchaId.set(env.resolve('GEETEST_CAPTCHA_ID', file.geetestCaptchaId));
    AppConfig.loadedPushAppKey.set(env.resolve('PUSH_APP_KEY', ''));
    AppConfig.loadedWebBaseUrl.set(env.resolve('WEB_BASE_URL', file.webBaseUrl));

    AppLogger.i(
      `AppConfig loaded: environment=${environment}, apiBaseUrl=${AppConfig.apiBaseUrl}, ` +
        `cosPublicBaseUrl=${AppConfig.cosPublicBaseUrl}, webBaseUrl=${AppConfig.webBaseUrl}, ` +
        `geetestCaptchaId=${AppConfig.geetestCaptchaId === '' ? '(empty)' : '(set)'}`,
    );
  }

  /** Points the base URLs at another environment's file, or clears the override for an empty name. */
  static async applyEnvironmentOverride(environmentName: string): Promise<void> {
    const name = environmentName.trim();
    if (name === '') {
      AppConfig.overrideEnvironment = null;
      AppConfig.overrideApiBaseUrl = null;
      AppConfig.overrideCosPublicBaseUrl = null;
      AppConfig.overrideWebBaseUrl = null;
      AppLogger.i(`AppConfig: 清除环境覆盖，回到 ${AppConfig.loadedEnvironment.get()}`);
      return;
    }
    const file = await AppConfig.fileConfigOrDefaults(name);
    AppConfig.overrideEnvironment = name;
    AppConfig.overrideApiBaseUrl = file.apiBaseUrl;
    AppConfig.overrideCosPublicBaseUrl =
      file.cosPublicBaseUrl === '' ? AppConfig.loadedCosPublicBaseUrl.get() : file.cosPublicBaseUrl;
    AppConfig.overrideWebBaseUrl =
      file.webBaseUrl === '' ? AppConfig.loadedWebBaseUrl.get() : file.webBaseUrl;
    AppLogger.i(`AppConfig: 环境覆盖为 ${name}，apiBaseUrl=${file.apiBaseUrl}`);
  }

  /** The files start-up reads for these environments: the dotenv file and each environment's file. */
  static startUpFiles(environmentNames: readonly string[]): string[] {
    return [dotenvPath, ...environmentNames.map(fileConfigPath)];
  }

  /** The "apiBaseUrl" that an environment's file declares, or the default when the file is unreadable. */
  static async declaredApiBaseUrlOf(environmentName: string): Promise<string> {
    const file = await AppConfig.fileConfigOrDefaults(environmentName);
    return file.apiBaseUrl;
  }

  /** Tests only: forget everything loaded so `load` can run again. */
  static resetForTests(): void {
    AppConfig.loadedEnvironment.reset();
    AppConfig.loadedApiBaseUrl.reset();
    AppConfig.loadedCosPublicBaseUrl.reset();
    AppConfig.loadedGeetestCaptchaId.reset();
    AppConfig.loadedPushAppKey.reset();
    AppConfig.loadedWebBaseUrl.reset();
    AppConfig.overrideEnvironment = null;
    AppConfig.overrideApiBaseUrl = null;
    AppConfig.overrideCosPublicBaseUrl = null;
    AppConfig.overrideWebBaseUrl = null;
    AppConfig.assets = new HttpAssetBundle();
  }

  /** The dotenv asset's values, or null when it does not load. */
  private static async loadDotenv(): Promise<Readonly<Record<string, string>> | null> {
    try {
      const text = await AppConfig.assets.loadString(dotenvPath);
      const values = parseDotenv(text);
      AppLogger.d(`Loaded ${dotenvPath}`);
      return values;
    } catch (error) {
      AppLogger.w(`Skip ${dotenvPath}`, error);
      return null;
    }
  }

  private static async fileConfigOrDefaults(environment: string): Promise<FileConfig> {
    try {
      return await loadFileConfig(environment, AppConfig.assets);
    } catch (error) {
      AppLogger.w(`Failed to load ${fileConfigPath(environment)}, using defaults`, error);
      return defaultFileConfig;
    }
  }
}
