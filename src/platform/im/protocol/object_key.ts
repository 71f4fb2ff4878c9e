/** The lower-case text after the last dot, or null when the name has none, starts with it or ends with it. */
export function fileExtensionFromName(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0 || dot === fileName.length - 1) return null;
  return fileName.slice(dot + 1).toLowerCase();
}

const checksumPattern = /^[0-9a-f]{64}$/;

/**
 * The content-addressed key under which the object storage keeps an upload, "objects/aa/bb/{sha256}/{conversation}
 * {.ext}", as the client predicts it and the backend issues it; null when an input cannot make one.
 */
export function buildObjectKeyFromChecksum(
  checksum: string,
  conversationId: string,
  fileName: string,
): string | null {
  const c = checksum.trim().toLowerCase();
  if (!checksumPattern.test(c)) return null;
  const conversation = conversationId.trim();
  if (conversation === '') return null;
  const cleaned = conversation.replace(/[^A-Za-z0-9_-]/g, '_');
  const extension = fileExtensionFromName(fileName);
  const suffix = extension === null ? '' : `.${extension}`;
  return `objects/${c.slice(0, 2)}/${c.slice(2, 4)}/${c}/${cleaned}${suffix}`;
}
