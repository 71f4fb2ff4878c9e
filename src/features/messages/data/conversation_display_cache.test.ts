/*
 * Pins down how display names, peer profiles and group avatars are cached per user in the
 * preference store, and when a write is dropped. Tests either use a cache built directly over a
 * controllable store, with `signedIn` as the session's user, or go through the session registry.
 * Reads answer an unreadable value with an empty map and try to remove its key, saves log a
 * refused write and do not fail, but `clearAll` passes a failed removal on.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { provider } from '../../../platform/state';
import { containerWithSession } from '../../../test/fake_auth';
import { captureLogs } from '../../../test/log_capture';
import { AuthState } from '../../auth/providers/auth_provider';
import { userScopedStates } from '../../auth/providers/user_scoped_state';
import { GroupMemberInfo } from '../../groups/models/group_member_info';
import { ConversationPeerProfile } from '../models/conversation_peer_profile';
import { ConversationDisplayCache, conversationDisplayCacheProvider } from './conversation_display_cache';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

/** A store whose removals wait for `release`, or fail for the keys in `refuse`. */
class ControlledStore extends MemoryPreferenceStore {
  /**
   * The promise that removals wait for, or null when they pass straight through.
   */
  private gate: Promise<void> | null = null;
  /**
   * Resolves the current gate; it does nothing until `holdRemovals` has run.
   */
  private open: () => void = () => {};
  readonly refuse = new Set<string>();

  holdRemovals(): void {
    // The promise executor runs synchronously, so `open` already belongs to this gate when the
    // method returns.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    // Removals already waiting hold the old promise and go on once it resolves; later ones find
    // null and do not wait.
    this.open();
    this.gate = null;
  }

  override async remove(key: string): Promise<void> {
    // The wait comes before the refusal check, so a key added to `refuse` while its removal is
    // held still makes that removal fail.
    if (this.gate !== null) await this.gate;
    if (this.refuse.has(key)) throw new Error(`refused to remove ${key}`);
    return super.remove(key);
  }
}

/**
 * Written out in full, so that a changed prefix in the cache makes these tests fail and is not
 * silently followed.
 */
const peerKey = 'conversation_peer_profiles_cache_alice';
const namesKey = 'conversation_display_names_cache_alice';
const avatarsKey = 'conversation_group_avatars_cache_alice';

let store: ControlledStore;
/**
 * The cache reads this through a callback, so a test can change the session's user without
 * building a new cache.
 */
let signedIn: string | null;
let cache: ConversationDisplayCache;

beforeEach(() => {
  store = new ControlledStore();
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(store))]);
  signedIn = 'alice';
  cache = new ConversationDisplayCache(() => signedIn);
});

const anna = new ConversationPeerProfile({
  displayName: 'Anna',
  faceUrl: 'https://x/a.png',
  friendRemark: 'Anya',
});
/**
 * Has neither face nor remark, so its stored object must hold the name alone.
 */
const bob = new ConversationPeerProfile({ displayName: 'Bob' });
/**
 * The three members have a face address, an empty one and none, which the round trip must keep
 * apart. The third also leaves out its role, which is stored as 0.
 */
const members = [
  new GroupMemberInfo({ userId: 'u1', displayName: 'One', faceUrl: 'https://x/1.png', role: 400 }),
  new GroupMemberInfo({ userId: 'u2', displayName: 'Two', faceUrl: '', role: 200 }),
  new GroupMemberInfo({ userId: 'u3', displayName: 'Three' }),
];

describe('ConversationDisplayCache keys and round trips', () => {
  it("keeps each cache under its prefix and the user's id, as one JSON object keyed by conversation id", async () => {
    await cache.savePeerProfiles(
      'alice',
      new Map([
        ['c2c_anna', anna],
        ['c2c_bob', bob],
      ]),
    );
    await cache.saveDisplayNames(
      'alice',
      new Map([
        ['c2c_anna', 'Anna'],
        ['group_g1', 'One、Two'],
      ]),
    );
    await cache.saveGroupAvatars('alice', new Map([['group_g1', members]]));

    // The expected order is alphabetical because the keys are sorted first.
    expect(store.keys().sort()).toEqual([namesKey, avatarsKey, peerKey]);
    expect(JSON.parse(store.getString(peerKey)!)).toEqual({
      c2c_anna: { display_name: 'Anna', face_url: 'https://x/a.png', friend_remark: 'Anya' },
      c2c_bob: { display_name: 'Bob' },
    });
    expect(JSON.parse(store.getString(avatarsKey)!)).toEqual({
      group_g1: [
        { user_id: 'u1', display_name: 'One', face_url: 'https://x/1.png', role: 400 },
        { user_id: 'u2', display_name: 'Two', face_url: '', role: 200 },
        { user_id: 'u3', display_name: 'Three', role: 0 },
      ],
    });

    expect(await cache.readPeerProfiles('alice')).toEqual(
      new Map([
        ['c2c_anna', anna],
        ['c2c_bob', bob],
      ]),
    );
    expect(await cache.readDisplayNames('alice')).toEqual(
      new Map([
        ['c2c_anna', 'Anna'],
        ['group_g1', 'One、Two'],
      ]),
    );
    expect(await cache.readGroupAvatars('alice')).toEqual(new Map([['group_g1', members]]));
    expect(await cache.readDisplayNames('carol')).toEqual(new Map());
  });

  it('reads an empty map, and logs nothing, when nothing or the empty text is stored', async () => {
    const logs = captureLogs();
    expect(await cache.readDisplayNames('alice')).toEqual(new Map());
    // The empty text is not valid JSON, yet it must count as nothing stored and not as a broken
    // value.
    await store.setString(namesKey, '');
    expect(await cache.readDisplayNames('alice')).toEqual(new Map());
    expect(logs.messages('warning')).toEqual([]);
  });

  it('reads a conversation id that names an object property as an ordinary key', async () => {
    // On a plain object, assigning to `__proto__` changes the prototype and adds no entry, and
    // `constructor` is found even when it was never stored. Both ids must survive the write and
    // the read as ordinary entries.
    await cache.saveDisplayNames(
      'alice',
      new Map([
        ['__proto__', 'odd'],
        ['constructor', 'odder'],
      ]),
    );
    expect(await cache.readDisplayNames('alice')).toEqual(
      new Map([
        ['__proto__', 'odd'],
        ['constructor', 'odder'],
      ]),
    );
  });
});

describe('ConversationDisplayCache broken values', () => {
  type Read = (c: ConversationDisplayCache) => Promise<Map<string, unknown>>;
  const readPeers: Read = (c) => c.readPeerProfiles('alice');
  const readNames: Read = (c) => c.readDisplayNames('alice');
  const readAvatars: Read = (c) => c.readGroupAvatars('alice');
  const peerWarning = 'Failed to read peer profiles cache';
  const namesWarning = 'Failed to read display names cache';
  const avatarsWarning = 'Failed to read group avatars cache';

  // One bad entry spoils the whole value: in the row where `c2c_b` is 5, the valid name of `c2c_a`
  // is not returned either. A role must be a whole number, so 1.5 is as unreadable as a text.
  it.each<[string, string, string, Read, string]>([
    ['text that is no JSON', peerKey, '{not json', readPeers, peerWarning],
    ['a JSON array', peerKey, '[{"display_name":"Anna"}]', readPeers, peerWarning],
    ['a JSON text value', namesKey, '"Anna"', readNames, namesWarning],
    ['a display name that is a number', namesKey, '{"c2c_a":"Anna","c2c_b":5}', readNames, namesWarning],
    ['a display name that is null', namesKey, '{"c2c_a":null}', readNames, namesWarning],
    ['a peer profile that is a text', peerKey, '{"c2c_a":"Anna"}', readPeers, peerWarning],
    ['a peer name that is a number', peerKey, '{"c2c_a":{"display_name":7}}', readPeers, peerWarning],
    ['a peer face that is a list', peerKey, '{"c2c_a":{"face_url":[]}}', readPeers, peerWarning],
    [
      'group members that are an object',
      avatarsKey,
      '{"group_g":{"user_id":"u1"}}',
      readAvatars,
      avatarsWarning,
    ],
    ['a group member that is a text', avatarsKey, '{"group_g":["u1"]}', readAvatars, avatarsWarning],
    [
      'a role that is a text',
      avatarsKey,
      '{"group_g":[{"user_id":"u1","role":"owner"}]}',
      readAvatars,
      avatarsWarning,
    ],
    [
      'a role that is a fraction',
      avatarsKey,
      '{"group_g":[{"user_id":"u1","role":1.5}]}',
      readAvatars,
      avatarsWarning,
    ],
  ])('%s: logged, its key removed, an empty map', async (_name, key, stored, read, warning) => {
    await store.setString(key, stored);
    // Another user's value of the same kind, there to show that the clean-up takes only the broken
    // key.
    await store.setString('conversation_display_names_cache_bob', '{"c2c_a":"kept"}');
    const logs = captureLogs();

    expect(await read(cache)).toEqual(new Map());

    expect(logs.messages('warning')).toEqual([warning]);
    // The warning's text does not say what was wrong with the value, so the stack trace has to
    // come with it.
    expect(logs.events.find((event) => event.level === 'warning')?.stackTrace).toBeTruthy();
    expect(store.containsKey(key)).toBe(false);
    expect(store.getString('conversation_display_names_cache_bob')).toBe('{"c2c_a":"kept"}');
  });

  it('answers only once the removal of the broken value has finished', async () => {
    await store.setString(namesKey, 'broken');
    // If the read answered before its removal had finished, a value saved right afterwards could
    // be wiped by that removal.
    store.holdRemovals();
    let settled = false;

    const reading = cache.readDisplayNames('alice').then(() => (settled = true));
    // The timeout lets pending promise work finish, so `settled` would be true here if the read
    // did not wait for the held removal.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);

    store.release();
    await reading;
    expect(store.containsKey(namesKey)).toBe(false);
  });

  it('still answers an empty map when the broken value cannot be removed', async () => {
    // An array is valid JSON but not the expected object, so the read fails first and the refused
    // removal second, which gives the two warnings in that order.
    await store.setString(avatarsKey, '[]');
    store.refuse.add(avatarsKey);
    const logs = captureLogs();

    expect(await cache.readGroupAvatars('alice')).toEqual(new Map());
    expect(logs.messages('warning')).toEqual([
      'Failed to read group avatars cache',
      `Failed to remove unreadable display cache: ${avatarsKey}`,
    ]);
  });

  // Missing and null fields are filled in here, in contrast to the fields of a wrong type above.
  it.each<[string, string, Read, Map<string, unknown>]>([
    [
      'a peer profile with only a face: the empty name with that face',
      '{"c2c_a":{"face_url":"https://x/a.png"}}',
      readPeers,
      new Map([['c2c_a', new ConversationPeerProfile({ displayName: '', faceUrl: 'https://x/a.png' })]]),
    ],
    [
      'null name, face and remark: empty and absent',
      '{"c2c_a":{"display_name":null,"face_url":null,"friend_remark":null}}',
      readPeers,
      new Map([['c2c_a', new ConversationPeerProfile({ displayName: '' })]]),
    ],
    [
      'a member without fields: empty texts, no face, role 0',
      '{"group_g":[{}]}',
      readAvatars,
      new Map([['group_g', [new GroupMemberInfo({ userId: '', displayName: '' })]]]),
    ],
  ])('reads leniently %s', async (_name, stored, read, expected) => {
    // The helper functions are compared by identity to find the key that the row's text belongs
    // under; this works because the table uses only these two reads.
    const key = read === readPeers ? peerKey : avatarsKey;
    await store.setString(key, stored);
    expect(await read(cache)).toEqual(expected);
    // The key is still there, which sets these values apart from broken ones, whose key is
    // removed.
    expect(store.containsKey(key)).toBe(true);
  });
});

describe('ConversationDisplayCache saves', () => {
  it('logs a refused write with its key and does not fail', async () => {
    // Saved while writes still work, so that the refused write can be shown to leave the old value
    // in place.
    await cache.saveDisplayNames('alice', new Map([['c2c_a', 'old']]));
    store.failWrites = true;
    const logs = captureLogs();

    await expect(cache.saveDisplayNames('alice', new Map([['c2c_a', 'new']]))).resolves.toBeUndefined();

    expect(logs.messages('warning')).toEqual([`Failed to save display cache: ${namesKey}`]);
    expect(store.getString(namesKey)).toBe('{"c2c_a":"old"}');
  });

  // The first two rows change the session's user; in the third the session is valid and only the
  // id passed in is empty.
  it.each<[string, string | null, string]>([
    ['nobody is signed in', null, 'alice'],
    ['a different user is signed in', 'carol', 'alice'],
    ['the user id is empty', 'alice', ''],
  ])('drops a write when %s', async (_name, current, userId) => {
    await cache.saveDisplayNames('alice', new Map([['c2c_a', 'old']]));
    signedIn = current;

    // One save would overwrite an existing key and the other would create a new one, so both the
    // key list and the old value are checked below.
    await cache.saveDisplayNames(userId, new Map([['c2c_a', 'late']]));
    await cache.savePeerProfiles(userId, new Map([['c2c_a', anna]]));

    expect(store.keys()).toEqual([namesKey]);
    expect(store.getString(namesKey)).toBe('{"c2c_a":"old"}');
  });

  it('from the end of a session until the signed-in user changes, no write lands, one in flight included', async () => {
    // Not awaited, so the session ends while the save is under way. A check only at the start of
    // the save would let this write through.
    const inFlight = cache.saveGroupAvatars('alice', new Map([['group_g', members]]));
    cache.endSession();
    await inFlight;
    // `signedIn` still names this user, so comparing ids would accept the write; the ended session
    // is what blocks it.
    await cache.saveDisplayNames('alice', new Map([['c2c_a', 'late']]));
    expect(store.keys()).toEqual([]);

    // Allows writes again, here even for the same user.
    cache.signedInUserChanged();
    await cache.saveDisplayNames('alice', new Map([['c2c_a', 'next session']]));
    expect(await cache.readDisplayNames('alice')).toEqual(new Map([['c2c_a', 'next session']]));
  });
});

describe('ConversationDisplayCache.clearAll', () => {
  beforeEach(async () => {
    for (const key of [peerKey, namesKey, avatarsKey]) await store.setString(key, '{}');
    // These neighbours would fall to a looser match: a user id that begins with this one, another
    // user's key, and a different cache of the same user.
    await store.setString('conversation_display_names_cache_alice2', '{}');
    await store.setString('conversation_peer_profiles_cache_bob', '{}');
    await store.setString('conversation_list_cache_alice', '[]');
  });

  it("removes only the user's three keys", async () => {
    await cache.clearAll('alice');
    expect(store.keys().sort()).toEqual([
      'conversation_display_names_cache_alice2',
      'conversation_list_cache_alice',
      'conversation_peer_profiles_cache_bob',
    ]);
  });

  it('fails when one removal is refused; the other two keys still go', async () => {
    store.refuse.add(namesKey);
    await expect(cache.clearAll('alice')).rejects.toThrow(`refused to remove ${namesKey}`);
    // Read right after the rejection, so the other two removals must have been carried out by then
    // and not cut short by the refused one.
    expect(store.keys('conversation_').sort()).toEqual([
      'conversation_display_names_cache_alice',
      'conversation_display_names_cache_alice2',
      'conversation_list_cache_alice',
      'conversation_peer_profiles_cache_bob',
    ]);
  });

  it("is the session's per-user storage clear", async () => {
    const entry = userScopedStates.entries.find((state) => state.name === 'conversationDisplayCacheProvider');
    // With no such entry or no `clearStorage`, the optional calls do nothing, and the check below
    // then fails because the key is still stored.
    await entry?.clearStorage?.('alice');
    expect(store.keys(peerKey)).toEqual([]);
    expect(store.keys('conversation_peer_profiles_cache_bob')).toHaveLength(1);
  });
});

describe('conversationDisplayCacheProvider', () => {
  // Gives the cache as the provider builds it, so its writes depend on the container's session and
  // not on the `signedIn` variable.
  function world() {
    const { auth, container, signIn } = containerWithSession();
    return { auth, container, signIn, provided: container.read(conversationDisplayCacheProvider) };
  }

  it('a sign-out through the session registry leaves nothing of the user, and the next sign-in writes again', async () => {
    const { auth, container, signIn, provided } = world();
    await provided.saveDisplayNames('alice', new Map([['c2c_a', 'Anna']]));
    // Left pending on purpose, so that the sign-out begins while this write is under way.
    const inFlight = provided.savePeerProfiles('alice', new Map([['c2c_a', anna]]));

    // Release comes before clearing: once writes are stopped, none can bring back a key that the
    // clearing removes. The inline provider only serves to get hold of the container's `ref`.
    await userScopedStates.releaseAll(container.read(provider((ref) => ref)));
    await Promise.all(userScopedStates.clearStorage('alice'));
    await inFlight;
    // Tried before the auth state changes below, so the released session, not a different user, is
    // what must stop it.
    await provided.saveGroupAvatars('alice', new Map([['group_g', members]]));
    expect(store.keys('conversation_')).toEqual([]);

    auth.set(AuthState.unauthenticated());
    signIn('carol');
    // A late save for the previous user is dropped because the id is not the session's, while the
    // new user's save goes through; only one key remains.
    await provided.saveDisplayNames('alice', new Map([['c2c_a', 'previous user']]));
    await provided.saveDisplayNames('carol', new Map([['c2c_a', 'Anna']]));
    expect(store.keys('conversation_')).toEqual(['conversation_display_names_cache_carol']);
    container.dispose();
  });
});
