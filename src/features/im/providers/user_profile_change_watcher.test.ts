/*
 * Moves the friend-profile watcher through connection changes and friend updates and checks its
 * calls. A world joins a connection the test controls, a fake messaging service that logs `add`
 * and `remove`, and two recording caches that write to the shared `patches` list. The first
 * `registered()` call creates the watcher, and a registration at creation waits for a microtask.
 * Tests therefore call `registered()`, await one turn and then act.
 */
import { describe, expect, it } from 'vitest';

import type { ImFriendInfoChange, ImFriendshipListener } from '../../../platform/im';
import { ProviderContainer } from '../../../platform/state';
import { captureLogs } from '../../../test/log_capture';
import type { GroupMemberInfo } from '../../groups/models/group_member_info';
import type { ConversationPeerProfile } from '../../messages/models/conversation_peer_profile';
import {
  ConversationGroupAvatarsNotifier,
  conversationGroupAvatarsProvider,
} from '../../messages/providers/conversation_group_avatars_provider';
import { TestImConnection } from '../../../test/conversation_list_test_world';
import {
  ConversationPeerProfilesNotifier,
  conversationPeerProfilesProvider,
} from '../../messages/providers/conversation_peer_profiles_provider';
import { tencentImServiceProvider, type TencentImService } from '../data/tencent_im_service';
import { imConnectionProvider, type ImConnectionStatus } from './im_connection_provider';
import { userProfileChangeWatcherProvider } from './user_profile_change_watcher';

/**
 * Both recorders write to this one list, so it shows the order of calls across the two caches as
 * well as within each.
 */
const patches: string[] = [];

class RecordingPeers extends ConversationPeerProfilesNotifier {
  override build(): ReadonlyMap<string, ConversationPeerProfile> {
    return new Map();
  }

  override applyFriendProfile(
    userId: string,
    face?: string | null,
    remark?: string | null,
    nick?: string | null,
  ) {
    // The two cache methods take their values in different orders: face, remark, nick here, but
    // nick, face for members. The labels make a swapped argument visible, and a missing value
    // prints as `undefined` while an empty one prints nothing.
    patches.push(`peer ${userId} face=${face} remark=${remark} nick=${nick}`);
  }
}

class RecordingAvatars extends ConversationGroupAvatarsNotifier {
  override build(): ReadonlyMap<string, readonly GroupMemberInfo[]> {
    return new Map();
  }

  override updateMemberEverywhere(userId: string, nick?: string | null, face?: string | null) {
    patches.push(`member ${userId} nick=${nick} face=${face}`);
  }
}

/** The watcher over a connection the test moves and an SDK that records the friendship listeners. */
function watcherWorld(initial: ImConnectionStatus) {
  // The list outlives a single test, so each new world empties it in place.
  patches.length = 0;
  // The set compares by identity: a removal works just for the very object that was added.
  const listeners = new Set<ImFriendshipListener>();
  const registrations: string[] = [];
  const imService = {
    addFriendListener: (listener: ImFriendshipListener) => {
      registrations.push('add');
      listeners.add(listener);
    },
    removeFriendListener: (listener: ImFriendshipListener) => {
      registrations.push('remove');
      listeners.delete(listener);
    },
  };
  const connection = new TestImConnection();
  const container = new ProviderContainer({
    overrides: [
      imConnectionProvider.overrideWith(() => connection),
      tencentImServiceProvider.overrideWithValue(imService as unknown as TencentImService),
      conversationPeerProfilesProvider.overrideWith(() => new RecordingPeers()),
      conversationGroupAvatarsProvider.overrideWith(() => new RecordingAvatars()),
    ],
  });
  // The connection is created and given its status before the watcher exists, so the watcher finds
  // `initial` as the current status and not as a transition.
  container.read(imConnectionProvider.notifier);
  connection.set(initial);
  return {
    container,
    connection,
    registrations,
    registered: () => container.read(userProfileChangeWatcherProvider),
    notify: (changes: ImFriendInfoChange[]) => {
      for (const listener of listeners) listener.onFriendInfoChanged?.(changes);
    },
  };
}

/**
 * The watcher's `build` queues its registration before the test awaits this promise. Microtasks
 * run in order, so the registration has run when the test resumes.
 */
const microtask = () => Promise.resolve();

describe('UserProfileChangeWatcher', () => {
  it('registers once when created while connected, however the creation and the transition meet', async () => {
    const world = watcherWorld('connected');
    const logs = captureLogs();
    // `build` returns false even while connected; the state turns true in the queued microtask.
    expect(world.registered()).toBe(false);
    await microtask();
    expect(world.registered()).toBe(true);
    world.connection.set('connected');
    expect(world.registrations).toEqual(['add']);
    expect(logs.messages()).toEqual(['IM friend profile change listener registered']);
  });

  // Each world starts disconnected, so here a registration can come from a transition alone.
  // Connected, connecting, connected gives add, remove, add; disconnected to failed touches
  // neither branch, as `connected` is on neither side.
  it.each<[string, ImConnectionStatus[], string[], boolean]>([
    [
      'a drop to connecting and back registers again',
      ['connected', 'connecting', 'connected'],
      ['add', 'remove', 'add'],
      true,
    ],
    ['disconnected to failed changes nothing', ['disconnected', 'failed'], [], false],
    ['a drop to failed unregisters', ['connected', 'failed'], ['add', 'remove'], false],
  ])('%s', async (_name, statuses, registrations, registered) => {
    const world = watcherWorld('disconnected');
    world.registered();
    await microtask();
    for (const status of statuses) world.connection.set(status);
    expect(world.registrations).toEqual(registrations);
    expect(world.registered()).toBe(registered);
  });

  it('patches peers and group members for each record with a user id, in order', async () => {
    const world = watcherWorld('connected');
    world.registered();
    await microtask();
    // The blank id trims to nothing and its record is skipped despite its names. ` u1 ` is trimmed
    // and keeps its empty remark, and `u2` has no profile, so its nick and face arrive as
    // `undefined`.
    world.notify([
      {
        userID: '  ',
        friendRemark: 'Ghost',
        userProfile: { userID: '', nickName: 'Ghost', faceUrl: 'g.png' },
      },
      { userID: ' u1 ', friendRemark: '', userProfile: { userID: 'u1', nickName: 'Ann', faceUrl: 'a.png' } },
      { userID: 'u2', friendRemark: 'Boss' },
    ]);
    expect(patches).toEqual([
      'peer u1 face=a.png remark= nick=Ann',
      'member u1 nick=Ann face=a.png',
      'peer u2 face=undefined remark=Boss nick=undefined',
      'member u2 nick=undefined face=undefined',
    ]);
  });

  it('removes its listener when the container goes', async () => {
    const world = watcherWorld('connected');
    world.registered();
    await microtask();
    // Disposal runs the watcher's `onDispose` callback, which removes the listener although the
    // connection never dropped.
    world.container.dispose();
    expect(world.registrations).toEqual(['add', 'remove']);
  });
});
