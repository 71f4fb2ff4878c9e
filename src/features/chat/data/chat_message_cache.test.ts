/*
 * Exercises the cache that keeps the latest messages of a conversation as JSON text in the
 * preference store, under a key made from the user id and the conversation id. Most groups build
 * the cache by hand over an in-memory store, with a variable naming the signed-in user; the last
 * group takes it from its provider and drives a fake session. Two rules run through the tests: a
 * write lands only for the user who is signed in, and once a session has ended none lands until
 * the signed-in user changes. Damaged entries must cost no more than the cached messages they
 * hold.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import {
  ImElemType,
  ImMessageStatus,
  messageToJson,
  newImMessage,
  type ImMessage,
} from '../../../platform/im';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { provider } from '../../../platform/state';
import { containerWithSession } from '../../../test/fake_auth';
import { captureLogs } from '../../../test/log_capture';
import { AuthState } from '../../auth/providers/auth_provider';
import { userScopedStates } from '../../auth/providers/user_scoped_state';
import { ChatMessageCache, chatMessageCacheKey, chatMessageCacheProvider } from './chat_message_cache';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

/**
 * `fields` is spread last, so a test can override any default, such as the status or the sender.
 */
function text(id: string, timestamp: number, fields: Partial<ImMessage> = {}): ImMessage {
  return newImMessage({
    msgID: id,
    timestamp,
    elemType: ImElemType.text,
    textElem: { text: `text ${id}` },
    sender: 'bob',
    userID: 'bob',
    ...fields,
  });
}

/**
 * The text an entry holds for these messages. It lets a test plant an entry without going through
 * `save`, or compare the stored string itself.
 */
function stored(messages: readonly ImMessage[]): string {
  return JSON.stringify(messages.map(messageToJson));
}

let store: MemoryPreferenceStore;
/**
 * The cache gets a callback that reads this variable, so assigning it in the middle of a test
 * changes the user that later writes are checked against.
 */
let signedIn: string | null;
let cache: ChatMessageCache;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  // The cache is not handed its store; it finds it through `preferencesProvider`, whose value is a
  // promise. The container therefore has to be made anew with each test's store.
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(store))]);
  signedIn = 'alice';
  cache = new ChatMessageCache(() => signedIn);
});

describe('ChatMessageCache keys', () => {
  it('keeps each user and conversation under its own key', async () => {
    await cache.save('alice', 'c2c_bob', [text('m1', 1)]);
    await cache.save('alice', 'group_g1', [text('m2', 2)]);

    expect(store.keys('chat_messages_cache')).toEqual([
      'chat_messages_cache_alice_c2c_bob',
      'chat_messages_cache_alice_group_g1',
    ]);
    expect(chatMessageCacheKey('alice', 'c2c_bob')).toBe('chat_messages_cache_alice_c2c_bob');
    expect((await cache.read('alice', 'group_g1')).map((m) => m.msgID)).toEqual(['m2']);
    expect(await cache.read('carol', 'c2c_bob')).toEqual([]);
  });
});

describe('ChatMessageCache.save and read', () => {
  it('stores the newest 50 of 120 messages, oldest of those first', async () => {
    // Timestamps rise with the index, so the newest 50 are m70 to m119, which is what `slice(70)`
    // leaves of 120.
    const messages = Array.from({ length: 120 }, (_, i) => text(`m${i}`, i));
    await cache.save('alice', 'c2c_bob', messages);

    const read = await cache.read('alice', 'c2c_bob');
    expect(read.map((m) => m.msgID)).toEqual(messages.slice(70).map((m) => m.msgID));
  });

  it('restores a failed and a revoked message with their status and flags', async () => {
    const failed = text('f', 1, { status: ImMessageStatus.failed, isSelf: true, needReadReceipt: true });
    const revoked = text('r', 2, { status: ImMessageStatus.revoked, isPeerRead: true });
    await cache.save('alice', 'c2c_bob', [failed, revoked]);

    // Whole messages are compared, not just ids, so a flag lost on the way through JSON fails the
    // test.
    expect(await cache.read('alice', 'c2c_bob')).toEqual([failed, revoked]);
  });

  it('keeps the previous entry when the store refuses the write, and logs it', async () => {
    await cache.save('alice', 'c2c_bob', [text('old', 1)]);
    // Set after the first save, which has to succeed for there to be a previous entry to keep.
    store.failWrites = true;
    const logs = captureLogs();

    // A refused write does not reach the caller: the promise resolves and the log line is the one
    // sign of it.
    await expect(cache.save('alice', 'c2c_bob', [text('new', 2)])).resolves.toBeUndefined();

    expect(logs.messages('warning')).toEqual(['Failed to save chat message cache']);
    expect((await cache.read('alice', 'c2c_bob')).map((m) => m.msgID)).toEqual(['old']);
  });

  // In the third row a good message stands before the bad element. `read` still gives nothing,
  // because one unreadable element discards the whole entry, whereas `readConversationSnapshots`
  // skips just that element.
  it.each<[string, string]>([
    ['text that is not JSON', '{not json'],
    ['a JSON object instead of an array', '{"message_msg_id":"m1"}'],
    ['an element that is not an object', `[${JSON.stringify(messageToJson(text('m1', 1)))}, 3]`],
    ['an element the SDK cannot read', '[{"message_timestamp":"yesterday"}]'],
  ])('an entry holding %s reads as empty, is logged once and is removed', async (_, value) => {
    await store.setString('chat_messages_cache_alice_c2c_bob', value);
    const logs = captureLogs();

    expect(await cache.read('alice', 'c2c_bob')).toEqual([]);

    expect(logs.messages('warning')).toEqual(['Failed to read chat message cache']);
    // With the entry gone, a later read finds a missing key, which gives an empty list without
    // another warning.
    expect(store.containsKey('chat_messages_cache_alice_c2c_bob')).toBe(false);
  });

  it.each<[string, string | null]>([
    ['missing', null],
    ['empty', ''],
  ])('a %s entry reads as empty without a warning', async (_, value) => {
    if (value !== null) await store.setString('chat_messages_cache_alice_c2c_bob', value);
    const logs = captureLogs();

    expect(await cache.read('alice', 'c2c_bob')).toEqual([]);
    expect(logs.messages('warning')).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
  ])('a stored message whose risk key is %s reads with the value 0', async (_, risk) => {
    const json: Record<string, unknown> = {
      ...messageToJson(text('m1', 1)),
      message_risk_type_identified: risk,
    };
    // `JSON.stringify` leaves out an undefined value by itself, but `decodeMessage` below gets
    // this object directly, so the key must really be absent from it.
    if (risk === undefined) delete json.message_risk_type_identified;
    await store.setString('chat_messages_cache_alice_c2c_bob', JSON.stringify([json]));

    const read = await cache.read('alice', 'c2c_bob');
    expect(read.map((m) => m.msgID)).toEqual(['m1']);
    // Compares every field with a newly built message, where the read above compares ids alone.
    expect(cache.decodeMessage(json)).toEqual(text('m1', 1));
  });
});

describe('ChatMessageCache writes of another session', () => {
  it.each<[string, string | null]>([
    ['nobody is signed in', null],
    ['a different user is signed in', 'carol'],
  ])('a write under a user is dropped when %s', async (_, current) => {
    await cache.save('alice', 'c2c_bob', [text('old', 1)]);
    signedIn = current;

    await cache.save('alice', 'c2c_bob', [text('late', 2)]);
    await cache.save('', 'c2c_bob', [text('late', 2)]);

    // Looks at the raw text, so a rewrite of the entry would show. The key list below shows that
    // the refused writes opened no other entry either.
    expect(store.getString('chat_messages_cache_alice_c2c_bob')).toBe(stored([text('old', 1)]));
    expect(store.keys('chat_messages_cache')).toEqual(['chat_messages_cache_alice_c2c_bob']);
  });

  it('from the end of a session until the signed-in user changes, no write lands, one in flight included', async () => {
    await cache.save('alice', 'c2c_bob', [text('old', 1)]);

    // Not awaited, so the session ends while this save is still under way. A check made just at
    // the moment of the call would let the write through.
    const inFlight = cache.save('alice', 'c2c_bob', [text('in flight', 2)]);
    cache.endSession();
    await inFlight;
    // The session still names the user while it clears the caches.
    await cache.save('alice', 'c2c_bob', [text('late', 3)]);
    expect(store.getString('chat_messages_cache_alice_c2c_bob')).toBe(stored([text('old', 1)]));

    // `signedIn` has been "alice" throughout, so it is this call, and not a different id, that
    // lets writes land again.
    cache.signedInUserChanged();
    await cache.save('alice', 'c2c_bob', [text('next session', 4)]);
    expect((await cache.read('alice', 'c2c_bob')).map((m) => m.msgID)).toEqual(['next session']);
  });
});

describe('ChatMessageCache.delete and clearAllForUser', () => {
  // Planted directly in the store, since `save` would refuse entries of anyone but alice here. The
  // ids are chosen to catch loose matching: "alice2" begins with "alice", and bob's conversation
  // key ends with it.
  beforeEach(async () => {
    await store.setString('chat_messages_cache_alice_c2c_bob', stored([text('a1', 1)]));
    await store.setString('chat_messages_cache_alice_group_g1', stored([text('a2', 1)]));
    await store.setString('chat_messages_cache_alice2_c2c_bob', stored([text('b1', 1)]));
    await store.setString('chat_messages_cache_bob_c2c_alice', stored([text('b2', 1)]));
    await store.setString('auth_user', '{}');
  });

  it('delete removes only the one conversation of the one user', async () => {
    await cache.delete('alice', 'c2c_bob');

    expect(store.keys().sort()).toEqual([
      'auth_user',
      'chat_messages_cache_alice2_c2c_bob',
      'chat_messages_cache_alice_group_g1',
      'chat_messages_cache_bob_c2c_alice',
    ]);
  });

  it("clearAllForUser removes that user's entries and leaves every other key, a longer user id included", async () => {
    await cache.clearAllForUser('alice');

    expect(store.keys().sort()).toEqual([
      'auth_user',
      'chat_messages_cache_alice2_c2c_bob',
      'chat_messages_cache_bob_c2c_alice',
    ]);
  });

  // Unlike `save`, which logs a refused write and resolves, this has to reject: the session's
  // sign-out fails when a storage clear fails.
  it('clearAllForUser fails when the store refuses, so sign-out does not report the messages gone', async () => {
    store.failWrites = true;
    await expect(cache.clearAllForUser('alice')).rejects.toThrow();
  });

  it("is the session's per-user storage clear", async () => {
    // Looks in the process-wide registry, where loading the cache's module puts the entry. If it
    // were missing, the optional calls would do nothing and alice's planted keys would fail the
    // check below.
    const entry = userScopedStates.entries.find((state) => state.name === 'chatMessageCacheProvider');
    await entry?.clearStorage?.('alice');

    expect(store.keys('chat_messages_cache_alice_')).toEqual([]);
    expect(store.keys('chat_messages_cache_bob_')).toEqual(['chat_messages_cache_bob_c2c_alice']);
  });
});

describe('ChatMessageCache.readConversationSnapshots', () => {
  it('gives the newest readable message per cached conversation, in key order, skipping what it cannot use', async () => {
    const bad = { message_timestamp: 'yesterday' };
    await store.setString('chat_messages_cache_alice_c2c_bob', stored([text('b1', 1), text('b2', 2)]));
    await store.setString('chat_messages_cache_alice_c2c_carol', '[]');
    await store.setString('chat_messages_cache_alice_c2c_dave', 'not json');
    // Holds a readable message, yet gives no snapshot: the part after the user id starts with
    // neither "c2c_" nor "group_".
    await store.setString('chat_messages_cache_alice_draft_x', stored([text('x', 1)]));
    // The unreadable element is last, in the place of the newest message, so the snapshot has to
    // fall back to "g2".
    await store.setString(
      'chat_messages_cache_alice_group_g1',
      JSON.stringify([messageToJson(text('g1', 1)), messageToJson(text('g2', 2)), bad]),
    );
    await store.setString('chat_messages_cache_alice_group_g2', JSON.stringify([bad]));
    await store.setString('chat_messages_cache_alice_group_g3', '');
    await store.setString('chat_messages_cache_bob_c2c_alice', stored([text('other', 1)]));
    const logs = captureLogs();

    const snapshots = await cache.readConversationSnapshots('alice');

    expect(snapshots.map((s) => [s.conversationId, s.message.msgID])).toEqual([
      ['c2c_bob', 'b2'],
      ['group_g1', 'g2'],
    ]);
    // In key order, the first warning is for dave's text that is not JSON, the next two for the
    // bad element in group_g1 and in group_g2. The empty list, the draft key and the empty text
    // are passed over silently.
    expect(logs.messages('warning')).toEqual([
      'Failed to read cached conversation snapshot',
      'Skipped invalid cached conversation message',
      'Skipped invalid cached conversation message',
    ]);
    // Unlike read, listing never removes an entry.
    expect(store.containsKey('chat_messages_cache_alice_c2c_dave')).toBe(true);
  });
});

describe('chatMessageCacheProvider', () => {
  // Here the signed-in user comes from the session's auth state, not from `signedIn`. The session
  // starts with alice signed in, which is why the tests can save for her at once.
  function world() {
    const { auth, container, signIn } = containerWithSession();
    return { auth, container, signIn, provided: container.read(chatMessageCacheProvider) };
  }

  // Reading is not tied to the signed-in user: the first test below still reads alice's entry
  // after carol has signed in.
  const ids = async (provided: ChatMessageCache): Promise<string[]> =>
    (await provided.read('alice', 'c2c_bob')).map((m) => m.msgID);

  it("writes only under the session's signed-in user", async () => {
    const { auth, container, signIn, provided } = world();

    await provided.save('alice', 'c2c_bob', [text('m1', 1)]);
    auth.set(AuthState.unauthenticated());
    await provided.save('alice', 'c2c_bob', [text('m2', 2)]);
    signIn('carol');
    await provided.save('alice', 'c2c_bob', [text('m3', 3)]);

    expect(await ids(provided)).toEqual(['m1']);
    container.dispose();
  });

  it('a sign-out through the session registry leaves nothing of the user, and the next sign-in writes again', async () => {
    const { auth, container, signIn, provided } = world();
    await provided.save('alice', 'c2c_bob', [text('m1', 1)]);
    const inFlight = provided.save('alice', 'c2c_bob', [text('in flight', 2)]);

    // The session's order: release, clear, and only then report the user gone.
    await userScopedStates.releaseAll(container.read(provider((ref) => ref)));
    // The order matters: the release has already stopped writes, so neither the pending save nor
    // the late one can put an entry back once the storage is cleared.
    await Promise.all(userScopedStates.clearStorage('alice'));
    await inFlight;
    await provided.save('alice', 'c2c_bob', [text('late', 3)]);
    expect(store.keys('chat_messages_cache_alice_')).toEqual([]);

    // Up to here the session still named alice. Going through signed-out and back makes the user
    // change, so writes work again even though the id is the same.
    auth.set(AuthState.unauthenticated());
    signIn('alice');
    await provided.save('alice', 'c2c_bob', [text('m4', 4)]);
    expect(await ids(provided)).toEqual(['m4']);
    container.dispose();
  });

  it('a different user signing in over the session ends the block for the new session only', async () => {
    const { container, signIn, provided } = world();
    await userScopedStates.releaseAll(container.read(provider((ref) => ref)));
    await Promise.all(userScopedStates.clearStorage('alice'));

    // There is no signed-out state in between; the change from alice to carol is enough to let
    // writes land again.
    signIn('carol');
    // Still dropped, now for another reason: the block is over, but the id is not that of the
    // signed-in user.
    await provided.save('alice', 'c2c_bob', [text('old user', 1)]);
    await provided.save('carol', 'c2c_bob', [text('new user', 2)]);

    expect(store.keys('chat_messages_cache')).toEqual(['chat_messages_cache_carol_c2c_bob']);
    container.dispose();
  });
});
