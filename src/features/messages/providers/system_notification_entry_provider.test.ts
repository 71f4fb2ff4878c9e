/*
 * Checks how the list of friend requests becomes the system notification row, or no row. Short
 * tuples are turned into a loaded requests state, which a fixed notifier serves to the provider
 * under test. The table reads the entry once per case, while the last test replaces the state in a
 * live container and reads again.
 */
import { describe, expect, it } from 'vitest';

import { Notifier, ProviderContainer } from '../../../platform/state';
import { ContactUser } from '../../contacts/models/contact_user';
import { FriendRequest, type FriendRequestStatus } from '../../contacts/models/friend_request';
import {
  friendRequestsProvider,
  FriendRequestsState,
  type FriendRequestsNotifier,
} from '../../contacts/providers/friend_requests_provider';
import { systemNotificationEntryProvider } from './system_notification_entry_provider';

/**
 * Replaces the real requests notifier, so the rows reach the provider in exactly the order a test
 * lists them.
 */
class FixedRequests extends Notifier<FriendRequestsState> {
  constructor(private readonly initial: FriendRequestsState) {
    super();
  }

  build(): FriendRequestsState {
    return this.initial;
  }

  set(next: FriendRequestsState): void {
    this.state = next;
  }
}

type Row = [name: string, status: FriendRequestStatus, createdAt: string];

/**
 * Ids come from the row's position, so they are unique within one state, and a row kept at the
 * same position in a later state keeps its id.
 */
function stateOf(rows: readonly Row[]): FriendRequestsState {
  const requests = rows.map(
    ([name, status, createdAt], index) =>
      new FriendRequest(`r${index}`, new ContactUser(name, null), null, status, new Date(createdAt)),
  );
  return FriendRequestsState.initial.copyWith({ status: 'loaded', requests });
}

function entryFor(rows: readonly Row[]) {
  const fixed = new FixedRequests(stateOf(rows));
  const container = new ProviderContainer({
    overrides: [friendRequestsProvider.overrideWith(() => fixed as unknown as FriendRequestsNotifier)],
  });
  return { container, fixed, entry: () => container.read(systemNotificationEntryProvider) };
}

describe('systemNotificationEntryProvider', () => {
  // In the case with three pending rows the search starts at B, moves to C, which is newer, and
  // passes over the older A. Equal times do not replace the current choice, so First stays ahead
  // of Second. Each count covers pending rows alone, which is why the newer accepted Z leaves it
  // at 1.
  it.each<[string, Row[], [number, string] | null]>([
    ['no requests give no entry', [], null],
    [
      'only decided requests give no entry',
      [
        ['A', 'accepted', '2025-03-01T00:00:00Z'],
        ['B', 'rejected', '2025-03-02T00:00:00Z'],
      ],
      null,
    ],
    [
      'the newest pending names the entry, in any server order',
      [
        ['B', 'pending', '2025-03-02T00:00:00Z'],
        ['C', 'pending', '2025-03-03T00:00:00Z'],
        ['A', 'pending', '2025-03-01T00:00:00Z'],
      ],
      [3, 'C'],
    ],
    [
      'a newer decided request neither counts nor names it',
      [
        ['A', 'pending', '2025-03-01T00:00:00Z'],
        ['Z', 'accepted', '2025-03-09T00:00:00Z'],
      ],
      [1, 'A'],
    ],
    [
      'of two equally new, the first in server order',
      [
        ['First', 'pending', '2025-03-05T00:00:00Z'],
        ['Second', 'pending', '2025-03-05T00:00:00Z'],
      ],
      [2, 'First'],
    ],
    ['an empty requester name stays empty', [['', 'pending', '2025-03-01T00:00:00Z']], [1, '']],
  ])('%s', (_, rows, expected) => {
    const { container, entry } = entryFor(rows);
    const value = entry();
    // The entry is reduced to a pair for comparison, and null stays null so that a missing row
    // differs from an empty name.
    expect(value === null ? null : [value.pendingCount, value.latestRequesterName]).toEqual(expected);
    container.dispose();
  });

  it('follows the friend requests as they change', () => {
    const { container, fixed, entry } = entryFor([]);
    container.listen(systemNotificationEntryProvider, () => undefined);
    expect(entry()).toBeNull();

    fixed.set(stateOf([['Anna', 'pending', '2025-03-01T00:00:00Z']]));
    expect(entry()?.latestRequesterName).toBe('Anna');

    // Still request `r0`, now accepted: with no pending request left, the row goes away.
    fixed.set(stateOf([['Anna', 'accepted', '2025-03-01T00:00:00Z']]));
    expect(entry()).toBeNull();
    container.dispose();
  });
});
