import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../platform/state';
import { authProvider } from '../../auth/providers/auth_provider';
import { registerUserScopedState } from '../../auth/providers/user_scoped_state';
import { recentSearchStorageProvider } from '../data/recent_search_storage';
import type { SearchedUser } from '../models/searched_user';

/** The signed-in user's recent searches, newest first; read when first watched and after each found user. */
export class RecentSearchNotifier extends AsyncNotifier<readonly SearchedUser[]> {
  build(): Promise<readonly SearchedUser[]> {
    // Read again for each signed-in user: a list read during one session is never shown in the next.
    this.ref.watch(authProvider);
    return this.ref.read(recentSearchStorageProvider).readAll();
  }

  async clear(): Promise<void> {
    await this.ref.read(recentSearchStorageProvider).clear();
    if (this.mounted) this.state = AsyncValue.data([]);
  }
}

export const recentSearchProvider = asyncNotifierProvider(() => new RecentSearchNotifier(), {
  name: 'recentSearchProvider',
});

// Read again for whoever signs in next.
registerUserScopedState({
  name: 'recentSearchProvider',
  release: (ref) => ref.invalidate(recentSearchProvider),
});
