import { AppLogger } from '../../../core/logger/app_logger';
import { Notifier, notifierProvider } from '../../../platform/state';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { contactsRepositoryProvider } from '../data/contacts_repository';
import type { FriendRequest } from '../models/friend_request';

export type FriendRequestsStatus = 'idle' | 'loading' | 'loaded' | 'error';

export interface FriendRequestsStateChange {
  readonly status?: FriendRequestsStatus;
  readonly requests?: readonly FriendRequest[];
  readonly errorKey?: string | null;
}

/** The incoming friend requests; replaced through `copyWith`. */
export class FriendRequestsState {
  static readonly initial = new FriendRequestsState('idle', [], null);

  constructor(
    readonly status: FriendRequestsStatus,
    /** In server order. */
    readonly requests: readonly FriendRequest[],
    readonly errorKey: string | null,
  ) {}

  /** Keeps every field not given, except the error key: it becomes what is given, so it clears by default. */
  copyWith(change: FriendRequestsStateChange = {}): FriendRequestsState {
    return new FriendRequestsState(
      change.status ?? this.status,
      change.requests ?? this.requests,
      change.errorKey ?? null,
    );
  }
}

export class FriendRequestsNotifier extends Notifier<FriendRequestsState> {
  /** Advanced by `reset`: a load begun before it lands nowhere. */
  private _generation = 0;

  build(): FriendRequestsState {
    return FriendRequestsState.initial;
  }

  /**
   * Fetches the pending incoming requests. Nothing while a visible load runs. A visible load shows `loading`
   * first (list kept, error cleared); a silent one shows only its result. A failure keeps the list.
   */
  async loadIncomingRequests(options: { readonly silent?: boolean } = {}): Promise<void> {
    if (this.state.status === 'loading') return;
    const generation = this._generation;
    if (options.silent !== true) this.state = this.state.copyWith({ status: 'loading' });
    AppLogger.d('FriendRequestsProvider: Loading requests with status=pending');
    try {
      const fetched = await this.ref.read(contactsRepositoryProvider).fetchIncomingRequests();
      if (!this._isCurrent(generation)) return;
      const previousIds = new Set(this.state.requests.map((request) => request.id));
      this.state = this.state.copyWith({ status: 'loaded', requests: fetched });
      // Ids only: names and messages are the users' own, and every entry reaches the log's listeners.
      AppLogger.d(`FriendRequestsProvider: Loaded ${fetched.length} requests`);
      for (const request of fetched) AppLogger.d(`  - ${request.id}`);
      const fresh = fetched.filter((request) => !previousIds.has(request.id));
      AppLogger.d(`FriendRequestsProvider: Found ${fresh.length} new requests`);
      this._notifyNewRequests(fresh);
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      AppLogger.d(`FriendRequestsProvider: Error loading requests: ${String(error)}`);
      this.state = this.state.copyWith({ status: 'error', errorKey: 'errorRequestFailed' });
    }
  }

  /** Empties the list, then starts a visible load without waiting. */
  refresh(): void {
    this._generation++;
    this.state = FriendRequestsState.initial;
    void this.loadIncomingRequests();
  }

  /** Accepts, then reloads; false only when the decision failed. */
  acceptRequest(requestId: string): Promise<boolean> {
    return this._decide(true, requestId);
  }

  /** Rejects, then reloads; false only when the decision failed. */
  rejectRequest(requestId: string): Promise<boolean> {
    return this._decide(false, requestId);
  }

  private async _decide(accept: boolean, requestId: string): Promise<boolean> {
    try {
      await this.ref.read(contactsRepositoryProvider).decideFriendRequest(accept, requestId);
    } catch (error) {
      AppLogger.w(accept ? 'Accept friend request failed' : 'Reject friend request failed', error);
      return false;
    }
    // The reload keeps its own failure in the state and never throws.
    await this.loadIncomingRequests();
    return true;
  }

  /** The signed-in user's session has ended: back to the initial state, and loads in flight land nowhere. */
  reset(): void {
    this._generation++;
    this.state = FriendRequestsState.initial;
  }

  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._generation;
  }

  private _notifyNewRequests(requests: readonly FriendRequest[]): void {
    for (const request of requests) {
      AppLogger.d(`  New friend request: ${request.id}`);
    }
  }
}

/** The incoming friend requests of the signed-in user; one for the process. */
export const friendRequestsProvider = notifierProvider(() => new FriendRequestsNotifier(), {
  name: 'friendRequestsProvider',
});

registerUserScopedState({
  name: 'friendRequestsProvider',
  release: (ref) => ref.read(friendRequestsProvider.notifier).reset(),
});
