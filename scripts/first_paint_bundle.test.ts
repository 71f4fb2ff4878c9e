// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

// What the production build makes the browser load before the app's first view: the entry chunk with the
// chunks it imports statically, and the stylesheets that index.html links.
const root = fileURLToPath(new URL('..', import.meta.url));

type Output = Rolldown.RolldownOutput['output'][number];
type Chunk = Extract<Output, { type: 'chunk' }>;

/**
 * Filled once by `beforeAll` and only read afterwards; the helpers below depend on it.
 */
let outputs: Output[];

// Builds with the project's own config but keeps the result in memory (`write: false`), so no
// output folder is touched. A build outlasts the usual hook timeout, hence the two minutes.
beforeAll(async () => {
  const result = await build({
    configFile: `${root}vite.config.ts`,
    root,
    logLevel: 'silent',
    build: { write: false, outDir: 'dist-bundle-test' },
  });
  // `build` may return one bundle or several; both forms become one flat list of chunks and
  // assets.
  outputs = (Array.isArray(result) ? result : [result]).flatMap(
    (bundle) => (bundle as Rolldown.RolldownOutput).output,
  );
}, 120_000);

function chunkNamed(fileName: string): Chunk {
  const chunk = outputs.find((output) => output.fileName === fileName);
  // Throws instead of skipping: a chunk left out would let the module checks pass on an incomplete
  // set.
  if (chunk?.type !== 'chunk') throw new Error(`No chunk ${fileName}`);
  return chunk;
}

/** The entry chunk and every chunk it imports statically, however deep. */
function startChunks(): Chunk[] {
  const entry = outputs.find((output): output is Chunk => output.type === 'chunk' && output.isEntry);
  if (entry === undefined) throw new Error('The build has no entry chunk');
  const found = new Map<string, Chunk>([[entry.fileName, entry]]);
  // A `Map` iterator also visits entries added during the loop, so this one pass follows imports
  // to any depth: entry → A → B yields all three. The `has` check keeps shared or circular imports
  // from being added twice. Dynamic imports are listed apart from `imports` and stay out.
  for (const chunk of found.values()) {
    for (const name of chunk.imports) if (!found.has(name)) found.set(name, chunkNamed(name));
  }
  return [...found.values()];
}

function asset(fileName: string): string {
  const file = outputs.find((output) => output.fileName === fileName);
  if (file?.type !== 'asset') throw new Error(`No asset ${fileName}`);
  return typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8');
}

describe('the production build before the first view', () => {
  it.each([
    {
      layer: 'the chat feature, but for the models the router carries',
      pattern: /\/src\/features\/chat\/(?!models\/)/,
    },
    { layer: 'the conversation list', pattern: /\/src\/features\/messages\// },
    { layer: 'the contacts feature, but for its models', pattern: /\/src\/features\/contacts\/(?!models\/)/ },
    { layer: 'the messaging SDK, but for its protocol', pattern: /\/src\/platform\/im\/(?!protocol\/)/ },
    { layer: 'the IM connection', pattern: /\/src\/features\/im\// },
  ])('holds no module of $layer', ({ pattern }) => {
    // `root` ends with a slash, so an id such as `<root>src/main.tsx` becomes `/src/main.tsx`, the
    // form the patterns expect.
    const modules = startChunks().flatMap((chunk) => chunk.moduleIds.map((id) => id.replace(root, '/')));
    // Comparing the filtered list with an empty one makes a failure print the offending modules.
    expect(modules.filter((id) => pattern.test(id))).toEqual([]);
  });

  it('links stylesheets of a few kB and none of the Chinese font faces', () => {
    const html = asset('index.html');
    // The capture leaves out the leading slash, since output file names have none: `/assets/a.css`
    // is looked up as `assets/a.css`.
    const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map(
      (match) => match[1]!,
    );
    // With no link matched, the size limit below would pass on an empty string.
    expect(sheets.length).toBeGreaterThan(0);
    const css = sheets.map(asset).join('\n');
    expect(gzipSync(css).length).toBeLessThan(20_000);
    expect(css).toMatch(/noto-sans-latin-400-normal/);
    expect(css).not.toMatch(/noto-sans-sc/);
  });
});
