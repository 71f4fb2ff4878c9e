/*
 * Runs the share sheet against a stubbed `navigator` and records any download it falls back to.
 * Object URLs and anchor clicks are replaced, so a download ends as an entry in `downloads` with
 * its file name and blob type. Each test stubs `navigator` before sharing, then checks the answer,
 * the downloads or the error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BrowserShareSheet } from './browser_share_sheet';

let downloads: { name: string; type: string }[];

beforeEach(() => {
  downloads = [];
  // Remembers the blob behind each fake URL, so the click stub can find its type from the anchor's
  // `href`.
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // A `function`, not an arrow, because `this` has to be the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, type: blobs.get(this.href)?.type ?? '' });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Returns the live array, which fills as `share` is called later.
 */
function stubShare(canShare: boolean, share: (data: ShareData) => Promise<void>) {
  const calls: ShareData[] = [];
  vi.stubGlobal('navigator', {
    ...navigator,
    canShare: () => canShare,
    share: (data: ShareData) => {
      calls.push(data);
      return share(data);
    },
  });
  return calls;
}

/**
 * The share sheet recognises errors by `name` alone, so a plain `Error` carrying that name is
 * enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('BrowserShareSheet', () => {
  it('shares the file under its name when the browser can share files', async () => {
    const calls = stubShare(true, async () => undefined);
    expect(await new BrowserShareSheet().shareFile(new Blob(['x'], { type: 'text/plain' }), 'a.txt')).toBe(
      'success',
    );
    expect(calls[0]?.files?.map((f) => [f.name, f.type])).toEqual([['a.txt', 'text/plain']]);
    expect(downloads).toEqual([]);
  });

  // The columns are the case, `canShare`, what `share` does, the answer and the number of
  // downloads. With `canShare` false `share` is not reached, so null will do there.
  it.each<[string, boolean, (() => Promise<void>) | null, string, number]>([
    ['cannot share files', false, null, 'success', 1],
    ['is dismissed', true, () => Promise.reject(domError('AbortError')), 'dismissed', 0],
    [
      'has lost the tap that allows it',
      true,
      () => Promise.reject(domError('NotAllowedError')),
      'success',
      1,
    ],
  ])('a browser that %s answers %j', async (_, canShare, share, result, downloadCount) => {
    stubShare(canShare, share ?? (async () => undefined));
    expect(await new BrowserShareSheet().shareFile(new Blob(['x']), 'a.html')).toBe(result);
    expect(downloads).toHaveLength(downloadCount);
    // A download is never a page of ours: the bytes go out as an opaque stream.
    for (const download of downloads)
      expect(download).toEqual({ name: 'a.html', type: 'application/octet-stream' });
  });

  it('any other failure of the sheet reaches the caller', async () => {
    stubShare(true, () => Promise.reject(domError('DataError')));
    await expect(new BrowserShareSheet().shareFile(new Blob(['x']), 'a.txt')).rejects.toThrow('DataError');
  });
});
