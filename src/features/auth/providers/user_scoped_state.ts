import { AppLogger } from '../../../core/logger/app_logger';
import { provider, type Ref } from '../../../platform/state';

/**
 * Something that keeps one signed-in user's data: a state holder in memory, a cache in storage, or both. When
 * that user's session ends (sign-out, or a sign-in of a different user id) the session first releases every
 * holder, then clears every storage, then disconnects the messaging session; so no timer, pending write or
 * load in flight of one user lands in the next user's state or storage.
 *
 * Declare the entry beside what it describes, at the bottom of the module that defines it:
 * `registerUserScopedState({ name: 'friendRequestsProvider', release: (ref) => ... })`.
 */
export interface UserScopedState {
  /** Names it in log lines. */
  readonly name: string;
  /**
   * Drops the holder's data and whatever would bring it back: timers cancelled, pending writes and loads in
   * flight made to land nowhere; the holder then starts as new. Given the session's `ref`.
   */
  readonly release?: (ref: Ref) => void | Promise<void>;
  /** Removes what is stored for the user, whose id is never empty; a failure fails the sign-out. */
  readonly clearStorage?: (userId: string) => Promise<void>;
}

export class UserScopedStateRegistry {
  private readonly states: UserScopedState[] = [];
  private readonly moduleLoads: (() => Promise<unknown>)[] = [];

  /** An entry of the same name replaces the earlier one (a module evaluated again). */
  register(state: UserScopedState): void {
    const index = this.states.findIndex((entry) => entry.name === state.name);
    if (index >= 0) this.states[index] = state;
    else this.states.push(state);
  }

  /**
   * Modules whose evaluation registers entries, kept out of the start-up's code: `loadDeclaredModules` loads
   * them, so an entry of a module that no page has loaded yet still takes part in the sign-out.
   */
  declareModules(load: () => Promise<unknown>): void {
    this.moduleLoads.push(load);
  }

  /** Loads every declared module (an import already done resolves at once); a failed load rejects. */
  async loadDeclaredModules(): Promise<void> {
    await Promise.all(this.moduleLoads.map((load) => load()));
  }

  get entries(): readonly UserScopedState[] {
    return [...this.states];
  }

  /**
   * Releases every holder, one after another in registration order. A holder that fails to release is logged
   * and the others are still released: one broken holder must not keep the rest of a user's data alive.
   */
  async releaseAll(ref: Ref): Promise<void> {
    for (const state of this.entries) {
      if (state.release === undefined) continue;
      try {
        await state.release(ref);
      } catch (error) {
        AppLogger.e(`Failed to release user state: ${state.name}`, error);
      }
    }
  }

  /** Starts clearing every storage for `userId` at once; the caller waits for all of them. */
  clearStorage(userId: string): Promise<void>[] {
    return this.entries.flatMap((state) => {
      const clear = state.clearStorage;
      // A clear that throws at once fails like one that rejects, and the others still start.
      return clear === undefined ? [] : [new Promise<void>((resolve) => resolve(clear(userId)))];
    });
  }
}

/** The process's entries. */
export const userScopedStates = new UserScopedStateRegistry();

export function registerUserScopedState(state: UserScopedState): void {
  userScopedStates.register(state);
}

/** The registry the session works through: the process's, unless a test gives another. */
export const userScopedStateRegistryProvider = provider(() => userScopedStates, {
  name: 'userScopedStateRegistryProvider',
});
