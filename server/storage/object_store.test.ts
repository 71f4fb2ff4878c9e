// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BackendDatabase } from '../db/database';
import { FolderObjectBytes, MemoryObjectBytes, type ObjectBytes } from './object_bytes';
import { ObjectStore, type UploadGrant } from './object_store';
import { defaultStorageSettings, withStorageSecret } from './storage_settings';

/**
 * Checks that uploaded bytes are kept only when they match their grant, and how they lie on disk.
 * The shared cases run over a memory store and a folder store, and the later ones look into the
 * folder itself. Object records go to an in-memory database in both cases, apart from the bytes.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Size and digest are taken from `bytes`, so the grant fits until a test alters it. The expiry
 * lies a minute ahead, well past the end of a test.
 */
function grantFor(key: string, bytes: Buffer, contentType = 'text/plain'): UploadGrant {
  return { key, sizeBytes: bytes.length, checksum: sha(bytes), contentType, expiresAt: Date.now() + 60_000 };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvella-objects-'));
});
// `force` lets the cleanup pass when a test has already removed the folder.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function storeOver(bytes: ObjectBytes, db = BackendDatabase.inMemory()): ObjectStore {
  return new ObjectStore(withStorageSecret(defaultStorageSettings), db, bytes);
}

// The stores come from functions because this table is built before `beforeEach` has set `dir`;
// they are called inside each test.
describe.each([
  ['in memory', () => new MemoryObjectBytes()],
  ['in a folder', () => new FolderObjectBytes(dir)],
])('ObjectStore with its bytes %s', (_where, bytesStore) => {
  it('keeps an object that matches its grant, with its type, digest and size', () => {
    const store = storeOver(bytesStore());
    const bytes = Buffer.from('a picture');
    expect(store.put(grantFor('objects/a.png', bytes, 'image/png'), bytes)).toBe(true);
    expect(store.get('objects/a.png')).toEqual({ bytes, contentType: 'image/png', sha256: sha(bytes) });
    expect(store.metadata('objects/a.png')).toEqual({
      sha256: sha(bytes),
      contentType: 'image/png',
      sizeBytes: bytes.length,
    });
    expect(store.has('objects/a.png')).toBe(true);
    expect([store.has('objects/b.png'), store.get('objects/b.png')]).toEqual([false, undefined]);
  });

  // Each row breaks one property alone: for the 3 bytes of "abc", the first grants 4 with the
  // right digest, the second grants 3 with the digest of "other".
  it.each([
    ['a size', (g: UploadGrant) => ({ ...g, sizeBytes: g.sizeBytes + 1 })],
    ['a digest', (g: UploadGrant) => ({ ...g, checksum: sha(Buffer.from('other')) })],
  ])('refuses bytes of %s other than the grant names, and keeps nothing', (_what, change) => {
    const store = storeOver(bytesStore());
    const bytes = Buffer.from('abc');
    expect(store.put(change(grantFor('objects/a', bytes)), bytes)).toBe(false);
    expect(store.has('objects/a')).toBe(false);
  });
});

describe('FolderObjectBytes', () => {
  it('keeps one file per digest, shared by the keys with the same bytes, and no partial file', () => {
    const store = storeOver(new FolderObjectBytes(dir));
    const bytes = Buffer.from('same bytes');
    store.put(grantFor('objects/one.txt', bytes), bytes);
    // The second write finds the digest's file and returns early, while the content type is still
    // kept per key.
    store.put(grantFor('objects/two.txt', bytes, 'application/octet-stream'), bytes);
    expect(readdirSync(dir)).toEqual([sha(bytes)]);
    expect(readFileSync(join(dir, sha(bytes)))).toEqual(bytes);
    expect(store.get('objects/two.txt')).toMatchObject({ bytes, contentType: 'application/octet-stream' });
  });

  it('removes what a stopped write left under a temporary name, and keeps the objects', () => {
    const kept = Buffer.from('kept');
    new FolderObjectBytes(dir).write(sha(kept), kept);
    // Only the `.partial-` prefix decides the removal, which happens in the constructor on the
    // next line.
    writeFileSync(join(dir, `.partial-${sha(Buffer.from('half'))}-0a0b0c`), 'ha');
    const bytes = new FolderObjectBytes(dir);
    expect(readdirSync(dir)).toEqual([sha(kept)]);
    expect(bytes.read(sha(kept))).toEqual(kept);
  });

  it('records no object and leaves no file when its bytes cannot be written', () => {
    const db = BackendDatabase.inMemory();
    const store = storeOver(new FolderObjectBytes(dir), db);
    // The folder must go after the store is built, because the constructor lists it and would
    // throw there instead of in `put`.
    rmSync(dir, { recursive: true });
    const bytes = Buffer.from('abc');
    expect(() => store.put(grantFor('objects/a', bytes), bytes)).toThrow();
    expect(store.has('objects/a')).toBe(false);
    expect(db.all('SELECT key FROM storage_objects')).toEqual([]);
  });
});
