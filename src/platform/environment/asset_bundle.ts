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

/**
 * A bundle that asks for the given files at once, when it is made, rather than each when it is first read: a
 * start-up that reads them one step after another then waits for the network once instead of once per step.
 * Until `release`, a given file's reads share that first answer (a failure included); from then on, and for
 * any other file, every read goes to `inner`.
 */
export class PrefetchedAssetBundle implements AssetBundle {
  private readonly early = new Map<string, Promise<string>>();

  constructor(
    private readonly inner: AssetBundle,
    paths: readonly string[],
  ) {
    for (const path of paths) {
      const text = inner.loadString(path);
      // Handled by the reads; a file that no read asks for fails silently.
      text.catch(() => undefined);
      this.early.set(path, text);
    }
  }

  loadString(path: string): Promise<string> {
    return this.early.get(path) ?? this.inner.loadString(path);
  }

  release(): void {
    this.early.clear();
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
