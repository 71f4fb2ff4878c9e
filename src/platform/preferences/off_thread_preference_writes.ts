import type { PreferenceBackend, StoredPreferenceChange } from './indexed_db_preference_store';

/**
 * A change for the worker to write. With `pieces`, the change puts a text that came before it in that many
 * `PreferenceWritePiece` messages of the same id (the change's own value is left empty).
 */
export interface PreferenceWriteRequest {
  readonly id: number;
  readonly dbName: string;
  readonly change: StoredPreferenceChange;
  readonly pieces?: number;
}

/** Some pieces of the text, to be put one after another after those of the messages before. */
export interface PreferenceWritePiece {
  readonly id: number;
  readonly piece: readonly string[];
}

export type PreferenceWriteMessage = PreferenceWriteRequest | PreferenceWritePiece;

export type PreferenceWriteReply =
  | { readonly id: number; readonly done: true }
  | {
      readonly id: number;
      readonly error: string;
      readonly name: string;
      /** The worker could not open the database: the page writes itself from then on. */
      readonly unopened: boolean;
    };

/** Texts longer than this reach the worker in pieces of this length, each sent in a task of its own. */
export const preferenceWritePieceLength = 262_144;

/** What the page needs of a worker: a stand-in in tests. */
export interface PreferenceWriteWorker {
  onmessage: ((event: MessageEvent<PreferenceWriteReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: PreferenceWriteMessage): void;
  terminate(): void;
}

/**
 * The worker's side: one connection of its own to the database, opened with the first request, each write
 * answered once it is durable; pieces are kept until the change they belong to. Changes come one at a time (the
 * store writes one change after another).
 */
export function preferenceWriteServer(
  open: (dbName: string) => Promise<PreferenceBackend>,
): (message: PreferenceWriteMessage) => Promise<PreferenceWriteReply | null> {
  let opening: Promise<PreferenceBackend> | null = null;
  const pieces = new Map<number, string[]>();
  return async (message) => {
    if ('piece' in message) {
      const received = pieces.get(message.id) ?? [];
      received.push(...message.piece);
      pieces.set(message.id, received);
      return null;
    }
    const { id, dbName } = message;
    let change = message.change;
    if (message.pieces !== undefined && change.kind === 'put') {
      const value = (pieces.get(id) ?? []).join('');
      pieces.delete(id);
      change = { ...change, entry: { type: 'string', value } };
    }
    let backend: PreferenceBackend;
    try {
      opening ??= open(dbName);
      backend = await opening;
    } catch (error) {
      opening = null;
      return { id, ...describeError(error), unopened: true };
    }
    try {
      await backend.write(change);
      return { id, done: true };
    } catch (error) {
      return { id, ...describeError(error), unopened: false };
    }
  };
}

function describeError(error: unknown): { error: string; name: string } {
  return error instanceof Error
    ? { error: error.message, name: error.name }
    : { error: String(error), name: 'Error' };
}

function namedError(reply: { readonly error: string; readonly name: string }): Error {
  const error = new Error(reply.error);
  error.name = reply.name;
  return error;
}

function startWriteWorker(): PreferenceWriteWorker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./preference_write_worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as PreferenceWriteWorker;
}

/** The change as the worker writes it: a string's pieces stay here. */
function withoutPieces(change: StoredPreferenceChange): StoredPreferenceChange {
  return change.kind === 'put' ? { kind: 'put', key: change.key, entry: change.entry } : change;
}

/**
 * The text in message-sized groups of pieces: its own pieces, as many together as fit the length of a piece (a
 * piece longer than that goes alone), each copied into the message as it is; without pieces, slices of it (which
 * join it into one first).
 */
function* messagePieces(text: string, given: readonly string[] | undefined): Generator<string[]> {
  if (given === undefined) {
    for (let start = 0; start < text.length; start += preferenceWritePieceLength) {
      yield [text.slice(start, start + preferenceWritePieceLength)];
    }
    return;
  }
  let gathered: string[] = [];
  let length = 0;
  for (const piece of given) {
    if (gathered.length > 0 && length + piece.length > preferenceWritePieceLength) {
      yield gathered;
      gathered = [];
      length = 0;
    }
    gathered.push(piece);
    length += piece.length;
  }
  if (gathered.length > 0) yield gathered;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface PendingWrite {
  readonly change: StoredPreferenceChange;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * `backend` with its writes made by a worker over a connection of its own to the same database. IndexedDB copies a
 * value into its own form on the thread that puts it; for the megabytes of a long conversation list cache that
 * copy is a long task of the interface, while a message to the worker costs a fraction of it. Reads stay with
 * `backend`. The worker starts with the first write; where none starts, or one fails, `backend` writes itself.
 */
export class OffThreadPreferenceWrites implements PreferenceBackend {
  /** Undefined until the first write; null once the page writes itself. */
  private worker: PreferenceWriteWorker | null | undefined = undefined;
  private readonly pending = new Map<number, PendingWrite>();
  private lastId = 0;

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly dbName: string,
    private readonly start: () => PreferenceWriteWorker | null = startWriteWorker,
  ) {}

  loadAll(): Promise<ReadonlyMap<string, unknown>> {
    return this.backend.loadAll();
  }

  write(change: StoredPreferenceChange): Promise<void> {
    const worker = this.workerOrNone();
    if (worker === null) return this.backend.write(change);
    return new Promise<void>((resolve, reject) => {
      const id = ++this.lastId;
      this.pending.set(id, { change, resolve, reject });
      void this.send(worker, id, change);
    });
  }

  /**
   * Posts the change; a long text goes ahead in pieces, one per task, so no single copy into a message holds the
   * interface for long: the pieces it was given in, gathered up to the length of a piece, else slices of it.
   * Stops when the page has taken the writes back meanwhile.
   */
  private async send(
    worker: PreferenceWriteWorker,
    id: number,
    change: StoredPreferenceChange,
  ): Promise<void> {
    const text = change.kind === 'put' && change.entry.type === 'string' ? change.entry.value : '';
    if (change.kind !== 'put' || text.length <= preferenceWritePieceLength) {
      worker.postMessage({ id, dbName: this.dbName, change: withoutPieces(change) });
      return;
    }
    let pieces = 0;
    for (const piece of messagePieces(text, change.pieces)) {
      if (pieces > 0) await nextTask();
      if (this.worker !== worker) return;
      worker.postMessage({ id, piece });
      pieces++;
    }
    await nextTask();
    if (this.worker !== worker) return;
    worker.postMessage({
      id,
      dbName: this.dbName,
      change: { kind: 'put', key: change.key, entry: { type: 'string', value: '' } },
      pieces,
    });
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
    this.backend.close();
  }

  private workerOrNone(): PreferenceWriteWorker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = this.start();
    } catch {
      this.worker = null;
    }
    const worker = this.worker;
    if (worker === null) return null;
    worker.onmessage = (event) => this.answered(event.data);
    worker.onerror = () => this.writeHere();
    return worker;
  }

  private answered(reply: PreferenceWriteReply): void {
    const write = this.pending.get(reply.id);
    if (write === undefined) return;
    if (!('done' in reply) && reply.unopened) {
      this.writeHere();
      return;
    }
    this.pending.delete(reply.id);
    if ('done' in reply) write.resolve();
    else write.reject(namedError(reply));
  }

  /** The worker is gone or cannot write: the page writes from now on, the unanswered writes first, in order. */
  private writeHere(): void {
    this.worker?.terminate();
    this.worker = null;
    const unanswered = [...this.pending.values()];
    this.pending.clear();
    let previous: Promise<void> = Promise.resolve();
    for (const write of unanswered) {
      previous = previous.then(() => this.backend.write(write.change)).then(write.resolve, write.reject);
    }
  }
}
