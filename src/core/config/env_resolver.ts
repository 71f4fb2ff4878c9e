import type { BuildValues } from '../../platform/environment/build_values';
import type { ProcessEnvironment } from '../../platform/environment/process_environment';

/** Where configuration keys come from, besides the caller's fallback. */
export interface EnvSources {
  readonly buildValues: BuildValues;
  readonly processEnvironment: ProcessEnvironment;
  /** The dotenv asset's values; null when it was not loaded. */
  readonly dotenv: Readonly<Record<string, string>> | null;
}

/**
 * Resolves a configuration key from its sources in order of precedence: build-time values, the process
 * environment, the dotenv asset (only when it was loaded), then the caller's fallback. Empty values never win.
 */
export class EnvResolver {
  constructor(private readonly sources: EnvSources) {}

  resolve(key: string, fallback: string): string {
    const built = this.sources.buildValues.get(key);
    if (built !== '') return built;
    const fromProcess = this.sources.processEnvironment[key];
    if (fromProcess !== undefined && fromProcess !== '') return fromProcess;
    const fromDotenv = this.sources.dotenv?.[key];
    if (fromDotenv !== undefined && fromDotenv !== '') return fromDotenv;
    return fallback;
  }
}
