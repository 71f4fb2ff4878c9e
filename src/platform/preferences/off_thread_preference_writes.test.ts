/*
 * Runs the page's half of the off-thread writer against the real server half, joined by a worker
 * double that lives in the same thread. A write goes from the backend under test through the
 * double to the server, which writes to the worker-side connection, and the reply comes back
 * through the double to settle the write's promise. Two separate connection doubles record what
 * reached them, so a test can tell whether the worker or the page made a write.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { PreferenceBackend, StoredPreferenceChange } from './indexed_db_preference_store';
import {
  OffThreadPreferenceWrites,
  preferenceWritePieceLength,
  preferenceWriteServer,
  type PreferenceWriteMessage,
  type PreferenceWriteReply,
  type PreferenceWriteWorker,
} from './off_thread_preference_writes';

/** One connection's view of a database: the changes written through it; `refuse` fails the next write. */
class Connection implements PreferenceBackend {
  readonly written: string[] = [];
  readonly values = new Map<string, unknown>();
  refuse: Error | null = null;
  closed = false;

  async loadAll(): Promise<ReadonlyMap<string, unknown>> {
    return new Map([['read', { type: 'string', value: 'here' }]]);
  }

  async write(change: StoredPreferenceChange): Promise<void> {
    // The refusal is taken and cleared before the throw, so exactly one write fails and the next
    // goes through.
    const refusal = this.refuse;
    this.refuse = null;
    if (refusal !== null) throw refusal;
    this.written.push(change.kind === 'put' ? `put ${change.key}` : change.kind);
    if (change.kind === 'put') this.values.set(change.key, change.entry);
  }

  close(): void {
    this.closed = true;
  }
}

/** A worker in this thread: requests reach the server a turn later, as messages do; `fail` raises its error. */
class InlineWorker implements PreferenceWriteWorker {
  onmessage: ((event: MessageEvent<PreferenceWriteReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly dbNames: string[] = [];
  /** The messages posted, by the task they were posted in (counted by the turns of the event loop). */
  readonly posts: { readonly kind: 'piece' | 'change'; readonly task: number }[] = [];
  readonly pieceLengths: number[] = [];
  private task = 0;

  constructor(
    private readonly serve: (message: PreferenceWriteMessage) => Promise<PreferenceWriteReply | null>,
  ) {
    // Counts timer turns, so two posts with the same number were made with no timer turn between
    // them. The check for termination ends the chain, which would otherwise rearm itself forever.
    const count = () => {
      if (this.terminated) return;
      this.task++;
      setTimeout(count, 0);
    };
    count();
  }

  postMessage(message: PreferenceWriteMessage): void {
    this.posts.push({ kind: 'piece' in message ? 'piece' : 'change', task: this.task });
    if ('piece' in message) this.pieceLengths.push(message.piece.join('').length);
    if (!('piece' in message)) this.dbNames.push(message.dbName);
    // Cloning gives the server its own copy, as a real worker message would, and throws on a value
    // that cannot be cloned. The server answers a piece with null, so only a change raises a
    // reply.
    void this.serve(structuredClone(message)).then((reply) => {
      if (reply !== null && !this.terminated) {
        this.onmessage?.({ data: reply } as MessageEvent<PreferenceWriteReply>);
      }
    });
  }

  fail(): void {
    this.onerror?.({ message: 'worker script failed' } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

const put = (key: string): StoredPreferenceChange => ({
  kind: 'put',
  key,
  entry: { type: 'string', value: key },
});

interface WorldOptions {
  /** How the worker opens its connection; by default it opens `workerSide`. */
  readonly open?: (dbName: string) => Promise<PreferenceBackend>;
  /** The worker never answers. */
  readonly silent?: boolean;
  readonly noWorker?: boolean;
}

const workers: InlineWorker[] = [];
// Emptying the list while walking the removed workers stops each one's timer chain and leaves
// nothing for the next test.
afterEach(() => workers.splice(0).forEach((worker) => worker.terminate()));

function world(options: WorldOptions = {}) {
  const page = new Connection();
  const workerSide = new Connection();
  const serve = preferenceWriteServer(options.open ?? (async () => workerSide));
  // The silent variant returns a promise that never settles, which keeps a write unanswered until
  // the test calls fail.
  const worker = new InlineWorker(options.silent === true ? () => new Promise(() => undefined) : serve);
  workers.push(worker);
  const backend = new OffThreadPreferenceWrites(page, 'prefs', () =>
    options.noWorker === true ? null : worker,
  );
  return { page, workerSide, worker, backend };
}

describe('OffThreadPreferenceWrites', () => {
  it("writes through the worker's own connection, one change after another, and reads with the page's", async () => {
    const { page, workerSide, worker, backend } = world();

    await backend.write(put('a'));
    await backend.write({ kind: 'delete', key: 'a' });
    await backend.write({ kind: 'clear' });

    expect(workerSide.written).toEqual(['put a', 'delete', 'clear']);
    expect(worker.dbNames).toEqual(['prefs', 'prefs', 'prefs']);
    expect(page.written).toEqual([]);
    expect([...(await backend.loadAll()).keys()]).toEqual(['read']);
    backend.close();
    expect([page.closed, worker.terminated]).toEqual([true, true]);
  });

  it('rejects a write the database refuses with its error, and writes the next one through the worker', async () => {
    const { page, workerSide, backend } = world();
    const refusal = new Error('quota exceeded');
    refusal.name = 'QuotaExceededError';
    // The database did open here, so the reply carries unopened as false: only this write rejects,
    // and the worker stays in use.
    workerSide.refuse = refusal;

    await expect(backend.write(put('big'))).rejects.toMatchObject({
      name: 'QuotaExceededError',
      message: 'quota exceeded',
    });
    await backend.write(put('small'));

    expect(workerSide.written).toEqual(['put small']);
    expect(page.written).toEqual([]);
  });

  it('sends a long text in pieces, each in a task of its own, and the worker puts it whole', async () => {
    const { workerSide, worker, backend } = world();
    // The length is 2 × 262,144 + 3 = 524,291, so slices start at 0, 262,144 and 524,288, and the
    // last holds just "end".
    const text = '名'.repeat(preferenceWritePieceLength * 2) + 'end';

    await backend.write({ kind: 'put', key: 'list', entry: { type: 'string', value: text } });
    await backend.write(put('after'));

    expect(workerSide.values.get('list')).toEqual({ type: 'string', value: text });
    expect(workerSide.written).toEqual(['put list', 'put after']);
    expect(worker.posts.map((post) => post.kind)).toEqual(['piece', 'piece', 'piece', 'change', 'change']);
    // The first four posts are the three pieces and the change that closes them; the fifth belongs
    // to the short write after them.
    const tasks = worker.posts.slice(0, 4).map((post) => post.task);
    expect(new Set(tasks).size).toBe(4);
  });

  it('sends a text given in pieces as those pieces, gathered up to the length of a piece, never sliced', async () => {
    const { workerSide, worker, backend } = world();
    // A third is 87,381 characters, so the bracket and three thirds come to exactly 262,144, which
    // still fits because only a greater length starts a new group. The second group holds 174,763.
    const third = Math.floor(preferenceWritePieceLength / 3);
    const pieces = ['[', ...Array.from({ length: 5 }, (_, i) => String(i).repeat(third)), ']'];
    const text = pieces.join('');

    await backend.write({ kind: 'put', key: 'list', entry: { type: 'string', value: text }, pieces });

    expect(workerSide.values.get('list')).toEqual({ type: 'string', value: text });
    // The opening bracket and three thirds fill one message; the two thirds left and the closing bracket, another.
    expect(worker.posts.map((post) => post.kind)).toEqual(['piece', 'piece', 'change']);
    expect(worker.pieceLengths).toEqual([1 + 3 * third, 2 * third + 1]);
  });

  it.each<[string, WorldOptions, (w: ReturnType<typeof world>) => void]>([
    ['no worker starts', { noWorker: true }, () => undefined],
    [
      'the worker cannot open the database',
      { open: () => Promise.reject(new Error('IndexedDB is not available')) },
      () => undefined,
    ],
    ['the worker fails before it answers', { silent: true }, ({ worker }) => worker.fail()],
  ])('writes with the page itself, the waiting write first, once %s', async (_name, options, happen) => {
    const w = world(options);

    const first = w.backend.write(put('first'));
    // Must follow the first write, since that write starts the worker and attaches its onerror
    // handler. By now the write is already pending, so the failure hands it to the page.
    happen(w);
    // Settles through the page's connection, as no case here yields a successful reply from the
    // worker.
    await first;
    await w.backend.write(put('second'));

    expect(w.page.written).toEqual(['put first', 'put second']);
    // Nothing reached the worker's connection, so no change was written twice.
    expect(w.workerSide.written).toEqual([]);
  });
});
