/*
 * Looks up one user, records a found one among the recent searches and publishes the progress as
 * state. `search` goes from loading to found, not found or error, with awaits in between during
 * which `reset` or another `search` may run. A shared generation counter settles such races, so
 * the state belongs to the latest action. Signing out goes through the same `reset`.
 */
import { AppLogger } from '../../../core/logger/app_logger';
import { Notifier, notifierProvider } from '../../../platform/state';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { recentSearchStorageProvider, type RecentSearchStorage } from '../data/recent_search_storage';
import { userSearchRepositoryProvider, type UserSearchRepository } from '../data/user_search_repository';
import { UserSearchException } from '../models/user_search_exception';
import { UserSearchState } from '../models/user_search_state';
import { recentSearchProvider } from './recent_search_provider';

/** The add-friend search: one user by phone or id. Kept for the process; the search page resets it. */
export class UserSearchNotifier extends Notifier<UserSearchState> {
  /**
   * Assigned in `build`, which therefore has to run before `search`.
   */
  private _repository!: UserSearchRepository;
  private _storage!: RecentSearchStorage;
  /** Raised by `search` and `reset`: a search that was overtaken changes nothing and stores nothing. */
  private _generation = 0;

  build(): UserSearchState {
    this._repository = this.ref.read(userSearchRepositoryProvider);
    this._storage = this.ref.read(recentSearchStorageProvider);
    return UserSearchState.initial;
  }

  async search(text: string): Promise<void> {
    const query = text.trim();
    if (query === '') return;
    // The number is kept for the whole call: if `slow` takes 1 and `fast` then takes 2, `slow`
    // fails the check after its next `await`.
    const generation = ++this._generation;
    this.state = this.state.copyWith({ query, status: 'loading', clearResult: true, clearError: true });
    try {
      const user = await this._repository.search(query);
      if (!this._isCurrent(generation)) return;
      await this._storage.add(user);
      // Storing is asynchronous too, so the search may have been overtaken since the check above.
      if (!this._isCurrent(generation)) return;
      // Makes the recent list read the storage again, which is why it follows `add`.
      this.ref.invalidate(recentSearchProvider);
      this.state = this.state.copyWith({ status: 'found', result: user });
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      if (error instanceof UserSearchException && error.notFound) {
        this.state = this.state.copyWith({ status: 'notFound', clearResult: true });
      } else if (error instanceof UserSearchException) {
        this.state = this.state.copyWith({ status: 'error', errorKey: error.errorKey, clearResult: true });
      } else {
        // Logged only here: a `UserSearchException` already brings its own error key.
        AppLogger.e('User search failed', error);
        this.state = this.state.copyWith({
          status: 'error',
          errorKey: 'errorRequestFailed',
          clearResult: true,
        });
      }
    }
  }

  reset(): void {
    // Without raising the number, an open search would still count as current and bring its result
    // back after the reset.
    this._generation++;
    this.state = UserSearchState.initial;
  }

  /** The text as typed, status and result kept; a blank text resets. */
  updateQuery(text: string): void {
    if (text.trim() === '') {
      this.reset();
      return;
    }
    // The generation stays as it is, so typing on does not drop an open search.
    this.state = this.state.copyWith({ query: text });
  }

  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._generation;
  }
}

export const userSearchProvider = notifierProvider(() => new UserSearchNotifier(), {
  name: 'userSearchProvider',
});

registerUserScopedState({
  name: 'userSearchProvider',
  // A reset also overtakes a search still open from the former session, so its user cannot appear
  // in the next.
  release: (ref) => ref.read(userSearchProvider.notifier).reset(),
});
