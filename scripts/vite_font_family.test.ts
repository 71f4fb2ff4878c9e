import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { myfontFaces } from './myfont';
import { fontFamilyCss, fontFamilyPlugin, type FontFamilyOptions } from './vite_font_family';

const require = createRequire(import.meta.url);
const packageDir = (pkg: string) => dirname(require.resolve(`${pkg}/package.json`));
const readSheet = (pkg: string, weight: number) =>
  readFileSync(join(packageDir(pkg), `${weight}.css`), 'utf8');

// "myfont" as the build declares it.
const options: FontFamilyOptions = { id: 'virtual:myfont.css', ...myfontFaces };

interface Face {
  family: string;
  weight: number;
  file: string;
  pkg: string;
  ranges: [number, number][];
}

function faces(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((match) => {
    const body = match[1]!;
    const src = /src:\s*url\(([^)]+)\)\s*format\('woff2'\);/.exec(body);
    const pkg = /^(@fontsource\/[^/]+)\//.exec(src?.[1] ?? '')?.[1] ?? '';
    const ranges = (/unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? '')
      .split(',')
      .map((part): [number, number] => {
        const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
        return [parseInt(from!, 16), parseInt(to ?? from!, 16)];
      });
    return {
      family: /font-family:\s*'([^']+)'/.exec(body)?.[1] ?? '',
      weight: Number(/font-weight:\s*(\d+)/.exec(body)?.[1]),
      file: src?.[1] ?? '',
      pkg,
      ranges,
    };
  });
}

const covers = (face: Face, char: string) =>
  face.ranges.some(([from, to]) => char.codePointAt(0)! >= from && char.codePointAt(0)! <= to);

describe('the "myfont" family', () => {
  const declared = faces(fontFamilyCss(options, readSheet));

  it('is one family in weights 400 to 700, each face a woff2 file of the packages with its range', () => {
    expect(new Set(declared.map((face) => face.family))).toEqual(new Set(['myfont']));
    expect(new Set(declared.map((face) => face.weight))).toEqual(new Set([400, 500, 600, 700]));
    for (const face of declared) {
      expect(face.file).toMatch(/^@fontsource\/noto-sans(-sc)?\/files\/[\w-]+\.woff2\?no-inline$/);
      expect(
        existsSync(join(packageDir(face.pkg), 'files', face.file.split('/files/')[1]!.split('?')[0]!)),
      ).toBe(true);
      expect(face.ranges.length).toBeGreaterThan(0);
    }
  });

  it('declares Noto Sans SC first, so Latin and Cyrillic text takes Noto Sans', () => {
    const lastChinese = declared.map((face) => face.pkg).lastIndexOf('@fontsource/noto-sans-sc');
    const firstLatin = declared.map((face) => face.pkg).indexOf('@fontsource/noto-sans');
    expect(lastChinese).toBeLessThan(firstLatin);
  });

  it.each([
    { text: '苒汐行', pkg: '@fontsource/noto-sans-sc' },
    { text: 'Corvella', pkg: '@fontsource/noto-sans' },
    { text: 'Жёлтый', pkg: '@fontsource/noto-sans' },
  ])('draws "$text" in every weight from $pkg', ({ text, pkg }) => {
    for (const weight of options.weights) {
      for (const char of text) {
        // The browser tries the last matching rule first.
        const chosen = declared.filter((face) => face.weight === weight && covers(face, char)).at(-1);
        expect(chosen?.pkg, `${char} at ${weight}`).toBe(pkg);
      }
    }
  });

  it('is served as a module of its own id', async () => {
    const plugin = fontFamilyPlugin(options);
    const resolve = plugin.resolveId as (id: string) => string | null;
    const load = plugin.load as (id: string) => string | null;
    const resolved = resolve('virtual:myfont.css');
    expect(resolved).not.toBeNull();
    expect(resolve('./other.css')).toBeNull();
    expect(load(resolved!)).toBe(fontFamilyCss(options, readSheet));
  });
});
