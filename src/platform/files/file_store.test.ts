/*
 * Exercises the in-memory store through its handles: what a second write, a rename and an aborted
 * writer leave in the index, then which paths are refused.
 */
import { describe, expect, it } from 'vitest';

import { MemoryFileStore, normalizeStorePath } from './file_store';

describe('MemoryFileStore', () => {
  it('gives every write its own id, so a second file of one name is another handle', async () => {
    const store = new MemoryFileStore();
    const first = await store.write('tmp/a.txt', new Blob(['one']));
    const second = await store.write('tmp/a.txt', new Blob(['two']));
    expect(first.id).not.toBe(second.id);
    // The replaced handle keeps its own blob, so its bytes stay readable although the index no
    // longer finds its id.
    expect(await first.blob.text()).toBe('one');
    expect(store.byId(first.id)).toBeNull();
    expect(store.byId(second.id)).toMatchObject({ path: 'tmp/a.txt', name: 'a.txt', size: 3 });
  });

  it('answers existence at once, lists one folder and renames over an existing file', async () => {
    const store = new MemoryFileStore();
    await store.write('dl/report.pdf', new Blob(['old']));
    await store.write('dl/sub/x', new Blob(['x']));
    const writer = await store.openWriter('dl/report.pdf.part');
    await writer.write(new TextEncoder().encode('new'));
    await writer.close();
    expect(store.exists('dl/report.pdf.part')).toBe(true);
    await store.rename('dl/report.pdf.part', 'dl/report.pdf');
    // `dl/sub/x` is left out because its folder is `dl/sub`, and the part file because the rename
    // dropped its old entry.
    expect(store.list('dl').map((f) => f.path)).toEqual(['dl/report.pdf']);
    expect(await store.get('dl/report.pdf')!.blob.text()).toBe('new');
  });

  it('keeps nothing of an aborted write', async () => {
    const store = new MemoryFileStore();
    const writer = await store.openWriter('dl/a.part');
    await writer.write(new Uint8Array([1, 2]));
    await writer.abort();
    // Chunks wait in the writer and reach the index only on `close`, so an abort has no entry to
    // undo.
    expect(store.exists('dl/a.part')).toBe(false);
  });

  // Such segments are refused rather than resolved, so even `a/../b` throws.
  it.each(['../x', 'a/../../x', './x'])('refuses the path "%s", which would leave the store', (path) => {
    expect(() => normalizeStorePath(path)).toThrow();
  });
});
