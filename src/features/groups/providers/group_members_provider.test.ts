/*
 * Tests how GroupMembersNotifier loads a group in two steps, the member list from a messaging
 * service under test control and the roles from a fake backend, and merges both into one state.
 * world builds the service, the group, the clock and the container and leaves them in module
 * variables, so a test awaits it before it touches members or notifier. Role replies are queued on
 * roles ahead of the request that takes them. The cases cover a failure of either step, the
 * staleness limit and a session that ends while a refresh runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ImService } from '../../../../server/im/im_service';
import { AppApiClient, appApiClientProvider } from '../../../core/network/app_api_client';
import { envelopeReply, FakeFetch, type FakeReply } from '../../../core/network/fake_fetch';
import { TokenStorage, tokenStorageProvider } from '../../../core/storage/token_storage';
import { clockProvider, FakeClock } from '../../../platform/clock/clock';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { provider, type ProviderContainer } from '../../../platform/state';
import { alice, signedInClient } from '../../../test/conversation_list_test_world';
import { captureLogs } from '../../../test/log_capture';
import { createTestContainer } from '../../../test/test_container';
import { userScopedStates } from '../../auth/providers/user_scoped_state';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import { groupMembersProvider, groupMembersStaleAfterMs } from './group_members_provider';

const bob = '10002';
const carol = '10003';

let service: ImService;
let container: ProviderContainer;
let roles: FakeFetch;
let clock: FakeClock;
let groupId: string;

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

/** Alice's group of Bob and Carol, its members read from the messaging service, its roles from `roles`. */
async function world(): Promise<void> {
  const signedIn = await signedInClient();
  service = signedIn.service;
  groupId = service.controls.createGroup({ owner: alice, name: 'Team', members: [bob, carol] });
  service.controls.setProfile(bob, { nickName: 'Bob', faceUrl: 'https://cdn.test/bob.png' });
  roles = new FakeFetch();
  clock = new FakeClock(1_750_000_000_000);
  const secure = new MemorySecureStore({ access_token: 'access-1' });
  container = createTestContainer([
    preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore())),
    imSdkProvider.overrideWithValue(signedIn.client),
    appApiClientProvider.overrideWithValue(
      new AppApiClient({ fetch: roles.fetch, apiBaseUrl: () => 'http://backend.test' }),
    ),
    tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
    clockProvider.overrideWithValue(clock),
  ]);
}

const members = () => container.read(groupMembersProvider(groupId));
const notifier = () => container.read(groupMembersProvider(groupId).notifier);
/**
 * Pairs of id and role in list order, so a comparison with them checks the order of the members
 * too.
 */
const roleList = () => members().members.map((member) => [member.userId, member.role]);

function rolesReply(ownerId: string | null, adminIds: unknown): FakeReply {
  return envelopeReply('OK', { owner_id: ownerId, admin_ids: adminIds });
}

describe('GroupMembersNotifier.refresh', () => {
  it("shows every member with the server's roles, and finds a member by id", async () => {
    await world();
    // Bob is named as owner although Alice created the group, so the roles expected below can only
    // come from this reply. The 7 among the admin ids must not spoil the entries beside it.
    roles.reply(rolesReply(bob, [carol, 7]));

    await notifier().refresh();

    expect(new URL(roles.requests[0]!.url).pathname).toBe(
      `/api/app/v1/groups/${encodeURIComponent(groupId)}/roles`,
    );
    expect(roles.requests[0]!.headers.Authorization).toBe('Bearer access-1');
    expect(roleList()).toEqual([
      [alice, 200],
      [bob, 400],
      [carol, 300],
    ]);
    expect(members()).toMatchObject({ isLoading: false, errorKey: null, hasMore: false });
    expect(members().memberById(bob)).toMatchObject({
      displayName: 'Bob',
      faceUrl: 'https://cdn.test/bob.png',
    });
    expect(members().memberById('nobody')).toBeNull();
  });

  // A failed role read does not fail the refresh: errorKey stays null and everyone falls back to
  // 200, even Alice, who owns the group in the messaging service.
  it.each<[string, FakeReply]>([
    ['refused', envelopeReply('FORBIDDEN', null, 403, 'Not a member')],
    ['unreachable', new TypeError('Failed to fetch')],
    ['unreadable', envelopeReply('OK', { owner_id: 5 })],
  ])('shows the members without roles when the roles are %s', async (_name, reply) => {
    await world();
    roles.reply(reply);
    const logs = captureLogs();

    await notifier().refresh();

    expect(roleList()).toEqual([
      [alice, 200],
      [bob, 200],
      [carol, 200],
    ]);
    expect(members()).toMatchObject({ isLoading: false, errorKey: null });
    expect(logs.messages('warning')).toContain('Fetch group roles failed, show members without roles');
  });

  it('keeps the members it had when the member read fails, and shows "errorRequestFailed"', async () => {
    await world();
    roles.reply(rolesReply(alice, []));
    await notifier().refresh();
    // No further role reply is queued, because refresh reads the members first and a failure there
    // ends it before the roles are requested.
    service.controls.forceCode('getGroupMemberList', 10010, { desc: 'gone' });

    await notifier().refresh();

    expect(members()).toMatchObject({ isLoading: false, errorKey: 'errorRequestFailed' });
    // Alice's 400 comes from the first refresh, so the old list was kept together with its roles.
    expect(roleList()).toEqual([
      [alice, 400],
      [bob, 200],
      [carol, 200],
    ]);
  });
});

describe('GroupMembersNotifier.refreshIfStale', () => {
  it('reads nothing within 10 minutes of a successful refresh, and again after', async () => {
    await world();
    roles.reply(rolesReply(alice, []), rolesReply(alice, []));
    await notifier().refreshIfStale();
    // The limit is 600,000 ms. At an age of 599,999 the list still counts as fresh; the 1 ms added
    // below makes it 600,000, which is no longer less than the limit, so the roles are requested a
    // second time.
    clock.advance(groupMembersStaleAfterMs - 1);
    await notifier().refreshIfStale();
    expect(roles.requests).toHaveLength(1);

    clock.advance(1);
    await notifier().refreshIfStale();
    expect(roles.requests).toHaveLength(2);
  });

  it('reads again at once after a failed refresh when none had succeeded', async () => {
    await world();
    // The failure leaves lastFetchedAt at null, which counts as stale, so the next call reads
    // again although the clock has not moved.
    service.controls.forceCode('getGroupMemberList', 10010, { desc: 'busy' });
    await notifier().refreshIfStale();
    roles.reply(rolesReply(alice, []));

    await notifier().refreshIfStale();

    expect(roleList()).toHaveLength(3);
  });
});

describe('the end of a user session', () => {
  it('drops the members, and a refresh in flight for the last user lands nowhere', async () => {
    await world();
    let answer!: (reply: Response) => void;
    // The role reply stays open until answer is called, which holds refresh at its second read.
    roles.reply(() => new Promise<Response>((resolve) => (answer = resolve)));
    const inFlight = notifier().refresh();
    // Once the role request is out, the member read is done, so the check after the role read is
    // the one being tested. Ending the session sooner could stop refresh at the check before it.
    await vi.waitFor(() => expect(roles.requests).toHaveLength(1));

    // releaseAll takes a ref, and this throwaway provider hands out its own. The release
    // registered for the members raises the session epoch from 0 to 1 and invalidates the
    // provider.
    await userScopedStates.releaseAll(container.read(provider((ref) => ref)));
    answer(envelopeReply('OK', { owner_id: alice, admin_ids: [] }));
    await inFlight;

    // The late reply finds epoch 1 where refresh remembered 0, so nothing is written. isLoading is
    // true here because the rebuilt state is the initial one, not because a refresh is running.
    expect(members()).toMatchObject({ members: [], isLoading: true, lastFetchedAt: null });
  });
});
