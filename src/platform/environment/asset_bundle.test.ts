/*
 * Checks three sources of asset text: one over HTTP with `fetch` stubbed, one in memory, and one
 * that reads ahead through another bundle. A missing file has to reject with `AssetLoadError` in
 * each of them. The read-ahead case logs the paths asked of the inner bundle, which tells a shared
 * answer from a new read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AssetLoadError, HttpAssetBundle, MemoryAssetBundle, PrefetchedAssetBundle } from './asset_bundle';

function stubFetch(respond: () => Response | Promise<Response>) {
  // The async wrapper turns a throw in `respond` into a rejected promise, the way `fetch` reports
  // a network error. A response body can be read only once, so each call makes its own.
  const fetchMock = vi.fn<typeof fetch>(async () => respond());
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

function response(body: string, status: number, contentType: string): Response {
  return new Response(body, { status, headers: { 'content-type': contentType } });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('HttpAssetBundle', () => {
  // Base and path meet in exactly one slash: `/app/` with `assets/…` and `/app` with `/assets/…`
  // both give `/app/assets/…`.
  it.each([
    ['/', 'assets/env/.env', '/assets/env/.env'],
    ['/app/', 'assets/config/prod.json', '/app/assets/config/prod.json'],
    ['/app', '/assets/config/prod.json', '/app/assets/config/prod.json'],
  ])('fetches under base %s the path %s as %s, bypassing the cache', async (base, path, url) => {
    const fetchMock = stubFetch(() => response('A=1', 200, 'text/plain'));

    await expect(new HttpAssetBundle(base).loadString(path)).resolves.toBe('A=1');

    expect(fetchMock).toHaveBeenCalledWith(url, { cache: 'no-cache' });
  });

  it.each([
    ['text/plain; charset=utf-8', 'assets/env/.env'],
    ['application/json', 'assets/config/prod.json'],
    ['application/octet-stream', 'assets/env/.env'],
    ['text/html', 'assets/page.html'],
    ['', 'assets/env/.env'],
  ])('accepts a %j answer for %s', async (contentType, path) => {
    stubFetch(() => response('content', 200, contentType));
    await expect(new HttpAssetBundle('/').loadString(path)).resolves.toBe('content');
  });

  // A single-page server may answer an unknown path with its start page and status 200, so the
  // status alone does not prove that the file exists. HTML in answer to a `.env` path counts as
  // missing, in either letter case, while an `.html` path may have it.
  it.each([
    ['the single-page fallback page', () => response('<!doctype html>', 200, 'text/html; charset=utf-8')],
    ['an HTML answer in upper case', () => response('<html>', 200, 'TEXT/HTML')],
    ['status 404', () => response('missing', 404, 'text/plain')],
    ['status 500', () => response('', 500, 'text/plain')],
    [
      'a network error',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('rejects a missing asset answered with %s', async (_what, respond) => {
    stubFetch(respond);
    await expect(new HttpAssetBundle('/').loadString('assets/env/.env')).rejects.toBeInstanceOf(
      AssetLoadError,
    );
  });
});

describe('MemoryAssetBundle', () => {
  it('serves its files and rejects others', async () => {
    const bundle = new MemoryAssetBundle({ 'assets/env/.env': 'A=1' });
    await expect(bundle.loadString('assets/env/.env')).resolves.toBe('A=1');
    await expect(bundle.loadString('assets/config/prod.json')).rejects.toBeInstanceOf(AssetLoadError);
    bundle.remove('assets/env/.env');
    await expect(bundle.loadString('assets/env/.env')).rejects.toThrow('assets/env/.env');
  });
});

describe('PrefetchedAssetBundle', () => {
  function countingBundle(files: Record<string, string>) {
    const memory = new MemoryAssetBundle(files);
    // The path is logged before the memory bundle answers, so reads that fail are listed too.
    const reads: string[] = [];
    return {
      reads,
      memory,
      bundle: { loadString: (path: string) => (reads.push(path), memory.loadString(path)) },
    };
  }

  it('asks for its files when made, shares each answer with every read until released', async () => {
    const { reads, memory, bundle } = countingBundle({ a: '1', b: '2', c: '3' });
    const prefetched = new PrefetchedAssetBundle(bundle, ['a', 'b', 'gone']);
    // Nothing has been awaited yet, so the reads were started by the constructor, and the missing
    // file did not make it throw.
    expect(reads).toEqual(['a', 'b', 'gone']);

    // From here `1` can only be the early answer and `changed` only a fresh read.
    memory.set('a', 'changed');
    await expect(prefetched.loadString('a')).resolves.toBe('1');
    await expect(prefetched.loadString('a')).resolves.toBe('1');
    // A file it was not given is read when asked, each time.
    await expect(prefetched.loadString('c')).resolves.toBe('3');
    // A file that failed early fails its reads the same way.
    await expect(prefetched.loadString('gone')).rejects.toBeInstanceOf(AssetLoadError);
    expect(reads).toEqual(['a', 'b', 'gone', 'c']);

    prefetched.release();
    await expect(prefetched.loadString('a')).resolves.toBe('changed');
    // The fifth read is the `a` asked for after the release, when the early answer no longer
    // serves.
    expect(reads).toEqual(['a', 'b', 'gone', 'c', 'a']);
  });
});
