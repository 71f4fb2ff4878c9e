import { AppLogger } from '../../../core/logger/app_logger';
import { Notifier, notifierProvider } from '../../../platform/state';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { contactsRepositoryProvider } from '../data/contacts_repository';
import type { Contact } from '../models/contact';

export type BlacklistStatus = 'idle' | 'loading' | 'loaded' | 'error';

export interface BlacklistStateChange {
  readonly status?: BlacklistStatus;
  readonly contacts?: readonly Contact[];
  readonly errorKey?: string | null;
  readonly removingIds?: ReadonlySet<string>;
}

/** The users the signed-in user blocked; replaced through `copyWith`. */
export class BlacklistState {
  static readonly initial = new BlacklistState('idle', [], null, new Set());

  constructor(
    /** `idle`: never loaded. */
    readonly status: BlacklistStatus,
    /** In server order. */
    readonly contacts: readonly Contact[],
    readonly errorKey: string | null,
    /** Users whose unblock is running. */
    readonly removingIds: ReadonlySet<string>,
  ) {}

  /** Keeps every field not given, except the error key: it becomes what is given, so it clears by default. */
  copyWith(change: BlacklistStateChange = {}): BlacklistState {
    return new BlacklistState(
      change.status ?? this.status,
      change.contacts ?? this.contacts,
      change.errorKey ?? null,
      change.removingIds ?? this.removingIds,
    );
  }
}

export class BlacklistNotifier extends Notifier<BlacklistState> {
  /** Advanced by `reset` and `refresh`: a call begun before it lands nowhere. */
  private _generation = 0;

  build(): BlacklistState {
    return BlacklistState.initial;
  }

  /** Fetches the block list. Nothing while a load runs; `loading` keeps the list; a failure keeps it too. */
  async loadBlacklist(): Promise<void> {
    if (this.state.status === 'loading') return;
    const generation = this._generation;
    this.state = this.state.copyWith({ status: 'loading' });
    try {
      const contacts = await this.ref.read(contactsRepositoryProvider).fetchBlacklist();
      if (!this._isCurrent(generation)) return;
      this.state = this.state.copyWith({ status: 'loaded', contacts });
    } catch (error) {
      AppLogger.w('Load blacklist failed', error);
      if (!this._isCurrent(generation)) return;
      this.state = this.state.copyWith({ status: 'error', errorKey: 'errorRequestFailed' });
    }
  }

  /** Empties the list, then loads it again without waiting. */
  refresh(): void {
    this._generation++;
    this.state = BlacklistState.initial;
    void this.loadBlacklist();
  }

  /**
   * Unblocks one user; true when the server changed the list, and the user then leaves it. A second call for
   * an id whose unblock runs answers false at once and sends nothing. Failures count as false.
   */
  async removeFromBlacklist(userId: string): Promise<boolean> {
    if (this.state.removingIds.has(userId)) return false;
    const generation = this._generation;
    this.state = this.state.copyWith({
      errorKey: this.state.errorKey,
      removingIds: new Set([...this.state.removingIds, userId]),
    });
    let removed: boolean;
    try {
      removed = await this.ref.read(contactsRepositoryProvider).removeFromBlacklist(userId);
    } catch (error) {
      AppLogger.w('Remove from blacklist failed', error);
      removed = false;
    }
    if (this._isCurrent(generation)) {
      const removingIds = new Set(this.state.removingIds);
      removingIds.delete(userId);
      this.state = this.state.copyWith({
        removingIds,
        contacts: removed ? this.state.contacts.filter((contact) => contact.id !== userId) : undefined,
      });
    }
    return removed;
  }

  /** The signed-in user's session has ended: back to the initial state, and calls in flight land nowhere. */
  reset(): void {
    this._generation++;
    this.state = BlacklistState.initial;
  }

  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._generation;
  }
}

/** The signed-in user's block list; one for the process. */
export const blacklistProvider = notifierProvider(() => new BlacklistNotifier(), {
  name: 'blacklistProvider',
});

registerUserScopedState({
  name: 'blacklistProvider',
  release: (ref) => ref.read(blacklistProvider.notifier).reset(),
});
