import { buildTimeValue } from '../../platform/environment/build_values';
import { getPackageInfo } from '../../platform/package_info/package_info';
import { AppLogger } from '../logger/app_logger';
import { AppConfig } from './app_config';

/** The distribution channel a build was made for; a build that names none is a side-loaded one. */
export const BuildChannel = {
  get value(): string {
    const given = buildTimeValue('BUILD_CHANNEL');
    return given === '' ? 'sideload' : given;
  },
  isSideloadValue(): boolean {
    return BuildChannel.value.trim().toLowerCase() === 'sideload';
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

  static async detect(): Promise<BuildDistribution> {
    const cached = BuildDistributionDetector.cached;
    if (cached !== null) return cached;
    try {
      const info = await getPackageInfo();
      const distribution = BuildDistributionDetector.resolve(AppConfig.environment, info.installerStore);
      BuildDistributionDetector.cached = distribution;
      const allows = distribution === BuildDistribution.testflight;
      AppLogger.i(
        `BuildDistribution: ${distribution}（installerStore=${info.installerStore ?? 'null'}，` +
          `channel=${BuildChannel.value}，允许切换环境=${allows}）`,
      );
      return distribution;
    } catch (error) {
      BuildDistributionDetector.cached = BuildDistribution.unknown;
      AppLogger.w('BuildDistribution 判定失败，按 store 处理', error);
      return BuildDistribution.unknown;
    }
  }

  /** A side-loaded build pointed at anything but production is a test distribution. */
  static resolve(environment: string, _installerStore: string | null): BuildDistribution {
    const env = environment.trim().toLowerCase();
    if (BuildChannel.isSideloadValue() && env !== 'prod') return BuildDistribution.testflight;
    return BuildDistribution.store;
  }

  static resetForTests(): void {
    BuildDistributionDetector.cached = null;
  }
}
