/*
 * Remembers which server environment a test build picked and points the running configuration at
 * it again on the next start. `restore` fills the cache of declared URLs and then reapplies the
 * stored name; from then on `current` matches the URL in use against that cache, and `switchTo`
 * applies a new choice before storing it. `BuildDistributionDetector.detect` has to finish first,
 * since until then no switch is allowed.
 */
import { preferencesProvider } from '../../platform/preferences/preferences';
import { appContainer, provider } from '../../platform/state';
import { AppLogger } from '../logger/app_logger';
import { AppConfig } from './app_config';
import { AppEnvironment } from './app_environment';
import { BuildDistributionDetector } from './build_distribution';
import { type PreferenceStore } from '../../platform/preferences/preference_store';

export const environmentOverrideKey = 'environment_override';

/**
 * Surrounding blanks, letter case and trailing slashes don't count when two base URLs are
 * compared. The path is lowercased too, so the result is for comparing, not for sending requests.
 */
function normalizeUrl(url: string): string {
  return url.trim().toLowerCase().replace(/\/+$/, '');
}

/**
 * Stores and applies the server environment chosen in a test build. The declared base URLs are read once at
 * start-up and shared by every instance, so `current` answers synchronously afterwards.
 */
export class EnvironmentSwitcher {
  private static declaredBaseUrls = new Map<AppEnvironment, string>();

  /** Start-up makes one before the app container exists and hands it the store it opened. */
  constructor(
    private readonly preferences: () => Promise<PreferenceStore> = () =>
      appContainer().read(preferencesProvider),
  ) {}

  async restore(): Promise<void> {
    // Comes before the permission check, so that `current` can match by URL even in a build that
    // may not switch.
    await EnvironmentSwitcher.cacheDeclaredBaseUrls();
    try {
      const prefs = await this.preferences();
      const stored = prefs.getString(environmentOverrideKey);
      // A choice left in the store must not redirect a build that may not switch, so it is erased,
      // not just skipped. Run before `detect`, this would erase a valid choice as well.
      if (!BuildDistributionDetector.allowsEnvironmentSwitch) {
        if (stored !== null) {
          await prefs.remove(environmentOverrideKey);
          AppLogger.w(`当前包不允许切换环境，已清除残留的环境偏好: ${stored}`);
        }
        return;
      }
      const environment = AppEnvironment.fromConfigName(stored);
      if (environment === null) return;
      await AppConfig.applyEnvironmentOverride(environment.configName);
      AppLogger.i(`已恢复环境偏好: ${environment.label}(${environment.configName})`);
    } catch (error) {
      AppLogger.w('恢复环境偏好失败，使用编译期环境', error);
    }
  }

  /**
   * The server in use outranks the configured name; staging is the answer when neither is
   * recognized.
   */
  get current(): AppEnvironment {
    return (
      EnvironmentSwitcher.matchByBaseUrl(AppConfig.apiBaseUrl) ??
      AppEnvironment.fromConfigName(AppConfig.environment) ??
      AppEnvironment.staging
    );
  }

  /** True when the configured environment name and the server actually in use name different environments. */
  get hasInconsistentConfig(): boolean {
    const byUrl = EnvironmentSwitcher.matchByBaseUrl(AppConfig.apiBaseUrl);
    const byName = AppEnvironment.fromConfigName(AppConfig.environment);
    return byUrl !== null && byName !== null && byUrl !== byName;
  }

  async switchTo(environment: AppEnvironment): Promise<boolean> {
    if (!BuildDistributionDetector.allowsEnvironmentSwitch) {
      AppLogger.w(`当前包不允许切换环境，忽略切换请求: ${environment.configName}`);
      return false;
    }
    // False thus means either refused or already there, and in both cases nothing is stored.
    if (this.current === environment) return false;
    // Outside the `try`: if applying fails, the caller gets the error and nothing is stored. A
    // failure to store is only logged, so the switch holds but the next start won't know of it.
    await AppConfig.applyEnvironmentOverride(environment.configName);
    try {
      const prefs = await this.preferences();
      await prefs.setString(environmentOverrideKey, environment.configName);
    } catch (error) {
      AppLogger.w('持久化环境偏好失败', error);
    }
    AppLogger.i(`环境已切换: ${environment.label}，apiBaseUrl=${AppConfig.apiBaseUrl}`);
    return true;
  }

  private static async cacheDeclaredBaseUrls(): Promise<void> {
    // The files are read side by side: none depends on another.
    await Promise.all(
      AppEnvironment.values.map(async (environment) => {
        // Caught per file, so one unreadable file doesn't stop the other; its environment merely
        // can't be matched by URL.
        try {
          const url = await AppConfig.declaredApiBaseUrlOf(environment.configName);
          EnvironmentSwitcher.declaredBaseUrls.set(environment, normalizeUrl(url));
        } catch (error) {
          AppLogger.w(`读取 ${environment.configName}.json 的 apiBaseUrl 失败`, error);
        }
      }),
    );
  }

  private static matchByBaseUrl(url: string): AppEnvironment | null {
    const normalized = normalizeUrl(url);
    if (normalized === '') return null;
    // If both files declare the same URL, staging wins because it comes first.
    for (const environment of AppEnvironment.values) {
      const declared = EnvironmentSwitcher.declaredBaseUrls.get(environment);
      if (declared !== undefined && declared !== '' && declared === normalized) return environment;
    }
    return null;
  }

  static resetForTests(): void {
    EnvironmentSwitcher.declaredBaseUrls = new Map();
  }
}

export const environmentSwitcherProvider = provider(
  (ref) => new EnvironmentSwitcher(() => ref.read(preferencesProvider)),
  {
    name: 'environmentSwitcherProvider',
  },
);
