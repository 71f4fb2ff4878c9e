// Joins the faces of several @fontsource packages into one CSS font family, generated from the packages' own
// CSS when the app is served or built. Each source's faces go to the stylesheet module its `id` names, so a
// large source can load apart from the rest (e.g. `import 'virtual:myfont.css'` at start and
// `import('virtual:myfont-zh.css')` later).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { Plugin } from 'vite';

export interface FontFamilySource {
  /** The npm package, e.g. "@fontsource/noto-sans". */
  readonly pkg: string;
  /** The subsets to keep, by the name in each rule's comment ("latin", "cyrillic-ext", "[42]"). */
  readonly subsets: (subset: string) => boolean;
  /** The module id whose stylesheet declares this source's faces; it must end in ".css". */
  readonly id: string;
}

export interface FontFamilyOptions {
  readonly family: string;
  readonly weights: readonly number[];
  /**
   * By precedence: a source's faces leave out every code point that a source before it covers in the same
   * weight, so no character matches two faces and the browser never loads a file for characters that another
   * file draws. A face left with no code point is dropped.
   */
  readonly sources: readonly FontFamilySource[];
}

/** Where a face's woff2 file is fetched from: by default the package path that Vite resolves. */
export type FontFileUrl = (packageName: string, file: string) => string;

const viteFontFileUrl: FontFileUrl = (packageName, file) => `${packageName}/files/${file}?no-inline`;

interface FaceRule {
  readonly subset: string;
  readonly body: string;
}

/** Closed code point intervals, sorted and apart. */
export type CodePointRanges = readonly (readonly [number, number])[];

// Each rule of a fontsource sheet is "/* <package>-<subset>-<weight>-<style> */" followed by one @font-face.
const rulePattern = /\/\*\s*([^*]+?)\s*\*\/\s*@font-face\s*\{([^}]*)\}/g;
const rangeDeclaration = /unicode-range:\s*([^;]+);/;

export function parseFaceRules(css: string, packageName: string, weight: number): FaceRule[] {
  const prefix = `${packageName.replace(/^@fontsource\//, '')}-`;
  const suffix = new RegExp(`-${weight}-(normal|italic)$`);
  const rules: FaceRule[] = [];
  for (const match of css.matchAll(rulePattern)) {
    const name = match[1] ?? '';
    const body = match[2] ?? '';
    if (!name.startsWith(prefix) || !suffix.test(name)) continue;
    rules.push({ subset: name.slice(prefix.length).replace(suffix, ''), body });
  }
  return rules;
}

function normalized(ranges: (readonly [number, number])[]): CodePointRanges {
  const sorted = [...ranges].sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [from, to] of sorted) {
    const last = merged.at(-1);
    if (last !== undefined && from <= last[1] + 1) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return merged;
}

/** A `unicode-range` value ("U+0000-00FF, U+0131, U+4??") as intervals. */
export function parseUnicodeRange(value: string): CodePointRanges {
  return normalized(
    value.split(',').map((part): [number, number] => {
      const text = part.trim().replace(/^U\+/i, '');
      if (text.includes('?')) {
        return [parseInt(text.replaceAll('?', '0'), 16), parseInt(text.replaceAll('?', 'F'), 16)];
      }
      const [from = '', to = from] = text.split('-');
      return [parseInt(from, 16), parseInt(to, 16)];
    }),
  );
}

export function formatUnicodeRange(ranges: CodePointRanges): string {
  const hex = (codePoint: number) => codePoint.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',');
}

/** The code points of `ranges` that `taken` does not hold. */
export function subtractRanges(ranges: CodePointRanges, taken: CodePointRanges): CodePointRanges {
  const left: [number, number][] = [];
  for (const [from, to] of ranges) {
    let start = from;
    for (const [takenFrom, takenTo] of taken) {
      if (takenTo < start) continue;
      if (takenFrom > to) break;
      if (takenFrom > start) left.push([start, takenFrom - 1]);
      start = Math.max(start, takenTo + 1);
      if (start > to) break;
    }
    if (start <= to) left.push([start, to]);
  }
  return left;
}

/**
 * One rule renamed into `family`, with only its woff2 source (every browser that runs the app reads woff2) at
 * `fontUrl`, by default a package path that Vite resolves, so the file is served in dev and emitted in the
 * build, and with its range narrowed to `ranges`. "no-inline" keeps small subsets out of the stylesheet: a
 * subset loads only when a page uses its characters.
 */
export function renameFaceRule(
  rule: FaceRule,
  packageName: string,
  family: string,
  ranges: CodePointRanges,
  fontUrl: FontFileUrl = viteFontFileUrl,
): string {
  const body = rule.body
    .replace(/font-family:\s*[^;]+;/, `font-family: '${family}';`)
    .replace(/src:\s*[^;]+;/, (declaration) => {
      const woff2 = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(declaration)?.[1];
      if (woff2 === undefined) throw new Error(`${packageName}: a rule without a woff2 file`);
      return `src: url(${fontUrl(packageName, woff2)}) format('woff2');`;
    })
    .replace(rangeDeclaration, `unicode-range: ${formatUnicodeRange(ranges)};`);
  return `@font-face {${body}}`;
}

/** The stylesheet of every module id the sources name, by id. */
export function fontFamilySheets(
  options: FontFamilyOptions,
  readSheet: (pkg: string, weight: number) => string,
  fontUrl: FontFileUrl = viteFontFileUrl,
): Map<string, string> {
  const parts = new Map<string, string[]>();
  for (const weight of options.weights) {
    let taken: CodePointRanges = [];
    for (const source of options.sources) {
      const rules = parseFaceRules(readSheet(source.pkg, weight), source.pkg, weight).filter((rule) =>
        source.subsets(rule.subset),
      );
      if (rules.length === 0) throw new Error(`${source.pkg} ${weight}: no subsets left to declare`);
      const covered: (readonly [number, number])[] = [];
      const sheet = parts.get(source.id) ?? [];
      parts.set(source.id, sheet);
      for (const rule of rules) {
        const declared = rangeDeclaration.exec(rule.body)?.[1];
        if (declared === undefined) throw new Error(`${source.pkg} ${rule.subset}: a rule without a range`);
        const ranges = parseUnicodeRange(declared);
        covered.push(...ranges);
        const left = subtractRanges(ranges, taken);
        if (left.length > 0) sheet.push(renameFaceRule(rule, source.pkg, options.family, left, fontUrl));
      }
      taken = normalized([...taken, ...covered]);
    }
  }
  return new Map([...parts].map(([id, rules]) => [id, `${rules.join('\n')}\n`]));
}

/** Every face of the family in one stylesheet, for a page that takes them all at once. */
export function fontFamilyCss(
  options: FontFamilyOptions,
  readSheet: (pkg: string, weight: number) => string,
  fontUrl: FontFileUrl = viteFontFileUrl,
): string {
  return [...fontFamilySheets(options, readSheet, fontUrl).values()].join('');
}

const require = createRequire(import.meta.url);

/** The folder of an installed font package. */
export function fontPackageDir(pkg: string): string {
  return dirname(require.resolve(`${pkg}/package.json`));
}

/** One weight's stylesheet of an installed font package. */
export function readFontSheet(pkg: string, weight: number): string {
  return readFileSync(join(fontPackageDir(pkg), `${weight}.css`), 'utf8');
}

export function fontFamilyPlugin(options: FontFamilyOptions): Plugin {
  const ids = new Set(options.sources.map((source) => source.id));
  for (const id of ids)
    if (!id.endsWith('.css')) throw new Error(`The font module id "${id}" must end in ".css"`);
  const readSheet = readFontSheet;
  let sheets: Map<string, string> | null = null;

  return {
    name: 'corvella-font-family',
    enforce: 'pre',
    resolveId(id) {
      return ids.has(id) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith('\0') || !ids.has(id.slice(1))) return null;
      sheets ??= fontFamilySheets(options, readSheet);
      return sheets.get(id.slice(1)) ?? null;
    },
  };
}
