/*
 * Checks how the registry ends one user's session: holders are released in turn and a failing one
 * does not stop the rest, storage clears start together and leave their failures to the caller,
 * and a repeated name replaces the earlier entry. Each test builds its own registry, so entries
 * that modules add to the process-wide one cannot reach the results.
 */
import { describe, expect, it } from 'vitest';

import { ProviderContainer, provider, type Ref } from '../../../platform/state';
import { captureLogs } from '../../../test/log_capture';
import { UserScopedStateRegistry } from './user_scoped_state';

/**
 * Hands out a container's own `ref`, which `releaseAll` needs and which is otherwise seen inside a
 * provider.
 */
const refOf = provider((ref) => ref);

describe('UserScopedStateRegistry', () => {
  it('releases every holder in order, logging one that fails and still releasing the rest', async () => {
    const logs = captureLogs();
    const released: string[] = [];
    const registry = new UserScopedStateRegistry();
    registry.register({ name: 'conversations', release: () => void released.push('conversations') });
    // Sits between two working holders, so finding "requests" in the result shows that the loop
    // went on past the throw.
    registry.register({
      name: 'broken',
      release: () => {
        throw new Error('timer already gone');
      },
    });
    registry.register({ name: 'requests', release: async () => void released.push('requests') });
    const container = new ProviderContainer();

    await registry.releaseAll(container.read(refOf) as Ref);

    expect(released).toEqual(['conversations', 'requests']);
    expect(logs.messages('error')).toEqual(['Failed to release user state: broken']);
    container.dispose();
  });

  it('starts every storage clear for the user, a clear that throws at once failing like one that rejects', async () => {
    const cleared: string[] = [];
    const registry = new UserScopedStateRegistry();
    registry.register({
      name: 'broken',
      clearStorage: () => {
        throw new Error('store closed');
      },
    });
    registry.register({
      name: 'messages',
      clearStorage: async (userId) => void cleared.push(`messages ${userId}`),
    });
    registry.register({ name: 'holder only', release: () => undefined });

    // Three entries give two results: "holder only" has no storage to clear and adds no promise,
    // while the throw of "broken" becomes a rejection inside its own promise.
    const results = await Promise.allSettled(registry.clearStorage('10001'));

    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled']);
    expect(cleared).toEqual(['messages 10001']);
  });

  it('keeps one entry per name, the latest', async () => {
    const registry = new UserScopedStateRegistry();
    const cleared: string[] = [];
    registry.register({ name: 'cache', clearStorage: async () => void cleared.push('first') });
    registry.register({ name: 'cache', clearStorage: async () => void cleared.push('second') });
    await Promise.all(registry.clearStorage('10001'));
    expect(cleared).toEqual(['second']);
  });
});
