/** How long a download's object URL outlives the click; revoking at once can cancel the download. */
const objectUrlLifetimeMs = 60_000;

/**
 * Hands the bytes to the browser as a download under `fileName`. The bytes are typed as an opaque stream, so
 * even a browser that ignores the download attribute cannot render a received HTML or SVG file as a page of
 * the app's origin.
 *
 * The bytes are read into memory first: a blob from the file store is backed by a file on disk, and the
 * browser reads a download after the click, so a caller that deletes the file once this resolves would
 * otherwise have the download cancelled.
 */
export async function startBrowserDownload(data: Blob, fileName: string): Promise<void> {
  const opaque = new Blob([await data.arrayBuffer()], { type: 'application/octet-stream' });
  const url = URL.createObjectURL(opaque);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), objectUrlLifetimeMs);
  }
}
