/*
 * Cutting texts to a length, never through the middle of a character written as a surrogate pair. A code point
 * is a high surrogate followed by a low one, or any other single UTF-16 unit (a lone surrogate counts by itself).
 */

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** True when the units at `index - 1` and `index` form one pair, so a cut at `index` would split it. */
function splitsPairAt(text: string, index: number): boolean {
  return (
    index > 0 &&
    index < text.length &&
    isHighSurrogate(text.charCodeAt(index - 1)) &&
    isLowSurrogate(text.charCodeAt(index))
  );
}

/** The text's first `count` code points; the text itself when it has no more. */
export function cutToCodePoints(text: string, count: number): string {
  // Each code point takes one or two units, so a text of at most `count` units is whole.
  if (text.length <= count) return text;
  let end = 0;
  for (let kept = 0; kept < count && end < text.length; kept++) {
    end += splitsPairAt(text, end + 1) ? 2 : 1;
  }
  return end >= text.length ? text : text.slice(0, end);
}

/**
 * The text's first `budget` UTF-16 units, or `budget - 1` when the last of them would be the first half of a
 * pair; the text itself when it is no longer.
 */
export function cutToUtf16Units(text: string, budget: number): string {
  if (text.length <= budget) return text;
  const end = Math.max(0, budget);
  return text.slice(0, splitsPairAt(text, end) ? end - 1 : end);
}
