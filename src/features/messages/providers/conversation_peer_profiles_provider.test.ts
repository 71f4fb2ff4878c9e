/*
 * Runs the peer profile notifier against a fake world whose repository records the ids it is asked
 * for and can hold or fail an answer. A test seeds the world, creates the notifier through
 * `world.peers()`, changes the list, connection or user, and lets pending work finish with
 * `settle` before reading the map, the recorded calls and the store. Batch passes are recorded as
 * `peers` and single lookups as `peer`, so the two kinds are counted apart. The cases go from
 * passes and single lookups to patches and sign-out, where a held answer must arrive after its
 * session has ended.
 */
import { describe, expect, it } from 'vitest';

import { captureLogs } from '../../../test/log_capture';
import { ConversationPeerProfile } from '../models/conversation_peer_profile';
import { c2c, displayWorld, group, settle } from '../../../test/conversation_display_test_world';

const peerKey = (userId: string) => `conversation_peer_profiles_cache_${userId}`;

/** The display names of the map, by conversation id. */
function namesOf(profiles: ReadonlyMap<string, ConversationPeerProfile>): Record<string, string> {
  // Rebuilt as a plain object so that `toEqual` ignores the map's insertion order, which differs
  // between cached and looked-up entries.
  return Object.fromEntries([...profiles].map(([id, profile]) => [id, profile.displayName]));
}

describe('ConversationPeerProfilesNotifier passes', () => {
  it('looks up each one-to-one conversation once, answered or not; refresh looks them all up again', async () => {
    // The group sits between the two peers to show that the type filter drops it without
    // disturbing the order of the rest.
    const world = displayWorld({ conversations: [c2c('u1'), group('g1'), c2c('u2')] });
    world.peers();
    await settle();
    expect(world.repository.callsOf('peers')).toEqual([['c2c_u1', 'c2c_u2']]);

    // u3 got no answer: it is resolved all the same.
    world.repository.failNext = null;
    world.list.set([c2c('u1'), c2c('u2'), c2c('u3')]);
    await settle();
    // Only the order changes here. All three ids are already resolved, so the pass finds no
    // candidates and returns before it reaches the repository.
    world.list.set([c2c('u3'), c2c('u1'), c2c('u2')]);
    await settle();
    expect(world.repository.callsOf('peers')).toEqual([['c2c_u1', 'c2c_u2'], ['c2c_u3']]);

    await world.peers().refresh();
    // A forced pass ignores the resolved ids and takes the list as it stands now, hence u3 first.
    expect(world.repository.callsOf('peers').at(-1)).toEqual(['c2c_u3', 'c2c_u1', 'c2c_u2']);
    expect(namesOf(world.peerState())).toEqual({
      c2c_u1: 'name of u1',
      c2c_u2: 'name of u2',
      c2c_u3: 'name of u3',
    });
  });

  it('looks nothing up while disconnected, and passes when the connection comes up', async () => {
    const world = displayWorld({ connected: false, conversations: [c2c('u1')] });
    world.peers();
    await settle();
    // An unconnected pass returns before marking anything resolved; otherwise u1 would be skipped
    // once the connection is up.
    expect(world.repository.calls).toEqual([]);
    world.connection.set('connected');
    await settle();
    expect(world.repository.callsOf('peers')).toEqual([['c2c_u1']]);
  });

  it('keeps passing after a lookup that throws', async () => {
    const world = displayWorld({ conversations: [c2c('u1')] });
    // Set before the notifier is created, so the very first pass is the one that fails.
    world.repository.failNext = new Error('SDK gone');
    const logs = captureLogs();
    world.peers();
    await settle();
    world.list.set([c2c('u1'), c2c('u2')]);
    await settle();

    // Ids are marked resolved only after an answer, so the failed u1 is a candidate again and
    // joins u2 in the second pass.
    expect(world.repository.callsOf('peers')).toEqual([['c2c_u1'], ['c2c_u1', 'c2c_u2']]);
    expect(logs.messages('warning')).toEqual(['Conversation peer profiles pass failed']);
  });

  it('empties the map after the own name or avatar changed, and looks every peer up again', async () => {
    const world = displayWorld({ user: { id: 'alice', displayName: 'Alice' }, conversations: [c2c('u1')] });
    world.peers();
    await settle();
    // Same id and name, new avatar: a difference in either the name or the avatar is enough to
    // invalidate.
    world.auth.signIn({ id: 'alice', displayName: 'Alice', avatarUrl: 'https://x/a.png' });
    // Read without settling first: the map is emptied within the auth change itself, and only the
    // new lookup comes later.
    expect(world.peerState().size).toBe(0);
    await settle();
    expect(world.repository.callsOf('peers')).toEqual([['c2c_u1'], ['c2c_u1']]);
  });

  it('restores the cache once, with entries looked up meanwhile winning', async () => {
    const cached = {
      c2c_u1: { display_name: 'Old u1' },
      c2c_u9: { display_name: 'Cached u9', face_url: 'https://x/9.png' },
    };
    const world = displayWorld({
      stored: { [peerKey('alice')]: JSON.stringify(cached) },
      conversations: [c2c('u1')],
    });
    // Held before the notifier exists, so the cached entries can be seen on their own before the
    // pass answers.
    world.repository.hold();
    world.peers();
    await settle();
    expect(namesOf(world.peerState())).toEqual({ c2c_u1: 'Old u1', c2c_u9: 'Cached u9' });

    world.repository.release();
    await settle();
    // The answer is spread over the current map: u1 is in both and takes the new name, while u9 is
    // only in the cache and stays.
    expect(namesOf(world.peerState())).toEqual({ c2c_u1: 'name of u1', c2c_u9: 'Cached u9' });
    // The whole map is saved, not just the answer, so u9 remains stored although no conversation
    // in the list belongs to it.
    expect(world.stored(peerKey('alice'))).toEqual({
      c2c_u1: { display_name: 'name of u1' },
      c2c_u9: { display_name: 'Cached u9', face_url: 'https://x/9.png' },
    });
  });

  it('titles a conversation without an entry by its usable show name, else its peer id', () => {
    const world = displayWorld();
    expect(world.peers().titleFor(c2c('u1', { showName: 'Anna' }))).toBe('Anna');
    // With no entry in the map the title rests on the conversation alone; a show name that looks
    // like a phone number is passed over for the peer id.
    expect(world.peers().titleFor(c2c('u1', { showName: '13800000000' }))).toBe('u1');
    expect(world.peers().faceUrlFor(c2c('u1', { faceUrl: ' https://x/c.png ' }))).toBe('https://x/c.png');
  });
});

describe('ConversationPeerProfilesNotifier.ensurePeerProfile', () => {
  // The columns after the name are: force the second call, connected during the first call, and
  // lookups expected in total.
  it.each<[string, boolean, boolean, number]>([
    ['10 s apart make one lookup', false, true, 1],
    ['10 s apart, the second forced, make two', true, true, 2],
    ['while disconnected make none, and do not delay a later one', false, false, 1],
  ])('two calls %s', async (_name, forceSecond, connectedFirst, lookups) => {
    const world = displayWorld({ connected: connectedFirst });
    const peers = world.peers();
    // The padded id is trimmed before it is used as a key, so this call and the one for 'u1' below
    // share one fetch time.
    await peers.ensurePeerProfile(' u1 ');
    world.connection.set('connected');
    // 10,000 ms is below the 600,000 ms limit, so an unforced second call returns early if the
    // first one finished. The disconnected first call returned before recording a time, so there
    // the second call does look up.
    world.clock.advance(10_000);
    await peers.ensurePeerProfile('u1', { force: forceSecond });
    expect(world.repository.callsOf('peer')).toEqual(Array.from({ length: lookups }, () => ['u1']));
    expect(peers.profileForUserId('u1')?.displayName).toBe('name of u1');
  });

  it('times only finished lookups: a second call during the first looks up again; one after 600 s too', async () => {
    const world = displayWorld();
    const peers = world.peers();
    world.repository.hold();
    const first = peers.ensurePeerProfile('u1');
    // The fetch time is written after the answer, so this call finds none while the first is held
    // and goes to the repository too.
    const second = peers.ensurePeerProfile('u1');
    world.repository.release();
    await Promise.all([first, second]);
    // Exactly at the limit: 600,000 is not less than 600,000, so the earlier lookup no longer
    // counts as fresh.
    world.clock.advance(600_000);
    await peers.ensurePeerProfile('u1');
    // Two overlapping calls plus the one after the wait.
    expect(world.repository.callsOf('peer')).toHaveLength(3);
  });

  it('passes an exception on and records no fetch time', async () => {
    const world = displayWorld();
    const peers = world.peers();
    world.repository.failNext = new Error('SDK gone');
    await expect(peers.ensurePeerProfile('u1')).rejects.toThrow('SDK gone');
    // Unforced on purpose: had the failed call left a fetch time, this one would return without a
    // lookup.
    await peers.ensurePeerProfile('u1');
    expect(world.repository.callsOf('peer')).toHaveLength(2);
  });
});

describe('ConversationPeerProfilesNotifier patches', () => {
  async function withAnna() {
    const world = displayWorld({ conversations: [c2c('u1')] });
    world.repository.names.set('u1', 'Anna');
    world.peers();
    await settle();
    // A remark edit only patches an existing entry, so the pass must have settled first. That
    // entry came from a batch pass, which records no fetch time for u1.
    await world.peers().updateFriendRemark('u1', ' Boss ');
    return world;
  }

  it('shows and stores a new remark as the name', async () => {
    const world = await withAnna();
    expect(world.peers().profileForUserId('u1')).toMatchObject({ displayName: 'Boss', friendRemark: 'Boss' });
    // The edit starts the save without awaiting it, so the store is read only after settling.
    await settle();
    expect(world.stored(peerKey('alice'))).toEqual({
      c2c_u1: { display_name: 'Boss', friend_remark: 'Boss' },
    });
  });

  it('looks the user up with force when the remark is removed, and stores what it finds', async () => {
    const world = await withAnna();
    // A lookup finished just now: an unforced one would keep the removed remark on screen.
    await world.peers().ensurePeerProfile('u1');
    // Counted from here because the setup and the line above may already have made single lookups.
    const lookups = world.repository.callsOf('peer').length;
    // A different name from before tells the forced lookup's result apart from a name merely left
    // in place.
    world.repository.names.set('u1', 'Anna Petrova');

    // Blank text trims to an empty string, which takes the removal branch.
    await world.peers().updateFriendRemark('u1', '  ');

    expect(world.repository.callsOf('peer')).toHaveLength(lookups + 1);
    expect(world.peers().profileForUserId('u1')).toMatchObject({
      displayName: 'Anna Petrova',
      friendRemark: null,
    });
    await settle();
    expect(world.stored(peerKey('alice'))).toEqual({ c2c_u1: { display_name: 'Anna Petrova' } });
  });

  // The three values are face, remark and nickname. Blank ones count as absent: with '' and ' '
  // for remark and nickname, the name falls back to the entry's 'Boss'. `toMatchObject` checks
  // only the fields a row lists.
  it.each<[string, [string | null, string | null, string | null], object]>([
    [
      'a new face alone changes only the face',
      ['https://x/new.png', '', ' '],
      { displayName: 'Boss', faceUrl: 'https://x/new.png', friendRemark: 'Boss' },
    ],
    [
      'a nickname without a remark shows the nickname and keeps the old remark',
      [null, '', 'Annie'],
      { displayName: 'Annie', faceUrl: null, friendRemark: 'Boss' },
    ],
    [
      'a new remark wins over the nickname',
      [null, 'Chief', 'Annie'],
      { displayName: 'Chief', friendRemark: 'Chief' },
    ],
    ['a phone-like nickname is taken as it is', [null, null, '13800000000'], { displayName: '13800000000' }],
  ])('a friend event: %s', async (_name, [face, remark, nick], expected) => {
    const world = await withAnna();
    world.peers().applyFriendProfile('u1', face, remark, nick);
    expect(world.peers().profileForUserId('u1')).toMatchObject(expected);
  });

  it('never creates an entry from a remark edit or a friend event', async () => {
    const world = await withAnna();
    // Every patch assigns a new map, so finding the same object at the end proves that nothing was
    // written, not just that the contents match.
    const before = world.peerState();
    await world.peers().updateFriendRemark('u2', 'Boss');
    world.peers().applyFriendProfile('u2', 'https://x/2.png', 'Boss', 'Bob');
    world.peers().applyFriendProfile('  ', 'https://x/2.png', 'Boss', 'Bob');
    expect(world.peerState()).toBe(before);
  });
});

describe('ConversationPeerProfilesNotifier across sign-out', () => {
  it('saves nothing of a pass that answers after sign-out, and the next user sees none of its names', async () => {
    const world = displayWorld({
      stored: { [peerKey('bob')]: JSON.stringify({ c2c_u7: { display_name: 'Bob’s u7' } }) },
      conversations: [c2c('u1')],
    });
    world.peers();
    await settle();
    world.repository.hold();
    world.repository.names.set('u2', 'Alice’s u2');
    world.list.set([c2c('u1'), c2c('u2')]);
    await settle();
    // Confirms that the lookup for u2 is still in flight when the user signs out; without that the
    // test would prove nothing about late answers.
    expect(world.repository.waitingCount).toBe(1);

    await world.signOut('alice');
    expect(world.peerState().size).toBe(0);
    // The answer now belongs to an ended session, so the pass stops before it touches the map, the
    // resolved ids or the store.
    world.repository.release();
    await settle();

    expect(world.peerState().size).toBe(0);
    expect(world.store.getString(peerKey('alice'))).toBeNull();

    // Bob gets his own cache back and a fresh pass: nothing of Alice's lookups is known as resolved.
    world.repository.names.set('u2', 'Bob’s u2');
    world.auth.signIn({ id: 'bob' });
    world.connection.set('connected');
    await settle();
    // u7 is in no conversation and can only come from Bob's stored cache; u1 and u2 come from the
    // new pass.
    expect(namesOf(world.peerState())).toEqual({
      c2c_u7: 'Bob’s u7',
      c2c_u1: 'name of u1',
      c2c_u2: 'Bob’s u2',
    });
    // u1 was resolved in Alice's session and is asked for again, which shows that the resolved ids
    // ended with that session.
    expect(world.repository.callsOf('peers')).toEqual([['c2c_u1'], ['c2c_u2'], ['c2c_u1', 'c2c_u2']]);
    expect(world.store.getString(peerKey('alice'))).toBeNull();
    expect(world.stored(peerKey('bob'))).toMatchObject({ c2c_u2: { display_name: 'Bob’s u2' } });
  });

  it('drops a single lookup that answers after sign-out', async () => {
    const world = displayWorld();
    world.repository.hold();
    const lookup = world.peers().ensurePeerProfile('u1');
    await settle();
    await world.signOut('alice');
    world.repository.release();
    await lookup;
    // The same user returns, so an answer wrongly saved under her key would come back with the
    // restored cache.
    world.auth.signIn({ id: 'alice' });
    world.connection.set('connected');
    await settle();
    expect(world.peers().profileForUserId('u1')).toBeUndefined();
    // No fetch time survived either: the next call looks up again at once.
    await world.peers().ensurePeerProfile('u1');
    // The dropped lookup and this one.
    expect(world.repository.callsOf('peer')).toHaveLength(2);
  });
});
