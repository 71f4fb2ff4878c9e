import { buildTimeValue } from '../../platform/environment/build_values';
import { processEnvironment } from '../../platform/environment/process_environment';

/**
 * Resolves a configuration key from its sources in order of precedence: build-time values, the process
 * environment, the dotenv asset (only when it was loaded), then the caller's fallback. Empty values never win.
 */
export class EnvResolver {
  private static dotenv: Readonly<Record<string, string>> | null = null;

  static setDotenv(values: Readonly<Record<string, string>> | null): void {
    EnvResolver.dotenv = values;
  }

  static resolve(key: string, fallback: string): string {
    const built = buildTimeValue(key);
    if (built !== '') return built;
    const fromProcess = processEnvironment()[key];
    if (fromProcess !== undefined && fromProcess !== '') return fromProcess;
    const fromDotenv = EnvResolver.dotenv?.[key];
    if (fromDotenv !== undefined && fromDotenv !== '') return fromDotenv;
    return fallback;
  }
}
