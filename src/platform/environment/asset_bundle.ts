import { provider } from '../state';
/** Read-only files shipped with the app (configuration, dotenv). */
export interface AssetBundle {
  /** The text of the asset at `path` (relative, e.g. "assets/env/.env"); rejects when it is missing or unreadable. */
  loadString(path: string): Promise<string>;
}

/** The asset is missing or could not be read. */
export class AssetLoadError extends Error {
  constructor(
    readonly path: string,
    reason: string,
    options?: ErrorOptions,
  ) {
    super(`Asset ${path}: ${reason}`, options);
    this.name = 'AssetLoadError';
  }
}

function isHtmlPath(path: string): boolean {
  return /\.html?$/i.test(path.split(/[?#]/)[0] ?? '');
}

/** Assets served next to the page. */
export class HttpAssetBundle implements AssetBundle {
  private readonly baseUrl: string;

  constructor(baseUrl: string = import.meta.env.BASE_URL ?? '/') {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  }

  async loadString(path: string): Promise<string> {
    const url = this.baseUrl + path.replace(/^\/+/, '');
    let response: Response;
    try {
      // no-cache: a changed configuration file must be seen on the next start, not a cached copy.
      response = await fetch(url, { cache: 'no-cache' });
    } catch (error) {
      throw new AssetLoadError(path, 'network error', { cause: error });
    }
    if (!response.ok) throw new AssetLoadError(path, `HTTP ${response.status}`);
    // A dev server or static host answers an unknown path with the app's index.html and status 200.
    const contentType = response.headers.get('content-type') ?? '';
    if (/^\s*text\/html\b/i.test(contentType) && !isHtmlPath(path)) {
      throw new AssetLoadError(path, 'not found (the server answered with an HTML page)');
    }
    try {
      return await response.text();
    } catch (error) {
      throw new AssetLoadError(path, 'unreadable body', { cause: error });
    }
  }
}

/** Assets from a table, for tests. */
export class MemoryAssetBundle implements AssetBundle {
  private readonly files: Map<string, string>;

  constructor(files: Record<string, string>) {
    this.files = new Map(Object.entries(files));
  }

  set(path: string, text: string): void {
    this.files.set(path, text);
  }

  remove(path: string): void {
    this.files.delete(path);
  }

  loadString(path: string): Promise<string> {
    const text = this.files.get(path);
    return text === undefined ? Promise.reject(new AssetLoadError(path, 'not found')) : Promise.resolve(text);
  }
}

/** The bundled assets: the page's own, unless a test puts another bundle in. */
export const assetBundleProvider = provider<AssetBundle>(() => new HttpAssetBundle(), {
  name: 'assetBundleProvider',
});
