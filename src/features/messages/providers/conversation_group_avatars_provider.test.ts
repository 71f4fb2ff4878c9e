/*
 * Checks the cached group member lists behind composite avatars against a simulated repository,
 * clock, sign-in state and preference store. Each test builds its world, lets the first pass
 * finish or holds its answer back, then changes one input and reads the result through
 * `membersFor`, the stored JSON or the recorded repository calls. The recorded calls show which
 * groups a pass asked for, so freshness is tested by counting them. Work inside the world is
 * asynchronous, so `settle` has to run before calls or stored values are compared.
 */
import { describe, expect, it } from 'vitest';

import { c2c, displayWorld, group, memberInfo, settle } from '../../../test/conversation_display_test_world';

const avatarsKey = (userId: string) => `conversation_group_avatars_cache_${userId}`;
const minute = 60_000;

/**
 * Reads faces through the notifier's public lookup, in member order, so a test sees what an avatar
 * would be drawn from; null stands for a member without a face.
 */
function faces(world: ReturnType<typeof displayWorld>, groupId: string): (string | null)[] {
  return world
    .avatars()
    .membersFor(group(groupId))
    .map((member) => member.faceUrl);
}

/**
 * Bob is in both groups, so one change to him must reach two lists, and Carol has no face. The
 * members are set before `avatars()` is first read, because that read creates the notifier and its
 * first pass would otherwise find none.
 */
async function withTwoGroups(user = { id: 'alice', displayName: 'Alice', avatarUrl: 'https://x/alice.png' }) {
  const world = displayWorld({ user, conversations: [group('g1'), group('g2'), c2c('u1')] });
  world.repository.members.set('g1', [
    memberInfo('alice', 'Alice', 'https://x/alice.png'),
    memberInfo('bob', 'Bob', 'https://x/bob.png'),
  ]);
  world.repository.members.set('g2', [memberInfo('bob', 'Bob', 'https://x/bob.png'), memberInfo('carol')]);
  world.avatars();
  await settle();
  return world;
}

describe('ConversationGroupAvatarsNotifier passes', () => {
  // The limit is inclusive: 59 × 60,000 = 3,540,000 ms is under 3,600,000 and keeps the members,
  // while 60 × 60,000 reaches it. The count includes the first pass, so 1 means no second request.
  it.each<[string, number, number]>([
    ['59 minutes ago are not fetched again', 59, 1],
    ['60 minutes ago are fetched again', 60, 2],
  ])('members fetched %s', async (_name, minutes, passes) => {
    const world = await withTwoGroups();
    world.clock.advance(minutes * minute);
    world.list.set([group('g1'), group('g2')]);
    await settle();
    expect(world.repository.callsOf('avatars')).toHaveLength(passes);
  });

  it('refresh fetches every group however fresh; a group without members is asked by every pass', async () => {
    const world = await withTwoGroups();
    world.list.set([group('g1'), group('g2'), group('g3')]);
    await settle();
    world.list.set([group('g1'), group('g2'), group('g3')]);
    await settle();
    await world.avatars().refresh();
    // The second pass asks only for g3, as the other two were just fetched. g3 gets no members, so
    // the third pass asks for it again, and the forced refresh skips the age check for all three.
    expect(world.repository.callsOf('avatars')).toEqual([
      ['group_g1', 'group_g2'],
      ['group_g3'],
      ['group_g3'],
      ['group_g1', 'group_g2', 'group_g3'],
    ]);
    expect(world.avatars().membersFor(group('g3'))).toEqual([]);
  });

  it('shows the stored members at once after a restart, and fetches every group in its first pass', async () => {
    const stored = {
      group_g1: [{ user_id: 'bob', display_name: 'Bob', face_url: 'https://x/old.png', role: 200 }],
    };
    const world = displayWorld({
      stored: { [avatarsKey('alice')]: JSON.stringify(stored) },
      conversations: [group('g1')],
    });
    // With the answer held back, the old face can only come from the store. Fetch times are not
    // stored, so g1 counts as never fetched and is still requested.
    world.repository.hold();
    world.avatars();
    await settle();
    expect(faces(world, 'g1')).toEqual(['https://x/old.png']);
    expect(world.repository.callsOf('avatars')).toEqual([['group_g1']]);
  });
});

describe('ConversationGroupAvatarsNotifier patches', () => {
  it("puts a friend's new face into every group where the friend is among the stored members", async () => {
    const world = await withTwoGroups();
    // The empty nickname keeps "Bob", and the spaces around the address are trimmed before it is
    // stored.
    world.avatars().updateMemberEverywhere('bob', '', ' https://x/bob2.png ');
    expect(faces(world, 'g1')).toEqual(['https://x/alice.png', 'https://x/bob2.png']);
    expect(faces(world, 'g2')).toEqual(['https://x/bob2.png', null]);
    await settle();
    const stored = world.stored(avatarsKey('alice')) as Record<string, unknown[]>;
    expect(stored.group_g2?.[0]).toEqual({
      user_id: 'bob',
      display_name: 'Bob',
      face_url: 'https://x/bob2.png',
      role: 200,
    });
  });

  it('changes nothing for a friend event with a blank nickname and face, or for a stranger', async () => {
    const world = await withTwoGroups();
    // Bob is found, but both values fall back to what he already has. Dave is in neither list, so
    // nothing is published for him.
    world.avatars().updateMemberEverywhere('bob', ' ', null);
    world.avatars().updateMemberEverywhere('dave', 'Dave', 'https://x/dave.png');
    expect(
      world
        .avatars()
        .membersFor(group('g1'))
        .map((m) => m.displayName),
    ).toEqual(['Alice', 'Bob']);
    expect(faces(world, 'g1')).toEqual(['https://x/alice.png', 'https://x/bob.png']);
    expect(faces(world, 'g2')).toEqual(['https://x/bob.png', null]);
  });

  it.each<[string, { displayName: string; avatarUrl: string }, [string, string | null]]>([
    ['a removed avatar clears the own face', { displayName: 'Alice', avatarUrl: '' }, ['Alice', null]],
    [
      'a new name replaces the own name',
      { displayName: ' Alice L ', avatarUrl: 'https://x/alice.png' },
      ['Alice L', 'https://x/alice.png'],
    ],
  ])('own profile: %s', async (_name, profile, [name, face]) => {
    const world = await withTwoGroups();
    // Signing in again with the same id acts as a profile change. Unlike a friend's blank face, an
    // empty own avatar means removed and becomes null; the role survives the rebuild.
    world.auth.signIn({ id: 'alice', ...profile });
    const [own] = world.avatars().membersFor(group('g1'));
    expect([own?.displayName, own?.faceUrl]).toEqual([name, face]);
    expect(own?.role).toBe(200);
  });
});

describe('ConversationGroupAvatarsNotifier across sign-out', () => {
  it("saves no members of a pass that answers after sign-out, and the next user's first pass asks again", async () => {
    const world = displayWorld({ conversations: [group('g1')] });
    world.repository.members.set('g1', [memberInfo('alice')]);
    world.repository.hold();
    world.avatars();
    await settle();
    // The session ends while the request is still waiting, so the released answer fails the
    // session check and reaches neither the state nor the store.
    await world.signOut('alice');
    world.repository.release();
    await settle();
    expect(world.avatarState().size).toBe(0);
    expect(world.store.getString(avatarsKey('alice'))).toBeNull();

    world.auth.signIn({ id: 'bob' });
    // A pass returns early without a connection, so Bob's only starts once it is up.
    world.connection.set('connected');
    await settle();
    expect(world.repository.callsOf('avatars')).toEqual([['group_g1'], ['group_g1']]);
    expect(world.store.getString(avatarsKey('alice'))).toBeNull();
    expect(world.stored(avatarsKey('bob'))).toEqual({
      group_g1: [{ user_id: 'alice', display_name: 'ALICE', role: 200 }],
    });
  });
});
