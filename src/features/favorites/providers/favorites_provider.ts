import { AppLogger } from '../../../core/logger/app_logger';
import { Notifier, notifierProvider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { favoritesRepositoryProvider } from '../data/favorites_repository';
import { FavoriteException } from '../models/favorite_exception';
import type { FavoriteItem, FavoriteMessageType } from '../models/favorite_item';

export type FavoritesStatus = 'loading' | 'ready' | 'error';

export interface FavoritesStateChange {
  readonly status?: FavoritesStatus;
  readonly items?: readonly FavoriteItem[];
  readonly total?: number;
  readonly isLoadingMore?: boolean;
  readonly hasMore?: boolean;
  readonly query?: string;
  /** Returns the new filter, so that it can also be set back to none. */
  readonly typeFilter?: () => string | null;
}

/** The list of the signed-in user's favorites; replaced whole on every change. */
export class FavoritesState {
  static readonly initial = new FavoritesState('loading', [], 0, false, true, '', null, null);

  constructor(
    /** Of the last reload. */
    readonly status: FavoritesStatus,
    /** In the server's order. */
    readonly items: readonly FavoriteItem[],
    /** The server's count for the query and the filter. */
    readonly total: number,
    readonly isLoadingMore: boolean,
    /** Fewer items are loaded than `total`. */
    readonly hasMore: boolean,
    /** Trimmed; empty for none. */
    readonly query: string,
    /** The wire name of the one kind shown; none shows every kind. */
    readonly typeFilter: string | null,
    /** Of a failed reload. */
    readonly errorKey: string | null,
  ) {}

  /** Keeps every field not given; the copy never has an error key. */
  copyWith(change: FavoritesStateChange = {}): FavoritesState {
    return new FavoritesState(
      change.status ?? this.status,
      change.items ?? this.items,
      change.total ?? this.total,
      change.isLoadingMore ?? this.isLoadingMore,
      change.hasMore ?? this.hasMore,
      change.query ?? this.query,
      change.typeFilter === undefined ? this.typeFilter : change.typeFilter(),
      null,
    );
  }
}

/**
 * The favorites list, one for the process, with paging, a search text and a type filter. Every reload and the
 * reset advance a generation; a reload, a next page or a removal changes the state only under the generation
 * it started in, so a late answer of an earlier query, or of the user signed in before, lands nowhere.
 */
export class FavoritesNotifier extends Notifier<FavoritesState> {
  private _generation = 0;

  build(): FavoritesState {
    const generation = this._generation;
    queueMicrotask(() => {
      if (this._isCurrent(generation)) this._refreshLogged();
    });
    // A sign-in of another user (after the reset of the one before) loads that user's list afresh.
    this.ref.listen(authProvider, (previous, next) => {
      const userId = next.user?.id ?? null;
      if (userId !== null && userId !== (previous?.user?.id ?? null)) this._refreshLogged();
    });
    return FavoritesState.initial;
  }

  /** Reloads the first page. A `FavoriteException` becomes the `error` state; any other failure is thrown. */
  async refresh(): Promise<void> {
    const generation = ++this._generation;
    const { query, typeFilter } = this.state;
    this.state = new FavoritesState('loading', [], 0, false, true, query, typeFilter, null);
    try {
      const page = await this.ref.read(favoritesRepositoryProvider).fetchList(0, query, typeFilter);
      if (!this._isCurrent(generation)) return;
      this.state = new FavoritesState(
        'ready',
        page.items,
        page.total,
        false,
        page.items.length < page.total,
        query,
        typeFilter,
        null,
      );
    } catch (error) {
      if (!(error instanceof FavoriteException)) throw error;
      if (!this._isCurrent(generation)) return;
      this.state = new FavoritesState('error', [], 0, false, true, query, typeFilter, error.errorKey);
    }
  }

  /** Appends the next page; only when ready, not loading one already, and there is more. */
  async loadMore(): Promise<void> {
    const state = this.state;
    if (state.status !== 'ready' || state.isLoadingMore || !state.hasMore) return;
    const generation = this._generation;
    this.state = state.copyWith({ isLoadingMore: true });
    try {
      const page = await this.ref
        .read(favoritesRepositoryProvider)
        .fetchList(state.items.length, state.query, state.typeFilter);
      if (!this._isCurrent(generation)) return;
      const items = [...this.state.items, ...page.items];
      this.state = this.state.copyWith({
        status: 'ready',
        items,
        total: page.total,
        hasMore: items.length < page.total,
        isLoadingMore: false,
      });
    } catch (error) {
      if (!(error instanceof FavoriteException)) throw error;
      AppLogger.w('Load more favorites failed', error);
      // The rest stays, so the next approach to the end of the list tries again.
      if (this._isCurrent(generation)) this.state = this.state.copyWith({ isLoadingMore: false });
    }
  }

  /** Stores the trimmed text, then reloads (also when the text has not changed). */
  setQuery(text: string): Promise<void> {
    this.state = this.state.copyWith({ query: text.trim() });
    return this.refresh();
  }

  /** Shows one kind, or every kind for null, then reloads (also when the filter has not changed). */
  setTypeFilter(type: FavoriteMessageType | null): Promise<void> {
    this.state = this.state.copyWith({ typeFilter: () => type });
    return this.refresh();
  }

  /** Deletes one favorite and drops it from the list; a `FavoriteException` reaches the caller. */
  async remove(id: string): Promise<void> {
    const generation = this._generation;
    await this.ref.read(favoritesRepositoryProvider).removeFavorite(id);
    if (!this._isCurrent(generation)) return;
    const state = this.state;
    this.state = state.copyWith({
      items: state.items.filter((item) => item.id !== id),
      total: state.total >= 1 ? state.total - 1 : 0,
    });
  }

  /** Deletes the favorites one after another, in order; returns how many failed, and reloads when any did. */
  async removeMany(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    const generation = this._generation;
    const repository = this.ref.read(favoritesRepositoryProvider);
    const removed = new Set<string>();
    let failures = 0;
    for (const id of ids) {
      try {
        await repository.removeFavorite(id);
        removed.add(id);
      } catch (error) {
        if (!(error instanceof FavoriteException)) throw error;
        AppLogger.w('Remove favorite failed', error);
        failures++;
      }
    }
    if (!this._isCurrent(generation)) return failures;
    if (removed.size > 0) {
      const state = this.state;
      this.state = state.copyWith({
        items: state.items.filter((item) => !removed.has(item.id)),
        total: removed.size < state.total ? state.total - removed.size : 0,
      });
    }
    if (failures > 0) this._refreshLogged();
    return failures;
  }

  /**
   * The signed-in user's session has ended: back to the initial state, and whatever is in flight lands
   * nowhere. The next user's sign-in loads afresh.
   */
  reset(): void {
    this._generation++;
    this.state = FavoritesState.initial;
  }

  /** A reload nobody waits for: a failure other than the list's own is logged here. */
  private _refreshLogged(): void {
    this.refresh().catch((error: unknown) => AppLogger.e('Reload favorites failed', error));
  }

  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._generation;
  }
}

/** Kept for the whole process (never released when unwatched): every favorites view shares one list. */
export const favoritesProvider = notifierProvider(() => new FavoritesNotifier(), {
  name: 'favoritesProvider',
});

registerUserScopedState({
  name: 'favoritesProvider',
  release: (ref) => ref.read(favoritesProvider.notifier).reset(),
});
