import { buildValuesProvider, type BuildValues } from '../../platform/environment/build_values';
import { packageInfoProvider, type PackageInfoSource } from '../../platform/package_info/package_info';
import { appContainer } from '../../platform/state';
import { AppLogger } from '../logger/app_logger';
import { AppConfig } from './app_config';

/** The distribution channel a build was made for; a build that names none is a side-loaded one. */
export const BuildChannel = {
  value(buildValues: BuildValues = appContainer().read(buildValuesProvider)): string {
    const given = buildValues.get('BUILD_CHANNEL');
    return given === '' ? 'sideload' : given;
  },
  isSideloadValue(buildValues: BuildValues = appContainer().read(buildValuesProvider)): boolean {
    return BuildChannel.value(buildValues).trim().toLowerCase() === 'sideload';
  },
};

export enum BuildDistribution {
  store = 'store',
  testflight = 'testflight',
  unknown = 'unknown',
}

/** Decides once per process whether the installed build may switch server environments. */
export class BuildDistributionDetector {
  private static cached: BuildDistribution | null = null;

  static get current(): BuildDistribution | null {
    return BuildDistributionDetector.cached;
  }

  /** Only a test distribution may switch; false before `detect` has run. */
  static get allowsEnvironmentSwitch(): boolean {
    return BuildDistributionDetector.cached === BuildDistribution.testflight;
  }

  /** Start-up runs this before the app container exists, so the package info and build values come as arguments. */
  static async detect(
    packageInfo: PackageInfoSource = appContainer().read(packageInfoProvider),
    buildValues: BuildValues = appContainer().read(buildValuesProvider),
  ): Promise<BuildDistribution> {
    const cached = BuildDistributionDetector.cached;
    if (cached !== null) return cached;
    try {
      const info = await packageInfo();
      const distribution = BuildDistributionDetector.resolve(
        AppConfig.environment,
        info.installerStore,
        buildValues,
      );
      BuildDistributionDetector.cached = distribution;
      const allows = distribution === BuildDistribution.testflight;
      AppLogger.i(
        `BuildDistribution: ${distribution}（installerStore=${info.installerStore ?? 'null'}，` +
          `channel=${BuildChannel.value(buildValues)}，允许切换环境=${allows}）`,
      );
      return distribution;
    } catch (error) {
      BuildDistributionDetector.cached = BuildDistribution.unknown;
      AppLogger.w('BuildDistribution 判定失败，按 store 处理', error);
      return BuildDistribution.unknown;
    }
  }

  /** A side-loaded build pointed at anything but production is a test distribution. */
  static resolve(
    environment: string,
    _installerStore: string | null,
    buildValues: BuildValues = appContainer().read(buildValuesProvider),
  ): BuildDistribution {
    const env = environment.trim().toLowerCase();
    if (BuildChannel.isSideloadValue(buildValues) && env !== 'prod') return BuildDistribution.testflight;
    return BuildDistribution.store;
  }

  static resetForTests(): void {
    BuildDistributionDetector.cached = null;
  }
}
