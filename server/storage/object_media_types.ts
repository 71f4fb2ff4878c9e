/*
 * What an uploaded object may be served as. The uploader names the type, so a stored object is shown inline
 * only when its type is one a browser renders without running anything; every other object (HTML, SVG,
 * scripts, documents) is a download of opaque bytes.
 */

// RFC 9110 "token" characters, the only ones a type, a subtype or a charset name may have.
const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";

/** `type/subtype`, optionally with a charset and nothing else (no anchors): the form `content_type` must have. */
export const plainContentTypeSource = `${token}/${token}(?: *; *charset=${token})?`;

/** Pictures, video and sound the app shows or plays; SVG is left out, since it can carry script. */
export const inlineMediaTypes: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
  'image/heic',
  'image/heif',
  'video/mp4',
  'video/webm',
  'video/quicktime',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/wav',
  'audio/webm',
]);

export const downloadContentType = 'application/octet-stream';

/** On every reply of the storage, errors too: nothing it serves is sniffed, runs script or reaches an origin. */
export const storageReplyHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "sandbox; default-src 'none'",
};

/** How an object is served: its stored type when shown inline, else opaque bytes as an attachment. */
export function objectTypeHeaders(storedContentType: string): Record<string, string> {
  const essence = (storedContentType.split(';')[0] ?? '').trim().toLowerCase();
  return inlineMediaTypes.has(essence)
    ? { 'Content-Type': essence }
    : { 'Content-Type': downloadContentType, 'Content-Disposition': 'attachment' };
}
