import type { AssetBundle } from '../../platform/environment/asset_bundle';

/** The per-environment JSON asset "assets/config/<environment>.json". */
export interface FileConfig {
  readonly apiBaseUrl: string;
  readonly cosPublicBaseUrl: string;
  readonly geetestCaptchaId: string;
  /** The product's web address, which QR sign-in links carry; empty: the app's own origin. */
  readonly webBaseUrl: string;
}

export const defaultFileConfig: FileConfig = {
  apiBaseUrl: 'http://127.0.0.1:8080',
  cosPublicBaseUrl: '',
  geetestCaptchaId: '',
  webBaseUrl: '',
};

export function fileConfigPath(environment: string): string {
  return `assets/config/${environment}.json`;
}

/**
 * Reads an environment file. Fails when the file is missing, is not a JSON object, or holds a non-string value
 * in one of the known fields; callers fall back to `defaultFileConfig` as a whole.
 */
export async function loadFileConfig(environment: string, assets: AssetBundle): Promise<FileConfig> {
  const text = await assets.loadString(fileConfigPath(environment));
  const decoded: unknown = JSON.parse(text);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new Error(`${fileConfigPath(environment)} is not a JSON object`);
  }
  const record = decoded as Record<string, unknown>;
  const field = (name: keyof FileConfig): string => {
    const value = record[name];
    if (value === undefined || value === null) return defaultFileConfig[name];
    if (typeof value !== 'string') {
      throw new Error(`${fileConfigPath(environment)}: "${name}" is not a string`);
    }
    return value;
  };
  return {
    apiBaseUrl: field('apiBaseUrl'),
    cosPublicBaseUrl: field('cosPublicBaseUrl'),
    geetestCaptchaId: field('geetestCaptchaId'),
    webBaseUrl: field('webBaseUrl'),
  };
}
