const openBracket = 0x5b;
const closeBracket = 0x5d;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;

export interface JsonArrayPrefix {
  /** The JSON text of an array of the leading elements. */
  readonly text: string;
  /** Whether those are all the elements. */
  readonly complete: boolean;
}

/**
 * The first `count` (at least 1) elements of the array `text` holds, as the text of an array of their own, found
 * by reading only as far as those elements go; null when `text` is not an array or ends before the array (or its
 * first `count` elements) does. Nothing but brackets, braces, quotes and commas is looked at: whether the
 * elements themselves are valid JSON is for the parse of the answer to say.
 */
export function leadingJsonArrayElements(text: string, count: number): JsonArrayPrefix | null {
  let start = 0;
  while (start < text.length && /\s/.test(text[start]!)) start++;
  if (text.charCodeAt(start) !== openBracket) return null;
  let depth = 0;
  let inString = false;
  let elements = 0;
  for (let i = start; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === backslash) i++;
      else if (code === quote) inString = false;
      continue;
    }
    if (code === quote) {
      inString = true;
    } else if (code === openBracket || code === openBrace) {
      depth++;
    } else if (code === closeBracket || code === closeBrace) {
      depth--;
      if (depth === 0) return { text: text.slice(start, i + 1), complete: true };
    } else if (code === comma && depth === 1 && ++elements >= count) {
      return { text: `${text.slice(start, i)}]`, complete: false };
    }
  }
  return null;
}
