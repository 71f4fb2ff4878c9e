import { provider, type Ref } from '../state';
import { openIndexedDbPreferenceStore } from './indexed_db_preference_store';
import type { PreferenceStore, PreferenceStoreOpener } from './preference_store';

/**
 * A preference store opened once by `opener`, for a provider's build: concurrent readers share that opening. When
 * it fails, every waiting reader gets the failure and the next read tries again.
 */
export function openPreferencesWith(opener: PreferenceStoreOpener): (ref: Ref) => Promise<PreferenceStore> {
  return (ref) => {
    const opening = opener();
    opening.catch(() => ref.invalidateSelf());
    return opening;
  };
}

/**
 * The app's preference store, opening on the first read: IndexedDB by default. Start-up opens it before the
 * container exists and puts the open store in; tests put a `MemoryPreferenceStore` in.
 */
export const preferencesProvider = provider<Promise<PreferenceStore>>(
  openPreferencesWith(() => openIndexedDbPreferenceStore()),
  { name: 'preferencesProvider' },
);

/**
 * Start-up's way to the device store before the container exists: one opening shared by every call, and a
 * failed one forgotten so the next call tries again. The container is then handed the same opener.
 */
export function sharedPreferenceOpener(
  opener: PreferenceStoreOpener = () => openIndexedDbPreferenceStore(),
): PreferenceStoreOpener {
  let opening: Promise<PreferenceStore> | null = null;
  return () => {
    if (opening !== null) return opening;
    const attempt = opener();
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    opening = attempt;
    return attempt;
  };
}
