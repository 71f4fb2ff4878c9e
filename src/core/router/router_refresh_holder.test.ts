/*
 * Checks that the holder judges a new state by its status alone. One expected flag per row drives
 * three checks: the answer of `update`, the state held afterwards and the number of listener
 * calls, so they cannot drift apart. Disposal is tested separately.
 */
import { describe, expect, it } from 'vitest';

import { AuthState } from '../../features/auth/providers/auth_provider';
import { signedInAs } from '../../test/fake_auth';
import { RouterRefreshHolder } from './router_refresh_holder';

describe('RouterRefreshHolder', () => {
  it.each<[string, AuthState, AuthState, boolean]>([
    ['loading to signed out', AuthState.loading(), AuthState.unauthenticated(), true],
    ['loading to signed in', AuthState.loading(), signedInAs('u1'), true],
    ['signed in to signed out', signedInAs('u1'), AuthState.unauthenticated(), true],
    ['a profile update', signedInAs('u1', 'Ann'), signedInAs('u1', 'Anna'), false],
    ['another signed-in user', signedInAs('u1'), signedInAs('u2'), false],
    ['a failed sign-in while signed out', AuthState.unauthenticated(), AuthState.unauthenticated('e'), false],
  ])('%s: taken and heard = %s', (_name, from, to, taken) => {
    const holder = new RouterRefreshHolder(from);
    let heard = 0;
    holder.addListener(() => (heard += 1));
    expect(holder.update(to)).toBe(taken);
    // Compared by identity: a refused state leaves the very object given to the constructor, so
    // "Ann" stays although "Anna" was offered.
    expect(holder.value).toBe(taken ? to : from);
    expect(heard).toBe(taken ? 1 : 0);
  });

  it('is heard by nobody and takes nothing once disposed', () => {
    const holder = new RouterRefreshHolder(AuthState.loading());
    let heard = 0;
    holder.addListener(() => (heard += 1));
    holder.dispose();
    // Loading to signed out is a change taken above, so only the disposal can refuse it here.
    expect(holder.update(AuthState.unauthenticated())).toBe(false);
    expect(heard).toBe(0);
  });
});
