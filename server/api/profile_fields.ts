/** The most characters (code points) the profile page lets a person type into each field. */
export const profileTextLimits = { display_name: 64, country: 64, bio: 200 } as const;

/**
 * The address to keep for an avatar: the empty text, or an address under the object storage's public base
 * as `URL` resolves it (so ".." cannot climb out of the base); null for anything else. Encoded dot segments
 * are refused outright, since a server on the way may decode them after this check.
 */
export function resolvedAvatarUrl(text: string, storageBaseUrl: string): string | null {
  if (text === '') return '';
  if (/%2e/i.test(text)) return null;
  let url: URL;
  let base: URL;
  try {
    url = new URL(text);
    base = new URL(storageBaseUrl);
  } catch {
    return null;
  }
  const prefix = `${base.href.replace(/\/+$/, '')}/`;
  return url.href.startsWith(prefix) && url.href.length > prefix.length ? url.href : null;
}
