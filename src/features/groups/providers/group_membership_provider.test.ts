/*
 * Tests the map of read-only groups from three sides: the marks a caller makes, the group events
 * of the messaging service, and the stored text it is restored from. world seeds the preference
 * store, signs a user in, builds the notifier and waits for its first restore, leaving the
 * service, store and auth in module variables for the test to drive. Several cases depend on
 * timing, so HeldStorage can stop one user's read while the test signs in someone else or makes
 * marks. After a change a test calls settle before it looks at the store, since saving is
 * asynchronous.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ImService } from '../../../../server/im/im_service';
import type { ImGroupMember } from '../../../platform/im';
import type { ImEvent } from '../../../platform/im/protocol/im_frames';
import { groupMemberToJson } from '../../../platform/im/protocol/im_group';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import type { ProviderContainer } from '../../../platform/state';
import { alice, settle, signedInClient } from '../../../test/conversation_list_test_world';
import { FakeAuthNotifier, signedInAs } from '../../../test/fake_auth';
import { captureLogs } from '../../../test/log_capture';
import { createTestContainer } from '../../../test/test_container';
import { AuthState, authProvider } from '../../auth/providers/auth_provider';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import {
  GroupMembershipStatusStorage,
  groupMembershipStatusStorageProvider,
} from '../data/group_membership_status_storage';
import { groupMembershipProvider, type GroupMembershipStatus } from './group_membership_provider';

const bob = '10002';

let service: ImService;
let container: ProviderContainer;
let store: MemoryPreferenceStore;
let auth: FakeAuthNotifier;

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

/** A storage whose reads of one user wait until the test lets them go. */
class HeldStorage extends GroupMembershipStatusStorage {
  readonly held = new Map<string, () => void>();
  /**
   * Set this before world runs: the first restore starts inside world, and a read that has already
   * begun is not held.
   */
  holding: string | null = null;

  override async read(userId: string): Promise<Map<string, GroupMembershipStatus>> {
    // The wait comes before the real read, so the stored text is fetched after the release. The
    // map keeps the resolver under the user id for the test to call.
    if (userId === this.holding) await new Promise<void>((resolve) => this.held.set(userId, resolve));
    return super.read(userId);
  }
}

async function world(
  options: { stored?: Record<string, string>; storage?: HeldStorage; userId?: string } = {},
): Promise<void> {
  const signedIn = await signedInClient();
  service = signedIn.service;
  store = new MemoryPreferenceStore(options.stored ?? {});
  auth = new FakeAuthNotifier(signedInAs(options.userId ?? alice));
  container = createTestContainer([
    preferencesProvider.overrideWithValue(Promise.resolve(store)),
    imSdkProvider.overrideWithValue(signedIn.client),
    authProvider.overrideWith(() => auth),
    ...(options.storage === undefined
      ? []
      : [groupMembershipStatusStorageProvider.overrideWithValue(options.storage)]),
  ]);
  // The notifier is built by this read: it adds its group listener and queues the first restore as
  // a microtask, which settle then lets finish unless the storage holds it.
  container.read(groupMembershipProvider);
  await settle();
}

const statuses = () => Object.fromEntries(container.read(groupMembershipProvider));
const notifier = () => container.read(groupMembershipProvider.notifier);
/**
 * Looks at the raw text under the user's own key, apart from what the notifier publishes.
 */
const stored = (userId: string) => store.getString(`group_membership_statuses_${userId}`);

describe('GroupMembershipNotifier', () => {
  it("restores the signed-in user's map, and answers isReadOnly from it", async () => {
    await world({ stored: { [`group_membership_statuses_${alice}`]: '{"g1":"left","g2":"dismissed"}' } });

    expect(statuses()).toEqual({ g1: 'left', g2: 'dismissed' });
    expect([notifier().isReadOnly('g1'), notifier().isReadOnly('g2'), notifier().isReadOnly('g3')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it("publishes the next user's map, never the last user's late read, and empties it at sign-out", async () => {
    // The arrow function looks up store when it is called, so it finds the one that world assigns
    // later.
    const storage = new HeldStorage(() => Promise.resolve(store));
    storage.holding = alice;
    await world({
      storage,
      stored: {
        [`group_membership_statuses_${alice}`]: '{"a":"left"}',
        [`group_membership_statuses_${bob}`]: '{"b":"dismissed"}',
      },
    });

    // Alice's read is still held here. Bob's restore takes its place as the current one, reads his
    // map and finishes.
    auth.set(signedInAs(bob));
    await settle();
    // Alice's read now ends, but her restore is no longer the current one, so its result
    // {"a":"left"} is dropped and Bob's map stays.
    storage.held.get(alice)!();
    await settle();
    expect(statuses()).toEqual({ b: 'dismissed' });

    auth.set(AuthState.unauthenticated());
    await settle();
    expect(statuses()).toEqual({});
    // Signing out empties the published map and stores nothing, so Bob's groups are still there
    // for his next sign-in.
    expect(stored(bob)).toBe('{"b":"dismissed"}');
  });

  it('stores each mark under the user, and ignores a blank id and an unmarked group', async () => {
    await world();
    notifier().markLeft('g1');
    notifier().markDismissed('g2');
    // A blank id returns before a change is made; without that check the map would gain an entry
    // for a group that does not exist.
    notifier().markLeft('  ');
    // This removes the entry set by the first mark, so of the four calls only the dismissal of g2
    // remains.
    notifier().markActive('g1');
    await settle();
    const before = stored(alice);
    // The group has no entry and no restore is running, so markActive returns early and the stored
    // text stays as it was.
    notifier().markActive('never');
    await settle();

    expect(statuses()).toEqual({ g2: 'dismissed' });
    expect(JSON.parse(before!)).toEqual({ g2: 'dismissed' });
    expect(stored(alice)).toBe(before);
  });

  it('lays a mark made while the stored map is read over that map', async () => {
    const storage = new HeldStorage(() => Promise.resolve(store));
    storage.holding = alice;
    await world({
      storage,
      stored: { [`group_membership_statuses_${alice}`]: '{"old":"left","joined":"left"}' },
    });

    notifier().markDismissed('new');
    // The published map is still empty, so joined has no entry to remove yet. The change is
    // recorded all the same, because the stored map may hold one, as it does here.
    notifier().markActive('joined');
    storage.held.get(alice)!();
    await settle();

    // The recorded changes run in order over the stored map: old and joined are left, new is added
    // as dismissed, then joined is deleted. Because there were changes, the result is also saved.
    expect(statuses()).toEqual({ old: 'left', new: 'dismissed' });
    expect(JSON.parse(stored(alice)!)).toEqual({ old: 'left', new: 'dismissed' });
  });

  it('stores nothing while nobody is signed in', async () => {
    await world();
    auth.set(AuthState.unauthenticated());
    await settle();

    // The mark still changes the map in memory; it is the save that stops, because there is no
    // user id to store it under.
    notifier().markLeft('g1');
    await settle();

    expect(store.keys('group_membership_statuses')).toEqual([]);
  });
});

describe('the group events of the messaging service', () => {
  // Only userID matters to the notifier, which compares it with the signed-in user's id; the other
  // fields just complete the type.
  const member = (userID: string): ImGroupMember => ({
    userID,
    nameCard: '',
    nickName: '',
    friendRemark: '',
    faceUrl: '',
    role: 200,
  });
  const members = (...ids: string[]) => ids.map((id) => groupMemberToJson(member(id)));

  // Columns are the case name, the event, its data and the map expected afterwards. Group w starts
  // as left in each row, so a row shows both what the event adds and whether it touches an entry
  // that was there before.
  it.each<[string, ImEvent, Record<string, unknown>, Record<string, GroupMembershipStatus>]>([
    [
      'a dismissal',
      'onGroupDismissed',
      { group_id: 'g1', op_user: groupMemberToJson(member(bob)) },
      { g1: 'dismissed', w: 'left' },
    ],
    ['a quit', 'onQuitFromGroup', { group_id: 'g1' }, { g1: 'left', w: 'left' }],
    [
      'a kick of the user',
      'onMemberKicked',
      { group_id: 'g1', member_list: members(bob, alice) },
      { g1: 'left', w: 'left' },
    ],
    ['a kick of others only', 'onMemberKicked', { group_id: 'g1', member_list: members(bob) }, { w: 'left' }],
    ['an invitation of the user', 'onMemberInvited', { group_id: 'w', member_list: members(alice) }, {}],
    [
      'an invitation of others only',
      'onMemberInvited',
      { group_id: 'w', member_list: members(bob) },
      { w: 'left' },
    ],
    ['a new group', 'onGroupCreated', { group_id: 'w' }, {}],
  ])('follow %s', async (_name, event, data, expected) => {
    // Alice is the signed-in user, so a member list concerns her when it contains her id at any
    // position; in the kick row she comes second, after Bob.
    await world({ stored: { [`group_membership_statuses_${alice}`]: '{"w":"left"}' } });

    service.sendEvent(alice, event, data);
    await settle();

    expect(statuses()).toEqual(expected);
  });
});

describe('a removal and a dismissal by the messaging service', () => {
  it('turn the groups read-only as left and as dismissed', async () => {
    await world();
    // Bob owns both groups, so Alice is the one acted upon. Here the service raises the events
    // itself, where the table above sends them by hand.
    const kicked = service.controls.createGroup({ owner: bob, name: 'Kicked', members: [alice] });
    const dismissed = service.controls.createGroup({ owner: bob, name: 'Dismissed', members: [alice] });

    service.controls.removeGroupMember(kicked, alice);
    service.controls.dismissGroup(dismissed);
    await settle();

    expect(statuses()).toEqual({ [kicked]: 'left', [dismissed]: 'dismissed' });
    expect(JSON.parse(stored(alice)!)).toEqual({ [kicked]: 'left', [dismissed]: 'dismissed' });
  });
});

describe('GroupMembershipStatusStorage.read', () => {
  // An unknown status, even the number 7, reads as left instead of being dropped, so the group
  // stays read-only.
  it.each<[string, string | null, Record<string, GroupMembershipStatus>]>([
    ['nothing stored', null, {}],
    ['an empty text', '', {}],
    [
      'an unknown status, as left',
      '{"g1":"gone","g2":"dismissed","g3":7}',
      { g1: 'left', g2: 'dismissed', g3: 'left' },
    ],
  ])('reads %s', async (_name, text, expected) => {
    // For null the key is absent altogether, which is a different case from a key that holds an
    // empty text.
    const prefs = new MemoryPreferenceStore(text === null ? {} : { group_membership_statuses_u1: text });
    const read = await new GroupMembershipStatusStorage(() => Promise.resolve(prefs)).read('u1');
    expect(Object.fromEntries(read)).toEqual(expected);
  });

  // The first text fails to parse. The other two are valid JSON but no object, so they cannot be a
  // map from group id to status.
  it.each(['not json', '["g1"]', 'null'])(
    'logs, removes and reads as empty the stored text %j',
    async (text) => {
      // The second key shows that the removal is limited to the unreadable entry and leaves other
      // preferences alone.
      const prefs = new MemoryPreferenceStore({ group_membership_statuses_u1: text, other: 'kept' });
      const logs = captureLogs();

      const read = await new GroupMembershipStatusStorage(() => Promise.resolve(prefs)).read('u1');

      expect(read.size).toBe(0);
      expect(prefs.keys()).toEqual(['other']);
      expect(logs.messages('warning')).toEqual(['Failed to read group membership statuses']);
    },
  );
});
