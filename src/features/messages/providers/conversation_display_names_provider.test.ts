/*
 * Drives the group title notifier through a test world whose repository answers lookups, records
 * calls and can be held or made to fail. Most cases set up conversations and titles, call
 * world.names() to get the notifier, then await settle() so the queued session start, the pass and
 * its lookup can run. They check what titleFor returns, the map itself, what was stored per user,
 * or which lookups were made.
 */
import { describe, expect, it } from 'vitest';

import type { ImGroupListener } from '../../../platform/im';
import { c2c, displayWorld, group, settle } from '../../../test/conversation_display_test_world';

/**
 * The user id is part of the key, so what was saved for alice and for bob can be checked apart.
 */
const namesKey = (userId: string) => `conversation_display_names_cache_${userId}`;

/**
 * Call it after world.names(): the notifier registers its listener while it is built, and the cast
 * would hide an undefined one.
 */
function groupListenerOf(world: ReturnType<typeof displayWorld>): ImGroupListener {
  const [listener] = [...world.repository.groupListeners];
  return listener as ImGroupListener;
}

describe('ConversationDisplayNamesNotifier passes', () => {
  it('shows the group id until a pass answers, then the looked-up title, and stores it', async () => {
    const unnamed = group('g1');
    const world = displayWorld();
    world.repository.titles.set('g1', 'Card A、Nick B、Remark C');
    // Held, the lookup stays unanswered, so the first check sees the fallback title and not the
    // result.
    world.repository.hold();
    world.list.set([unnamed, c2c('u1')]);
    const names = world.names();
    await settle();
    expect(names.titleFor(unnamed)).toBe('g1');

    world.repository.release();
    await settle();
    expect(names.titleFor(unnamed)).toBe('Card A、Nick B、Remark C');
    // The key is the prefix plus the group id, and u1 is absent because a pass skips one-to-one
    // conversations.
    expect(world.stored(namesKey('alice'))).toEqual({ group_g1: 'Card A、Nick B、Remark C' });
  });

  it('takes a usable show name at once, and never keeps a one-to-one conversation', async () => {
    const world = displayWorld({
      conversations: [group('g1', { showName: ' Sales ' }), c2c('u1', { showName: 'Ann' })],
    });
    world.names();
    await settle();
    // With a usable show name nothing is left to look up, so the pass ends before it calls the
    // repository.
    expect(world.repository.callsOf('titles')).toEqual([]);
    expect(world.nameState()).toEqual(new Map([['group_g1', 'Sales']]));
  });

  it('asks again on every pass for a group that got nothing usable, and keeps a good title', async () => {
    const world = displayWorld({ conversations: [group('g1'), group('g2')] });
    world.repository.titles.set('g1', 'Team');
    // isUsableName refuses this title, so g2 gets no entry in the map and stays due for lookup.
    world.repository.titles.set('g2', '+8613800000000');
    world.names();
    await settle();
    world.list.set([group('g1'), group('g2')]);
    await settle();
    // The first pass asks for both groups, the second only for g2, since "Team" already serves g1.
    expect(world.repository.callsOf('titles')).toEqual([['group_g1', 'group_g2'], ['group_g2']]);
    expect(world.names().titleFor(group('g2'))).toBe('g2');
  });

  it('refresh processes usable cached titles again; a usable show name then replaces the earlier title', async () => {
    const world = displayWorld({ conversations: [group('g1')] });
    world.repository.titles.set('g1', 'Looked up');
    world.names();
    await settle();
    world.list.set([group('g1', { showName: 'Renamed' })]);
    await settle();
    // An ordinary pass skips a group whose cached title is usable, so "Renamed" waits for the
    // forced pass of refresh().
    expect(world.names().titleFor(group('g1'))).toBe('Looked up');

    await world.names().refresh();
    expect(world.names().titleFor(group('g1'))).toBe('Renamed');
  });

  it('keeps passing after a lookup that throws', async () => {
    const world = displayWorld({ conversations: [group('g1')] });
    // The failed lookup writes nothing to the map, so the next list change asks for g1 again.
    world.repository.failNext = new Error('SDK gone');
    world.names();
    await settle();
    world.repository.titles.set('g1', 'Team');
    world.list.set([group('g1')]);
    await settle();
    expect(world.names().titleFor(group('g1'))).toBe('Team');
  });

  it('titles a one-to-one conversation through the peer profiles', async () => {
    const world = displayWorld({ conversations: [c2c('u1')] });
    world.repository.names.set('u1', 'Anna');
    world.names();
    world.peers();
    await settle();
    expect(world.names().titleFor(c2c('u1'))).toBe('Anna');
  });
});

describe('ConversationDisplayNamesNotifier renames', () => {
  it.each<[string, { type: number; value?: string }[], string]>([
    ['a name change is shown at once', [{ type: 1, value: ' New name ' }], 'New name'],
    ['a change of another kind is ignored', [{ type: 2, value: 'Notice' }], 'g1'],
    ['a name change without a value is ignored', [{ type: 1 }], 'g1'],
  ])('group event: %s', async (_name, changes, title) => {
    // Disconnected, no pass runs, so only the event can change the title, and the repository must
    // see no call.
    const world = displayWorld({ connected: false });
    world.names();
    groupListenerOf(world).onGroupInfoChanged?.('g1', changes);
    expect(world.names().titleFor(group('g1'))).toBe(title);
    expect(world.repository.calls).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['a blank title', 'g1', '  '],
    ['a blank group id', ' ', 'Team'],
  ])('updateGroupTitle with %s changes nothing', (_name, groupId, title) => {
    const world = displayWorld({ connected: false });
    const before = world.nameState();
    world.names().updateGroupTitle(groupId, title);
    // Compares identity: an equal copy of the map would fail too, as it would still be a state
    // change.
    expect(world.nameState()).toBe(before);
  });

  it('removes its group listener when the container goes', () => {
    const world = displayWorld({ connected: false });
    world.names();
    expect(world.repository.groupListeners.size).toBe(1);
    world.container.dispose();
    expect(world.repository.groupListeners.size).toBe(0);
  });
});

describe('ConversationDisplayNamesNotifier across sign-out', () => {
  it("saves no title of a pass that answers after sign-out, and restores the next user's own", async () => {
    const world = displayWorld({
      stored: { [namesKey('bob')]: JSON.stringify({ group_g9: 'Bob’s team' }) },
      conversations: [group('g1')],
    });
    world.repository.titles.set('g1', 'Alice’s team');
    world.repository.hold();
    world.names();
    await settle();
    // Ends the session while the lookup is still held, so the answer released next belongs to an
    // old session number.
    await world.signOut('alice');
    world.repository.release();
    await settle();
    expect(world.nameState().size).toBe(0);

    world.auth.signIn({ id: 'bob' });
    await settle();
    expect(world.nameState()).toEqual(new Map([['group_g9', 'Bob’s team']]));
    // Neither the late answer nor bob's session may write anything under alice's key.
    expect(world.store.getString(namesKey('alice'))).toBeNull();
    expect(world.stored(namesKey('bob'))).toEqual({ group_g9: 'Bob’s team' });
  });
});
