/*
 * Runs a table of texts through the filter: direction controls must vanish, while every other
 * character, right-to-left letters included, stays in its place.
 */
import { describe, expect, it } from 'vitest';

import { withoutBidiControls } from './bidi_controls';

describe('withoutBidiControls', () => {
  it.each([
    ['an override that would show "setup.exe" as "setup.gpj"', 'setup\u202Eexe.jpg', 'setupexe.jpg'],
    ['embeddings, isolates and their ends', '\u202Aa\u202Bb\u202Cc\u2066d\u2067e\u2068f\u2069', 'abcdef'],
    ['right-to-left script is kept', 'مرحبا report.pdf', 'مرحبا report.pdf'],
    ['plain text is kept', 'report.pdf', 'report.pdf'],
  ])('removes %s', (_case, text, shown) => {
    expect(withoutBidiControls(text)).toBe(shown);
  });
});
