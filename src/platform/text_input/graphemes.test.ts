/*
 * Checks that both grapheme modules share one segmenter, made on first use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('graphemes', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('makes its segmenter at the first split, once, and not when the module is imported', async () => {
    // Drops cached modules, so the imports below start without a segmenter already made.
    vi.resetModules();
    // Kept before the spy replaces it; the mock would otherwise call itself.
    const Segmenter = Intl.Segmenter;
    const made = vi.spyOn(Intl, 'Segmenter').mockImplementation(function (
      ...args: ConstructorParameters<typeof Intl.Segmenter>
    ) {
      return new Segmenter(...args);
    });
    const { dropLastGrapheme, splitGraphemes } = await import('./graphemes');
    const { countGraphemes } = await import('./grapheme_limit');
    expect(made).not.toHaveBeenCalled();

    expect(splitGraphemes('a👍🏿🇨🇳')).toEqual(['a', '👍🏿', '🇨🇳']);
    expect(dropLastGrapheme('ab👨‍👩‍👧')).toBe('ab');
    expect(countGraphemes('你好')).toBe(2);
    expect(made).toHaveBeenCalledTimes(1);
  });
});
