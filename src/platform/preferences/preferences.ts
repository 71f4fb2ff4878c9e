import { openIndexedDbPreferenceStore } from './indexed_db_preference_store';
import type { PreferenceStore, PreferenceStoreOpener } from './preference_store';

const defaultOpener: PreferenceStoreOpener = () => openIndexedDbPreferenceStore();

let opener: PreferenceStoreOpener = defaultOpener;
let opening: Promise<PreferenceStore> | null = null;
let opened: PreferenceStore | null = null;

/**
 * The process-wide preference store, opened on the first call; concurrent callers share that opening. When the
 * opener fails, every waiting caller gets the failure and the next call tries again.
 */
export function getPreferences(): Promise<PreferenceStore> {
  if (opening !== null) return opening;
  const attempt = opener().then(
    (store) => {
      // A reset during the opening has since started over; this store is not the process's any more.
      if (opening === attempt) opened = store;
      return store;
    },
    (error: unknown) => {
      if (opening === attempt) opening = null;
      throw error;
    },
  );
  opening = attempt;
  return attempt;
}

/** The store, once `getPreferences` has opened it; for code that runs only after start-up. */
export function preferencesSync(): PreferenceStore {
  if (opened === null) {
    throw new Error('Preferences are not open yet: await getPreferences() during start-up first');
  }
  return opened;
}

/** Chooses how the store is opened; only before the first `getPreferences`, so no caller sees another store. */
export function setPreferenceStoreOpener(next: PreferenceStoreOpener): void {
  if (opening !== null) {
    throw new Error('setPreferenceStoreOpener: the preference store has already been opened');
  }
  opener = next;
}

/** Tests only: `store` is the process's store from now on, already open. */
export function installPreferenceStoreForTests(store: PreferenceStore): void {
  opened = store;
  opening = Promise.resolve(store);
}

/** Tests only: forget the store and the installed opener. */
export function resetPreferencesForTests(): void {
  opener = defaultOpener;
  opening = null;
  opened = null;
}
