let segmenter: Intl.Segmenter | null = null;

/**
 * The segmenter of user-perceived characters, made at its first use: making one loads the engine's break rules,
 * a cost the start-up should not pay for a module that is merely imported.
 */
export function graphemeSegmenter(): Intl.Segmenter {
  return (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));
}

/** The user-perceived characters of a text: joined emoji, flags and skin tones stay one each. */
export function splitGraphemes(text: string): string[] {
  return Array.from(graphemeSegmenter().segment(text), (segment) => segment.segment);
}

/** `text` without its last user-perceived character. */
export function dropLastGrapheme(text: string): string {
  if (text === '') return text;
  const parts = splitGraphemes(text);
  return text.slice(0, text.length - (parts.at(-1)?.length ?? 0));
}
