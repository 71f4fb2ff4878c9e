import { AppLogger } from '../../../core/logger/app_logger';
import { Notifier, notifierProvider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import {
  manualUnreadMarkStorageProvider,
  type ManualUnreadMarkStorage,
} from '../data/manual_unread_mark_storage';

interface MarkChange {
  readonly conversationId: string;
  readonly marked: boolean;
}

/** The read of one user's stored marks, and the marks and unmarks made before it ended. */
class PendingRestore {
  readonly changes: MarkChange[] = [];
  /** Settles once the changes made meanwhile are stored with the set read. */
  readonly done: Promise<void>;
  /** Settles once the set read is the state, or the read was dropped. */
  readonly applied: Promise<void>;
  private _settle!: (error?: unknown) => void;
  private _applied!: () => void;

  constructor(readonly userId: string) {
    this.done = new Promise<void>((resolve, reject) => {
      this._settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Whoever made a change waits for `done` and gets its failure; nobody else must see it unhandled.
    this.done.catch(() => undefined);
    this.applied = new Promise<void>((resolve) => (this._applied = resolve));
  }

  markApplied(): void {
    this._applied();
  }

  settle(error?: unknown): void {
    this._applied();
    this._settle(error);
  }
}

function withChange(ids: ReadonlySet<string>, change: MarkChange): Set<string> {
  const next = new Set(ids);
  if (change.marked) next.add(change.conversationId);
  else next.delete(change.conversationId);
  return next;
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/**
 * The conversations the signed-in user marked unread on this device; the messaging service knows nothing of
 * them. The set follows the signed-in user: it is read at first use and whenever the user id changes.
 */
export class ManualUnreadMarksNotifier extends Notifier<ReadonlySet<string>> {
  private _storage!: ManualUnreadMarkStorage;
  /** The user whose marks the state is; '' when nobody is signed in. */
  private _userId: string | null = null;
  private _restoring: PendingRestore | null = null;

  build(): ReadonlySet<string> {
    this._storage = this.ref.read(manualUnreadMarkStorageProvider);
    this.ref.listen(authProvider, (_previous, next) => {
      const userId = next.user?.id ?? '';
      if (userId !== this._userId) void this._restore(userId, true);
    });
    void this._restore(this.ref.read(authProvider).user?.id ?? '', false);
    return new Set();
  }

  /**
   * Settles once the signed-in user's stored marks are in the state: at once unless they are being read. The
   * conversation list reads the set when it publishes, so it waits for this before its first publish.
   */
  get restored(): Promise<void> {
    return this._restoring?.applied ?? Promise.resolve();
  }

  /** Adds a mark and stores the set; a blank id or one already marked changes nothing. */
  mark(conversationId: string): Promise<void> {
    return this._change({ conversationId, marked: true });
  }

  /** Removes a mark and stores the set; an id not marked changes nothing. */
  unmark(conversationId: string): Promise<void> {
    return this._change({ conversationId, marked: false });
  }

  private async _change(change: MarkChange): Promise<void> {
    if (change.conversationId.trim() === '') return;
    const changes = this.state.has(change.conversationId) !== change.marked;
    const restoring = this._restoring;
    if (restoring !== null) {
      // Storing now would write this one change over the user's stored marks; the read lays it on them instead.
      restoring.changes.push(change);
      if (changes) this.state = withChange(this.state, change);
      return restoring.done;
    }
    if (!changes) return;
    this.state = withChange(this.state, change);
    await this._persist();
  }

  private async _persist(): Promise<void> {
    const userId = this._userId;
    if (userId === null || userId === '') return;
    await this._storage.save(userId, this.state);
  }

  private async _restore(userId: string, userChanged: boolean): Promise<void> {
    this._userId = userId;
    const previous = this._restoring;
    this._restoring = null;
    // Changes made for the previous user are not stored once that user is gone.
    previous?.settle();
    // Another user's marks are not shown while this user's are read.
    if (userChanged && this.mounted) this.state = new Set();
    if (userId === '') return;
    const restore = new PendingRestore(userId);
    this._restoring = restore;
    let stored: Set<string>;
    try {
      stored = await this._storage.read(userId);
    } catch (error) {
      AppLogger.w('Failed to read manual unread marks', error);
      stored = new Set();
    }
    // A later restore for another user wins.
    if (!this.mounted || this._restoring !== restore) {
      restore.settle();
      return;
    }
    this._restoring = null;
    const next = restore.changes.reduce<Set<string>>(withChange, stored);
    this.state = next;
    restore.markApplied();
    if (sameIds(next, stored)) {
      restore.settle();
      return;
    }
    try {
      await this._storage.save(userId, next);
      restore.settle();
    } catch (error) {
      restore.settle(error);
    }
  }
}

/** The signed-in user's manual unread marks; one for the process. */
export const manualUnreadMarksProvider = notifierProvider(() => new ManualUnreadMarksNotifier(), {
  name: 'manualUnreadMarksProvider',
});
