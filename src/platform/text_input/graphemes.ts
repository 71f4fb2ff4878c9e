/** The user-perceived characters of a text: joined emoji, flags and skin tones stay one each. */
export const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function splitGraphemes(text: string): string[] {
  return Array.from(graphemeSegmenter.segment(text), (segment) => segment.segment);
}

/** `text` without its last user-perceived character. */
export function dropLastGrapheme(text: string): string {
  if (text === '') return text;
  const parts = splitGraphemes(text);
  return text.slice(0, text.length - (parts.at(-1)?.length ?? 0));
}
