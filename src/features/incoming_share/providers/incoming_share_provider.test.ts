/*
 * Checks how shared files from other apps are held as one pending batch, and when their files are
 * deleted from the store. Each test opens its own container over a fresh in-memory store, feeds
 * batches to the notifier and reads the state back. Deletion is observed through the store itself:
 * replacing a batch deletes in the background, while clearing can be awaited. The last group
 * checks the state's copy rules on plain values, without a container.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryFileStore, fileStoreProvider } from '../../../platform/files/file_store';
import { ProviderContainer } from '../../../platform/state';
import { captureLogs } from '../../../test/log_capture';
import type { IncomingShareBatch } from '../models/incoming_share_batch';
import { incomingShareProvider, IncomingShareState } from './incoming_share_provider';
import { createTestContainer } from '../../../test/test_container';

let store: MemoryFileStore;

// The store is replaced before each test, so a file written by one test cannot satisfy or spoil an
// existence check in another.
beforeEach(() => {
  store = new MemoryFileStore();
  createTestContainer([fileStoreProvider.overrideWithValue(store)]);
});

function batch(id: string, ...paths: string[]): IncomingShareBatch {
  // Called without paths it gives a batch with no files, enough where only the id matters. The
  // shown name is the last path segment, "a.txt" for "share/a.txt", and the size of 3 matches the
  // "abc" that `written` stores.
  return {
    id,
    files: paths.map((path) => ({ path, fileName: path.split('/').at(-1)!, sizeBytes: 3 })),
    issues: [],
  };
}

async function written(...paths: string[]): Promise<void> {
  for (const path of paths) await store.write(path, new Blob(['abc']));
}

function open() {
  const container = new ProviderContainer();
  return {
    share: container.read(incomingShareProvider.notifier),
    // A function rather than a value, so that each call reads the current state and not the one
    // from when the container was opened.
    state: () => container.read(incomingShareProvider),
  };
}

/** Lets deletions started in the background finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('IncomingShareNotifier.accept', () => {
  it('makes a batch pending and clears the error', () => {
    const { share, state } = open();
    const first = batch('b1', 'share/a.txt');
    share.accept(first);
    expect(state()).toEqual(new IncomingShareState(first, null));
  });

  // In the second row the repeated "b1" even brings a different file list, yet "b2" stays pending:
  // the id alone decides whether a batch was seen.
  it.each<[string, IncomingShareBatch[], string | null]>([
    ['a batch without an id', [batch('', 'share/a.txt')], null],
    ['an id seen before, even after another batch', [batch('b1'), batch('b2'), batch('b1', 'share/x')], 'b2'],
  ])('ignores %s', (_name, batches, pendingId) => {
    const { share, state } = open();
    for (const each of batches) share.accept(each);
    expect(state().pending?.id ?? null).toBe(pendingId);
  });

  // Clearing empties the pending slot but not the memory of seen ids, so the same share delivered
  // twice does not come back.
  it('a batch seen once is not taken again after it was cleared', async () => {
    const { share, state } = open();
    share.accept(batch('b1'));
    await share.clear();
    share.accept(batch('b1'));
    expect(state().pending).toBeNull();
  });

  it("replacing a batch deletes the replaced batch's files and keeps the new one's", async () => {
    await written('share/1/a.txt', 'share/1/b.txt', 'share/2/c.txt');
    const { share, state } = open();
    share.accept(batch('b1', 'share/1/a.txt', 'share/1/b.txt'));
    share.accept(batch('b2', 'share/2/c.txt'));
    expect(state().pending?.id).toBe('b2');
    // The new batch is pending at once, but `accept` gives nothing to wait for, so the test lets
    // the queued deletions run before it looks at the store.
    await settle();
    expect(['share/1/a.txt', 'share/1/b.txt', 'share/2/c.txt'].map((path) => store.exists(path))).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe('IncomingShareNotifier.clear', () => {
  it('drops the pending batch and the error, and completes once its files are deleted', async () => {
    await written('share/a.txt', 'share/b.txt');
    const { share, state } = open();
    share.accept(batch('b1', 'share/a.txt', 'share/b.txt'));
    // No settling is needed here: the promise resolves after the deletions, and the store is
    // checked straight away.
    await share.clear();
    expect(state()).toEqual(new IncomingShareState(null, null));
    expect([store.exists('share/a.txt'), store.exists('share/b.txt')]).toEqual([false, false]);
  });

  it('a file that cannot be deleted is logged and the next one is still deleted', async () => {
    await written('share/b.txt');
    const logs = captureLogs();
    const { share } = open();
    // A missing file is skipped silently; a path that leaves the store cannot be deleted.
    share.accept(batch('b1', 'share/gone.txt', '../outside.txt', 'share/b.txt'));
    await share.clear();
    expect(logs.messages('warning')).toEqual(['Delete incoming shared file failed']);
    expect(store.exists('share/b.txt')).toBe(false);
  });
});

describe('IncomingShareState.copyWith', () => {
  const kept = batch('b1');
  const other = batch('b2');
  // One starting state serves all the rows, so a copy that changed its source would also upset the
  // rows after it.
  const before = new IncomingShareState(kept, 'incomingShareReadFailed');

  // The fourth row gives a batch together with its clear flag and ends with no batch, while the
  // error, which neither of them touches, is carried over.
  it.each<[string, Parameters<IncomingShareState['copyWith']>[0], IncomingShareState]>([
    ['nothing given keeps both', {}, before],
    [
      'a batch replaces the pending one',
      { pending: other },
      new IncomingShareState(other, 'incomingShareReadFailed'),
    ],
    ['clearing the error keeps the batch', { clearError: true }, new IncomingShareState(kept, null)],
    [
      'a clear flag wins over a value given with it',
      { pending: other, clearPending: true },
      new IncomingShareState(null, 'incomingShareReadFailed'),
    ],
  ])('%s', (_name, changes, after) => {
    expect(before.copyWith(changes)).toEqual(after);
  });
});
