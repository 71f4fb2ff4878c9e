/*
 * Checks the theme from two sides: that the stylesheet declares the custom properties which the
 * colour tokens and the app's sources refer to, and that the named text styles resolve to fixed
 * sizes, weights and colours. The first check reads files from disk as plain text and searches
 * them with regular expressions, so nothing is rendered.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { AppColors, AppColorScheme, AppNeutralColors } from './app_color_tokens';
import { AppTextStyles, appTextVariants } from './app_text_styles';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels above `src/core/theme` is `src`, so the walk below covers the whole source tree.
 */
const srcDir = join(here, '..', '..');
const themeCss = readFileSync(join(here, 'app_theme.css'), 'utf8');

function declaredProperties(css: string): Set<string> {
  // The colon after the name tells a declaration from a use: `--app-x: red` matches,
  // `var(--app-x)` does not.
  return new Set([...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]!));
}

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the theme stylesheet', () => {
  it('declares every theme property and screen unit that the app refers to', () => {
    const declared = declaredProperties(themeCss);
    const tokens = [
      ...Object.values(AppColorScheme),
      ...Object.values(AppColors),
      ...Object.values(AppNeutralColors),
    ];
    const missing = new Set<string>();
    for (const token of tokens) {
      // Anchored at both ends: a token has to be exactly one `var(--app-…)`. A literal such as
      // `#fff` gives undefined and is reported as missing.
      const name = /^var\((--app-[\w-]+)\)$/.exec(token)?.[1];
      if (name === undefined || !declared.has(name)) missing.add(token);
    }
    for (const file of appSources(srcDir)) {
      // The closing parenthesis is not asked for, so a use with a fallback counts too: `var(--u-x,
      // 1px)` gives `--u-x`.
      for (const match of readFileSync(file, 'utf8').matchAll(/var\((--(?:app|u)-[\w-]+)/g)) {
        if (!declared.has(match[1]!)) missing.add(`${match[1]} in ${file.slice(srcDir.length + 1)}`);
      }
    }
    // Comparing the list instead of its size makes one failure print every missing name.
    expect([...missing]).toEqual([]);
  });
});

describe('AppTextStyles.resolve', () => {
  it('gives the eleven variants, in their declared order, the eleven named styles', () => {
    const ink = AppColors.ink;
    const slate = AppColors.slate;
    expect(appTextVariants.map((variant) => AppTextStyles.resolve(variant))).toEqual([
      { fontSize: 28, fontWeight: 700, color: ink },
      { fontSize: 24, fontWeight: 700, color: ink },
      { fontSize: 15, fontWeight: 400, color: slate },
      { fontSize: 18, fontWeight: 600, color: ink },
      { fontSize: 16, fontWeight: 400, color: slate },
      { fontSize: 14, fontWeight: 500, color: slate },
      { fontSize: 13, fontWeight: 400, color: AppColors.grey },
      { fontSize: 14, fontWeight: 400, color: slate },
      { fontSize: 18, fontWeight: 600, color: ink },
      { fontSize: 20, fontWeight: 600, color: ink },
      { fontSize: 13, fontWeight: 400, color: AppColors.red },
    ]);
  });

  it('gives app bars the 18 / 600 / ink style, and no dark semibold style to subtitle', () => {
    expect(AppTextStyles.resolve('appBar')).toEqual({ fontSize: 18, fontWeight: 600, color: AppColors.ink });
    const subtitle = AppTextStyles.resolve('subtitle');
    expect(subtitle.fontWeight === 600 && subtitle.color === AppColors.ink).toBe(false);
  });
});
