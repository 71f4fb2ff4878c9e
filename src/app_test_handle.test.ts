// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Each build records its directory here before it starts, so the directory is removed at the end
 * even when the build or the assertion fails.
 */
const outDirs: string[] = [];
afterAll(() => Promise.all(outDirs.map((dir) => rm(dir, { recursive: true, force: true }))));

/** The text of every script a build of the app in `mode` writes. */
async function bundledScripts(mode: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `corvella-${mode}-`));
  outDirs.push(outDir);
  await build({
    configFile: 'vite.config.ts',
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const files = await readdir(outDir, { recursive: true });
  // The recursive listing gives paths relative to outDir, so scripts in nested folders are
  // searched too.
  const scripts = files.filter((file) => file.endsWith('.js'));
  return (await Promise.all(scripts.map((file) => readFile(join(outDir, file), 'utf8')))).join('\n');
}

describe("the browser tests' handle", () => {
  it.each<[string, boolean]>([
    ['production', false],
    ['test', true],
  ])(
    'in a %s build: present = %s',
    async (mode, present) => {
      // A plain text search works on a minified bundle as well, because the handle is a property
      // of window and minifying keeps property names by default.
      expect((await bundledScripts(mode)).includes('__corvellaTest')).toBe(present);
    },
    60_000,
  );
});
