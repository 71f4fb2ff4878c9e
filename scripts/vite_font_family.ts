// Joins the faces of several @fontsource packages into one CSS font family, generated from the packages' own
// CSS when the app is served or built. Import the virtual module (e.g. `import 'virtual:myfont.css'`) once.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { Plugin } from 'vite';

export interface FontFamilySource {
  /** The npm package, e.g. "@fontsource/noto-sans". */
  readonly pkg: string;
  /** The subsets to keep, by the name in each rule's comment ("latin", "cyrillic-ext", "[42]"). */
  readonly subsets: (subset: string) => boolean;
}

/** The faces of one family: its name, weights and the packages they come from. */
export interface FontFamilyFaces {
  readonly family: string;
  readonly weights: readonly number[];
  /** In declaration order: where unicode ranges overlap, the browser tries the last rule first. */
  readonly sources: readonly FontFamilySource[];
}

export interface FontFamilyOptions extends FontFamilyFaces {
  /** The module id that the app imports; it must end in ".css". */
  readonly id: string;
}

/** Where a face's woff2 file is fetched from: by default the package path that Vite resolves. */
export type FontFileUrl = (packageName: string, file: string) => string;

const viteFontFileUrl: FontFileUrl = (packageName, file) => `${packageName}/files/${file}?no-inline`;

interface FaceRule {
  readonly subset: string;
  readonly body: string;
}

// Each rule of a fontsource sheet is "/* <package>-<subset>-<weight>-<style> */" followed by one @font-face.
const rulePattern = /\/\*\s*([^*]+?)\s*\*\/\s*@font-face\s*\{([^}]*)\}/g;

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

/**
 * One rule renamed into `family`, with only its woff2 source (every browser that runs the app reads woff2) at
 * `fontUrl`: by default a package path that Vite resolves, so the file is served in dev and emitted in the
 * build. "no-inline" keeps small subsets out of the stylesheet: a subset loads only when a page uses its
 * characters.
 */
export function renameFaceRule(
  rule: FaceRule,
  packageName: string,
  family: string,
  fontUrl: FontFileUrl = viteFontFileUrl,
): string {
  const body = rule.body
    .replace(/font-family:\s*[^;]+;/, `font-family: '${family}';`)
    .replace(/src:\s*[^;]+;/, (declaration) => {
      const woff2 = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(declaration)?.[1];
      if (woff2 === undefined) throw new Error(`${packageName}: a rule without a woff2 file`);
      return `src: url(${fontUrl(packageName, woff2)}) format('woff2');`;
    });
  return `@font-face {${body}}`;
}

export function fontFamilyCss(
  options: FontFamilyFaces,
  readSheet: (pkg: string, weight: number) => string,
  fontUrl: FontFileUrl = viteFontFileUrl,
): string {
  const parts: string[] = [];
  for (const source of options.sources) {
    for (const weight of options.weights) {
      const rules = parseFaceRules(readSheet(source.pkg, weight), source.pkg, weight).filter((rule) =>
        source.subsets(rule.subset),
      );
      if (rules.length === 0) throw new Error(`${source.pkg} ${weight}: no subsets left to declare`);
      for (const rule of rules) parts.push(renameFaceRule(rule, source.pkg, options.family, fontUrl));
    }
  }
  return `${parts.join('\n')}\n`;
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
  if (!options.id.endsWith('.css')) throw new Error('The font module id must end in ".css"');
  const resolvedId = `\0${options.id}`;
  const readSheet = readFontSheet;

  return {
    name: 'corvella-font-family',
    enforce: 'pre',
    resolveId(id) {
      return id === options.id ? resolvedId : null;
    },
    load(id) {
      return id === resolvedId ? fontFamilyCss(options, readSheet) : null;
    },
  };
}
