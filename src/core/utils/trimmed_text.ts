// The white space `String.prototype.trim` removes, by code unit (and a few control codes, which only send a
// text down the slow path).
function isWhiteSpace(code: number): boolean {
  return (
    code <= 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * The text without white space at either end; "" for none. A text with nothing to trim is answered as it is:
 * ids and names rarely carry white space, and list merges trim every key.
 */
export function trimmed(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  if (
    text.length > 0 &&
    !isWhiteSpace(text.charCodeAt(0)) &&
    !isWhiteSpace(text.charCodeAt(text.length - 1))
  ) {
    return text;
  }
  return text.trim();
}

/** The first of `values` that is not blank once trimmed, trimmed; null when every one is blank or absent. */
export function firstNonEmpty(values: readonly (string | null | undefined)[]): string | null {
  for (const value of values) {
    const text = trimmed(value);
    if (text !== '') return text;
  }
  return null;
}
