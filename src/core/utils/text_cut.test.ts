/*
 * Pins down where the two cutting functions stop: one counts code points, the other UTF-16 units,
 * and neither may leave half an emoji behind. Tables give exact results around the boundary, and a
 * sweep over the budgets of one mixed text checks the general rule.
 */
import { describe, expect, it } from 'vitest';

import { cutToCodePoints, cutToUtf16Units } from './text_cut';

const grin = '😀';
const lonelyHigh = '\uD83D';
const lonelyLow = '\uDE00';

/** True when some unit of the text is half of a pair without its other half. */
function hasLoneSurrogate(text: string): boolean {
  // With the `u` flag a whole pair is read as one code point, which is no surrogate, so only an
  // unpaired half matches.
  return /\p{Cs}/u.test(text);
}

describe('cutToCodePoints', () => {
  it.each<[string, string, number, string]>([
    ['a short text whole', 'abc', 5, 'abc'],
    ['a text of exactly the count whole', 'abcde', 5, 'abcde'],
    ['plain text to the count', 'abcdef', 3, 'abc'],
    ['emoji as one code point each', grin.repeat(40), 32, grin.repeat(32)],
    ['a text of 32 emoji whole (64 units)', grin.repeat(32), 32, grin.repeat(32)],
    ['mixed text, the emoji whole at the end', `ab${grin}cd`, 3, `ab${grin}`],
    ['a lone high surrogate as one code point', `a${lonelyHigh}bc`, 2, `a${lonelyHigh}`],
    ['a lone low surrogate as one code point', `${lonelyLow}abc`, 2, `${lonelyLow}a`],
    ['zero code points as empty', 'abc', 0, ''],
    ['the empty text as empty', '', 3, ''],
  ])('keeps %s', (_name, text, count, expected) => {
    expect(cutToCodePoints(text, count)).toBe(expected);
  });

  it('counts a flag (two code points) as two, as the name cut counts scalar values', () => {
    // Each flag is two code points of two units, so the cut falls at unit 6, after the first half
    // of the second flag.
    expect(cutToCodePoints('🇨🇳🇷🇺', 3)).toBe('🇨🇳🇷');
  });
});

describe('cutToUtf16Units', () => {
  it.each<[string, string, number, string]>([
    ['a text within the budget whole', 'a'.repeat(100), 100, 'a'.repeat(100)],
    ['a longer text to the budget', 'a'.repeat(101), 100, 'a'.repeat(100)],
    ['an emoji across the boundary left out (99 units)', `${'a'.repeat(99)}${grin}b`, 100, 'a'.repeat(99)],
    ['an emoji that ends at the boundary kept', `${'a'.repeat(98)}${grin}b`, 100, `${'a'.repeat(98)}${grin}`],
    [
      'a lone high surrogate at the boundary kept',
      `${'a'.repeat(99)}${lonelyHigh}b`,
      100,
      `${'a'.repeat(99)}${lonelyHigh}`,
    ],
    ['a budget of 0 as empty', grin, 0, ''],
    ['a budget of 1 before an emoji as empty', `${grin}a`, 1, ''],
  ])('keeps %s', (_name, text, budget, expected) => {
    expect(cutToUtf16Units(text, budget)).toBe(expected);
  });

  it('never ends inside a pair, whatever the budget', () => {
    // Eight units, with pairs at 1–2, 3–4 and 6–7: budgets 2, 4 and 7 would split one and give 1,
    // 3 and 6 units.
    const text = `a${grin}${grin}b${grin}`;
    for (let budget = 0; budget <= text.length; budget++) {
      const cut = cutToUtf16Units(text, budget);
      expect(cut.length).toBeLessThanOrEqual(budget);
      // Without this, a function that cut far too much would pass the other two checks.
      expect(budget - cut.length).toBeLessThanOrEqual(1);
      expect(hasLoneSurrogate(cut), `budget ${budget}`).toBe(false);
    }
  });
});
