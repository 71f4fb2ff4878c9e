/*
 * Checks that both ways a file leaves the page, opening it and saving it as a picture, end in a
 * download. Before each test, object URLs, window.open and anchor clicks are replaced by
 * recorders, so a test calls the real opener or gallery and then reads `clicked` and `opened`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { BrowserGallery } from '../gallery/browser_gallery';
import { BrowserFileOpener } from './browser_file_opener';

let clicked: { name: string; type: string; inDocument: boolean }[];
let opened: unknown[];

beforeEach(() => {
  clicked = [];
  opened = [];
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Numbered by the map's size, so the first blob gets blob:test/0; the click spy finds the blob
    // again by the link's href.
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.spyOn(window, 'open').mockImplementation((...args) => {
    opened.push(args);
    return null;
  });
  // A function rather than an arrow, because `this` must be the clicked anchor; isConnected has to
  // be read during the click, before the link is removed.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({
      name: this.download,
      type: blobs.get(this.href)?.type ?? '',
      inDocument: this.isConnected,
    });
  });
});

describe('browser downloads', () => {
  it.each([
    ['an HTML page', new Blob(['<script>1</script>'], { type: 'text/html' }), 'page.html'],
    ['an SVG picture', new Blob(['<svg/>'], { type: 'image/svg+xml' }), 'logo.svg'],
  ])('opening %s downloads it under its name as an opaque stream, never in a tab', async (_, file, name) => {
    await new BrowserFileOpener().open(file, name);
    expect(clicked).toEqual([{ name, type: 'application/octet-stream', inDocument: true }]);
    expect(opened).toEqual([]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('the gallery downloads the picture under its file name', async () => {
    await new BrowserGallery().saveImage(new Blob(['p'], { type: 'image/png' }), 'photo.png');
    expect(clicked.map((c) => c.name)).toEqual(['photo.png']);
  });
});
