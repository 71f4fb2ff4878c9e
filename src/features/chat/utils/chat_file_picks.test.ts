/*
 * Checks how a picked file becomes a file in the store and how a favorite becomes a message
 * payload. No test passes a store: the code under test reads the store, clock and id source from
 * the app container, so the overrides must be in place before each call. With the clock fixed, the
 * fallback name and the upload time can be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeClock, clockProvider } from '../../../platform/clock/clock';
import { MemoryFileStore, fileStoreProvider } from '../../../platform/files/file_store';
import { SequenceIdSource, idSourceProvider } from '../../../platform/ids/id_source';
import { chatFilePayloadFromFavorite, materializePlatformFile } from './chat_file_picks';
import { createTestContainer } from '../../../test/test_container';

const checksum = 'ab12' + 'c'.repeat(60);
const base = 'https://cos.corvella.test';
/**
 * `Date.UTC` counts months from zero, so 4 is May.
 */
const now = Date.UTC(2024, 4, 1, 12, 0, 0);

let store: MemoryFileStore;

beforeEach(() => {
  store = new MemoryFileStore();
  createTestContainer([
    clockProvider.overrideWithValue(new FakeClock(now)),
    idSourceProvider.overrideWithValue(new SequenceIdSource()),
    fileStoreProvider.overrideWithValue(store),
  ]);
});

describe('materializePlatformFile', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  // The name is trimmed first, then each separator or reserved character becomes one `_`: `
  // a:b?.txt ` turns into `a_b_.txt`. A bare `..` has nothing to replace and gets a leading `_`
  // instead, so it can't act as a parent folder.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['  a:b?.txt ', 'a_b_.txt'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..', '_..'],
    ['dir\\x|y*"<>.bin', 'dir_x_y____.bin'],
    ['', `picked_${now}`],
  ])('a pick named %j is stored in its own folder under the name %j', async (name, storedName) => {
    const file = await materializePlatformFile({ name, bytes: bytes('data') });
    expect(file?.name).toBe(storedName);
    expect(file?.path.startsWith('picked/')).toBe(true);
    // The three segments are `picked`, the pick's id and the name; a slash surviving in the name
    // would add more.
    expect(file?.path.split('/')).toHaveLength(3);
    expect(await file?.blob.text()).toBe('data');
  });

  it('two picks of one name are two files; the first still reads its own bytes', async () => {
    const first = await materializePlatformFile({ name: 'photo.jpg', bytes: bytes('first') });
    const second = await materializePlatformFile({ name: 'photo.jpg', bytes: new Blob(['second']) });
    expect(first!.id).not.toBe(second!.id);
    expect(first!.path).not.toBe(second!.path);
    // Read only after the second write, so an overwrite would show here.
    expect(await store.byId(first!.id)!.blob.text()).toBe('first');
    expect(await store.byId(second!.id)!.blob.text()).toBe('second');
  });

  it('a path of a stored file answers that file without a copy', async () => {
    const stored = await store.write('save_as/1_a.txt', new Blob(['a']));
    // `toBe` compares identity: when the path is found, the given name and bytes are ignored.
    expect(await materializePlatformFile({ path: 'save_as/1_a.txt', name: 'other', bytes: bytes('b') })).toBe(
      stored,
    );
  });

  // The last row makes the store throw on `..`; that counts as "not found", and with no bytes to
  // fall back on the result is null.
  it.each([
    ['no path and no bytes', { name: 'a.txt' }],
    ['empty bytes', { name: 'a.txt', bytes: new Uint8Array() }],
    ['a missing path and no bytes', { path: 'nowhere/a.txt', name: 'a.txt' }],
    ['a path out of the store and no bytes', { path: '../a.txt', name: 'a.txt' }],
  ])('%s gives none', async (_, picked) => {
    expect(await materializePlatformFile(picked)).toBeNull();
  });
});

it('chatFilePayloadFromFavorite copies the file fields and stamps the upload time now', () => {
  const payload = chatFilePayloadFromFavorite({
    fileId: 'f1',
    fileName: 'a.png',
    contentType: 'image/png',
    sizeBytes: 12,
    checksum,
    conversationId: 'c2c_bob',
    publicUrl: `${base}/objects/a.png`,
  });
  expect(payload.toJson()).toMatchObject({
    file_id: 'f1',
    file_name: 'a.png',
    content_type: 'image/png',
    size_bytes: 12,
    checksum,
    conversation_id: 'c2c_bob',
    public_url: `${base}/objects/a.png`,
    uploaded_at: new Date(now).toISOString(),
  });
});
