import { describe, expect, it } from 'vitest';

import { countGraphemes, cutToGraphemes, fitEditToGraphemeLimit } from './grapheme_limit';

const family = '👨‍👩‍👧';
const thumbDark = '👍🏿';
const flag = '🇨🇳';

describe('countGraphemes and cutToGraphemes', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['你好', 2],
    [`a${family}b`, 3],
    [`${thumbDark}${flag}`, 2],
    ['é', 1], // e + combining acute
  ])('counts %j as %i characters', (text, count) => {
    expect(countGraphemes(text)).toBe(count);
  });

  it.each([
    ['abcdef', 3, 'abc'],
    [`${family}${family}${family}`, 2, `${family}${family}`],
    [`ab${thumbDark}`, 3, `ab${thumbDark}`],
    ['ab', 5, 'ab'],
    ['ab', 0, ''],
  ])('cuts %j to %i characters', (text, max, cut) => {
    expect(cutToGraphemes(text, max)).toBe(cut);
  });
});

describe('fitEditToGraphemeLimit', () => {
  it.each([
    // previous, next, max, text, caret
    ['abc', 'abcd', 5, 'abcd', 4],
    ['abcd', 'abcdXYZ', 5, 'abcdX', 5],
    ['ab', `ab${family}${family}${family}`, 4, `ab${family}${family}`, 2 + 2 * family.length],
    // a paste into the middle keeps the text after the caret
    ['ab', 'a123456b', 4, 'a12b', 3],
    // a full field refuses the typed character, caret where it was
    ['abcde', 'abXcde', 5, 'abcde', 2],
    // a selection replaced by a longer paste
    ['abcde', 'a12345e', 5, 'a123e', 4],
    // a text that was already too long is cut from its end
    ['abcdefg', 'abcdefgh', 5, 'abcde', 5],
  ])('from %j to %j with at most %i keeps %j', (previous, next, max, text, caret) => {
    expect(fitEditToGraphemeLimit(previous, next, max)).toEqual({ text, caret });
  });

  it('never splits an emoji that shares its first code unit with the one it replaces', () => {
    // 😀 and 😁 share a high surrogate: the inserted part must start at the pair, not inside it.
    const fitted = fitEditToGraphemeLimit('ab😀', 'ab😁😀', 3);
    expect(fitted.text).toBe('ab😀');
    const grown = fitEditToGraphemeLimit('a😀', 'a😁😂😀', 3);
    expect(grown.text).toBe('a😁😀');
    expect(countGraphemes(grown.text)).toBe(3);
    expect(grown.text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('keeps a skin tone added to an emoji when the count stays the same', () => {
    expect(fitEditToGraphemeLimit('ab👍', `ab${thumbDark}`, 3)).toEqual({
      text: `ab${thumbDark}`,
      caret: 2 + thumbDark.length,
    });
  });
});
