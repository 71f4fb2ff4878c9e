/*
 * Checks the generated font family against the installed font packages themselves, not against
 * fixtures. The stylesheets are built once from the app's own options, and `faces` reads their CSS
 * back into families, weights, files and ranges. The tests then compare these with the ranges the
 * packages declare, so a package update that moves characters between subsets is tested too. The
 * last group tries the range arithmetic alone on small values.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { myfontOptions as options } from './myfont';
import {
  fontFamilyPlugin,
  fontFamilySheets,
  formatUnicodeRange,
  parseFaceRules,
  parseUnicodeRange,
  subtractRanges,
} from './vite_font_family';

const require = createRequire(import.meta.url);
const packageDir = (pkg: string) => dirname(require.resolve(`${pkg}/package.json`));
const readSheet = (pkg: string, weight: number) =>
  readFileSync(join(packageDir(pkg), `${weight}.css`), 'utf8');

interface Face {
  family: string;
  weight: number;
  file: string;
  pkg: string;
  ranges: readonly (readonly [number, number])[];
}

/**
 * Reads only the form the generator writes, with a single woff2 source. A missing family, file or
 * package becomes an empty string and a missing weight NaN, so a comparison fails instead of this
 * function throwing.
 */
function faces(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((match) => {
    const body = match[1]!;
    const src = /src:\s*url\(([^)]+)\)\s*format\('woff2'\);/.exec(body);
    const pkg = /^(@fontsource\/[^/]+)\//.exec(src?.[1] ?? '')?.[1] ?? '';
    const ranges = parseUnicodeRange(/unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? '');
    return {
      family: /font-family:\s*'([^']+)'/.exec(body)?.[1] ?? '',
      weight: Number(/font-weight:\s*(\d+)/.exec(body)?.[1]),
      file: src?.[1] ?? '',
      pkg,
      ranges,
    };
  });
}

/**
 * Both ends of a range belong to it. `codePointAt` reads a surrogate pair as one code point, so
 * `char` must hold a single character.
 */
const covers = (face: Face, char: string) =>
  face.ranges.some(([from, to]) => char.codePointAt(0)! >= from && char.codePointAt(0)! <= to);

const latinId = 'virtual:myfont.css';
const chineseId = 'virtual:myfont-zh.css';

describe('the "myfont" family', () => {
  const sheets = fontFamilySheets(options, readSheet);
  const declared = [...sheets.values()].flatMap(faces);
  /** Every code point that the kept subsets of a source declare in one weight, as its package gives them. */
  const sourceRanges = (pkg: string, weight: number) => {
    const source = options.sources.find((candidate) => candidate.pkg === pkg)!;
    const ranges = parseFaceRules(readSheet(pkg, weight), pkg, weight)
      .filter((rule) => source.subsets(rule.subset))
      .map((rule) => /unicode-range:\s*([^;]+);/.exec(rule.body)![1]!);
    // Parsing the joined list again sorts it and merges ranges that overlap or touch, whichever
    // subset they came from.
    return parseUnicodeRange(ranges.join(','));
  };

  it('is one family in weights 400 to 700, each face a woff2 file of the packages with its range', () => {
    expect(new Set(declared.map((face) => face.family))).toEqual(new Set(['myfont']));
    expect(new Set(declared.map((face) => face.weight))).toEqual(new Set([400, 500, 600, 700]));
    for (const face of declared) {
      expect(face.file).toMatch(/^@fontsource\/noto-sans(-sc)?\/files\/[\w-]+\.woff2\?no-inline$/);
      // The file name has to lose its "?no-inline" query first, as that is meant for Vite and is
      // no part of the name on disk.
      expect(
        existsSync(join(packageDir(face.pkg), 'files', face.file.split('/files/')[1]!.split('?')[0]!)),
      ).toBe(true);
      expect(face.ranges.length).toBeGreaterThan(0);
    }
  });

  it('declares Noto Sans in the stylesheet of the first paint and Noto Sans SC in one of its own', () => {
    expect(new Set(faces(sheets.get(latinId)!).map((face) => face.pkg))).toEqual(
      new Set(['@fontsource/noto-sans']),
    );
    expect(new Set(faces(sheets.get(chineseId)!).map((face) => face.pkg))).toEqual(
      new Set(['@fontsource/noto-sans-sc']),
    );
    // What the first paint waits for stays a few rules.
    expect(sheets.get(latinId)!.length).toBeLessThan(10_000);
  });

  it('gives no character two packages in one weight, and drops no Chinese character', () => {
    // Each weight is checked by itself, because precedence between the packages applies within one
    // weight.
    for (const weight of options.weights) {
      const latin = declared.filter((face) => face.weight === weight && face.pkg === '@fontsource/noto-sans');
      const chinese = declared.filter(
        (face) => face.weight === weight && face.pkg !== '@fontsource/noto-sans',
      );
      const latinRanges = parseUnicodeRange(latin.map((face) => formatUnicodeRange(face.ranges)).join(','));
      const chineseRanges = parseUnicodeRange(
        chinese.map((face) => formatUnicodeRange(face.ranges)).join(','),
      );
      // Taking the Latin ranges away must change nothing, which holds only if the two sets share
      // no code point. Both sides are merged lists, so equal sets also compare as equal arrays.
      expect(subtractRanges(chineseRanges, latinRanges), `weight ${weight}`).toEqual(chineseRanges);

      const given = sourceRanges('@fontsource/noto-sans-sc', weight);
      const drawn = parseUnicodeRange(
        `${formatUnicodeRange(latinRanges)},${formatUnicodeRange(chineseRanges)}`,
      );
      // Whatever the Chinese package declares must turn up in one of the two packages' faces; an
      // empty remainder means that narrowing the ranges lost no character.
      expect(subtractRanges(given, drawn), `weight ${weight}`).toEqual([]);
    }
  });

  it.each([
    { text: '苒汐行，中文。', pkg: '@fontsource/noto-sans-sc' },
    { text: 'Corvella 2025 — “ok”', pkg: '@fontsource/noto-sans' },
    { text: 'Жёлтый', pkg: '@fontsource/noto-sans' },
  ])('draws "$text" in every weight from $pkg alone', ({ text, pkg }) => {
    for (const weight of options.weights) {
      // `for...of` walks the text by code points, not by UTF-16 units, as `covers` needs.
      for (const char of text) {
        // Several faces may match one character, as long as they share a package: ranges are
        // narrowed against earlier sources, not between subsets of the same source.
        const matching = declared.filter((face) => face.weight === weight && covers(face, char));
        expect(matching.length, `${char} at ${weight}`).toBeGreaterThan(0);
        expect(new Set(matching.map((face) => face.pkg)), `${char} at ${weight}`).toEqual(new Set([pkg]));
      }
    }
  });

  it('serves each stylesheet as a module of its own id', () => {
    const plugin = fontFamilyPlugin(options);
    // Vite's types also allow a hook to be an object, hence the casts. The hooks can be called
    // bare because neither uses `this`.
    const resolve = plugin.resolveId as (id: string) => string | null;
    const load = plugin.load as (id: string) => string | null;
    expect(resolve('./other.css')).toBeNull();
    for (const id of [latinId, chineseId]) {
      const resolved = resolve(id);
      expect(resolved).not.toBeNull();
      // `load` answers to the resolved id, which carries a leading null character, and not to the
      // plain one. The plugin reads the packages with its own reader, so equal text also shows
      // that both readers agree.
      expect(load(resolved!)).toBe(sheets.get(id));
    }
  });
});

describe('unicode ranges', () => {
  // In the second row "U+4??" stands for 0400 to 04FF; taking 0400-0410 and 04F0-04FF off its two
  // ends leaves 0411-04EF. In the last row nothing is taken, yet three adjoining parts come back
  // as one range, because parsing merges them.
  it.each([
    { value: 'U+0000-00FF, U+0131', taken: 'U+0041-005A', left: 'U+0000-0040,U+005B-00FF,U+0131' },
    { value: 'U+4??', taken: 'U+0400-0410,U+04F0-04FF', left: 'U+0411-04EF' },
    { value: 'U+2000-206F', taken: 'U+0000-00FF,U+2000-206F', left: '' },
    { value: 'U+0030,U+0031,U+0032-0035', taken: 'U+0100', left: 'U+0030-0035' },
  ])('$value without $taken is "$left"', ({ value, taken, left }) => {
    expect(formatUnicodeRange(subtractRanges(parseUnicodeRange(value), parseUnicodeRange(taken)))).toBe(left);
  });
});
