/*
 * Checks the stored conversation list from both ends: what the cache hands back, and what text it
 * leaves in an in-memory preference store. The setup gives each test a new store, reached through
 * the container, and a cache whose signed-in user is a plain variable. Tests of damaged data write
 * the text directly into the store, bypassing save, then look at the answer, the warnings and
 * whether the text survived. The last group uses the provided cache with a real session sequence,
 * where the order of release, clearing and sign-in matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import {
  conversationToJson,
  ImElemType,
  messageToJson,
  newImMessage,
  type ImConversation,
  type JsonObject,
} from '../../../platform/im';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { provider } from '../../../platform/state';
import { containerWithSession } from '../../../test/fake_auth';
import { captureLogs } from '../../../test/log_capture';
import { AuthState } from '../../auth/providers/auth_provider';
import { userScopedStates } from '../../auth/providers/user_scoped_state';
import { ConversationListCache, conversationListCacheProvider } from './conversation_list_cache';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

/**
 * Spelled out instead of built with conversationListCacheKey, so a change of the key's form fails
 * here rather than passing unnoticed.
 */
const key = 'conversation_list_cache_alice';

/**
 * A one-to-one conversation with the required fields; `fields` is spread last and so overrides any
 * default, the id included.
 */
function conversation(id: string, fields: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationID: `c2c_${id}`,
    type: 1,
    userID: id,
    groupID: '',
    recvOpt: 0,
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
    ...fields,
  };
}

/**
 * Mostly non-default values, so a field lost in writing or reading shows up in the comparison. The
 * group type matters most: it is written as the text 'Work' but read back through its number.
 */
const workGroup: ImConversation = {
  conversationID: 'group_g1',
  type: 2,
  userID: '',
  groupID: 'g1',
  showName: 'Team',
  groupType: 'Work',
  unreadCount: 2,
  isPinned: true,
  recvOpt: 2,
  orderKey: 40,
  lastMessage: newImMessage({
    msgID: 'm1',
    elemType: ImElemType.text,
    textElem: { text: 'hi' },
    timestamp: 9,
  }),
  groupAtInfoList: [{ seq: '12', atType: 1 }],
  c2cReadTimestamp: 0,
  groupReadSequence: 7,
};

let store: MemoryPreferenceStore;
/**
 * Handed to the cache as a closure, which the write guard can consult at write time instead of
 * keeping a copy from construction.
 */
let signedIn: string | null;
let cache: ConversationListCache;

// The store is put in the container before any cache call, because the cache looks up its
// preferences on each call rather than in its constructor.
beforeEach(() => {
  store = new MemoryPreferenceStore();
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(store))]);
  signedIn = 'alice';
  cache = new ConversationListCache(() => signedIn);
});

/**
 * Falls back to the text 'null' when nothing is stored, so the cast holds only after a successful
 * save.
 */
function storedJson(): JsonObject[] {
  return JSON.parse(store.getString(key) ?? 'null') as JsonObject[];
}

describe('ConversationListCache.save and read', () => {
  it('keeps the list in order under the user key and reads every field back', async () => {
    const list = [workGroup, conversation('bob', { draftText: 'later', draftTimestamp: 5, unreadCount: 0 })];
    await cache.save('alice', list);

    expect(store.keys('conversation_list_cache')).toEqual([key]);
    expect(storedJson()[0]).toMatchObject({ conv_type: 2, conv_id: 'g1', conv_group_type: 'Work' });
    expect(await cache.read('alice')).toEqual(list);
    // Another user's key holds nothing, which reads as an empty list and not as alice's.
    expect(await cache.read('carol')).toEqual([]);
  });

  it('writes no draft keys for an empty draft and reads it back without a draft', async () => {
    await cache.save('alice', [conversation('bob', { draftText: '' })]);

    expect(Object.keys(storedJson()[0] ?? {})).not.toContain('conv_is_has_draft');
    expect(Object.keys(storedJson()[0] ?? {})).not.toContain('conv_draft');
    expect((await cache.read('alice'))[0]?.draftText).toBeUndefined();
  });

  it('logs a refused write and keeps what was stored', async () => {
    await cache.save('alice', [conversation('old')]);
    // Set after the first save, so there is an older list to survive the refused write.
    store.failWrites = true;
    const logs = captureLogs();

    await expect(cache.save('alice', [conversation('new')])).resolves.toBeUndefined();

    expect(logs.messages('warning')).toEqual(['Failed to save conversation list cache']);
    store.failWrites = false;
    expect((await cache.read('alice')).map((c) => c.conversationID)).toEqual(['c2c_old']);
  });
});

describe('ConversationListCache.readFirst', () => {
  // The titles hold brackets, a comma and quotes on purpose: finding the leading elements in the
  // raw text must not mistake characters inside a string for the array's structure.
  const list = [
    workGroup,
    ...Array.from({ length: 6 }, (_, i) => conversation(`u${i}`, { showName: `[${i}], "x"` })),
  ];

  it('decodes the leading conversations as the whole read decodes them, and tells when they are all', async () => {
    await cache.save('alice', list);
    const whole = await cache.read('alice');

    // With 7 stored conversations, counts 1 and 3 leave some over, 7 takes exactly all and 8 asks
    // for more than there are; `complete` is true for the last two.
    for (const count of [1, 3, list.length, list.length + 1]) {
      const first = await cache.readFirst('alice', count);
      expect(first.conversations).toEqual(whole.slice(0, count));
      expect(first.complete).toBe(count >= list.length);
    }
  });

  // Each case fails at a different point: no text, no array, no end to the first element, and an
  // element that can be cut out but not parsed.
  it.each([
    ['nothing stored', null],
    ['a text that is no array', '{"conv_id":"x"}'],
    ['an array cut short', '[{"conv_type":1,"conv_id":"a"'],
    ['leading elements that are not JSON', '[{"conv_type":1,conv_id},{"conv_type":1}]'],
  ])('answers none for %s, and leaves the stored text alone', async (_, stored) => {
    if (stored !== null) await store.setString(key, stored);
    const logs = captureLogs();

    expect(await cache.readFirst('alice', 1)).toEqual({ conversations: [], complete: false });
    // Unlike read, readFirst neither removes nor reports bad text, so the stored value has to be
    // unchanged and the log empty.
    expect(store.getString(key)).toBe(stored);
    expect(logs.messages('warning')).toEqual([]);
  });
});

describe('ConversationListCache.decodeConversation', () => {
  const base = conversationToJson(conversation('bob'));

  // Text types go through the name table, where 'Foo' finds nothing and becomes 0, read as Public.
  // The number 5 skips the table and reads as Community. Undefined and null receive options are
  // replaced before reading, while 9 is passed on and settled by the reading itself.
  it.each<[string, JsonObject, Partial<ImConversation>]>([
    [
      'the group type "Work" as Work',
      { conv_type: 2, conv_id: 'g', conv_group_type: 'Work' },
      { groupType: 'Work' },
    ],
    [
      'an unknown group type text as Public',
      { conv_type: 2, conv_id: 'g', conv_group_type: 'Foo' },
      { groupType: 'Public' },
    ],
    [
      'the group type "AVChatRoom"',
      { conv_type: 2, conv_id: 'g', conv_group_type: 'AVChatRoom' },
      { groupType: 'AVChatRoom' },
    ],
    ['a group type number', { conv_type: 2, conv_id: 'g', conv_group_type: 5 }, { groupType: 'Community' }],
    ['an absent receive option as 0', { ...base, conv_recv_opt: undefined }, { recvOpt: 0 }],
    ['a null receive option as 0', { ...base, conv_recv_opt: null }, { recvOpt: 0 }],
    ['an out-of-range receive option as 0', { ...base, conv_recv_opt: 9 }, { recvOpt: 0 }],
  ])('reads %s', (_, json, expected) => {
    expect(ConversationListCache.decodeConversation(json)).toMatchObject(expected);
  });

  it('reads a last message that lacks the risk key, and leaves the given object alone', () => {
    const message = messageToJson(newImMessage({ msgID: 'm7', elemType: ImElemType.text, timestamp: 3 }));
    // Takes away a key the writer puts in, giving the shape that decodeConversation has to mend.
    delete message.message_risk_type_identified;
    const json = { ...base, conv_last_msg: message };

    expect(ConversationListCache.decodeConversation(json).lastMessage?.msgID).toBe('m7');
    // The missing key is added to a copy of the message; writing it into the nested object would
    // change the caller's data, since the outer copy is shallow.
    expect(Object.keys(message)).not.toContain('message_risk_type_identified');
  });
});

describe('ConversationListCache unreadable values', () => {
  // The first text fails in JSON.parse, the second parses but fails the array check; both must end
  // in the same removal.
  it.each<[string, string]>([
    ['text that is not JSON', '[{'],
    ['a JSON object instead of an array', '{"conv_type":1}'],
  ])('%s is logged, removed and read as empty', async (_, value) => {
    await store.setString(key, value);
    const logs = captureLogs();

    expect(await cache.read('alice')).toEqual([]);

    expect(logs.messages('warning')).toEqual(['Failed to read conversation list cache']);
    expect(store.containsKey(key)).toBe(false);
  });

  it('skips broken elements and keeps the readable ones in order', async () => {
    const good = (id: string) => conversationToJson(conversation(id));
    // A sound conversation around a bad message: the unreadable timestamp makes the whole entry be
    // skipped, not just its message.
    const brokenMessage = { ...good('x'), conv_last_msg: { message_timestamp: 'soon' } };
    await store.setString(
      key,
      JSON.stringify([good('a'), 7, brokenMessage, { conv_unread_num: 'many' }, good('b')]),
    );
    const logs = captureLogs();

    expect((await cache.read('alice')).map((c) => c.conversationID)).toEqual(['c2c_a', 'c2c_b']);

    // Three of the five elements are bad: the number 7, the broken message and the textual unread
    // count. Each is logged by itself.
    expect(logs.messages('warning')).toEqual(Array(3).fill('Skipped invalid cached conversation'));
    // Removal is for a value unreadable as a whole; one with some bad entries stays stored.
    expect(store.containsKey(key)).toBe(true);
  });
});

describe('conversationListCacheProvider', () => {
  function world() {
    const { auth, container, signIn } = containerWithSession();
    return { auth, container, signIn, provided: container.read(conversationListCacheProvider) };
  }

  it("writes only under the signed-in user, and none from the session's end until another sign-in", async () => {
    const { auth, container, signIn, provided } = world();
    await provided.save('alice', [conversation('first')]);
    // Left unawaited so that the session ends while this save is under way; it is awaited after
    // the clearing, where a late write would bring the key back.
    const inFlight = provided.save('alice', [conversation('in flight')]);

    // The session's order: release, clear, then report the user gone.
    await userScopedStates.releaseAll(container.read(provider((ref) => ref)));
    await Promise.all(userScopedStates.clearStorage('alice'));
    await inFlight;
    // The user has not been reported gone yet, so it is the ended session and not a changed user
    // id that must stop this write.
    await provided.save('alice', [conversation('late')]);
    expect(store.containsKey(key)).toBe(false);

    auth.set(AuthState.unauthenticated());
    signIn('carol');
    // Carol is signed in now, so writing works again, but not for alice; the single key expected
    // below proves both.
    await provided.save('alice', [conversation('other user')]);
    await provided.save('carol', [conversation('carol')]);
    expect(store.keys('conversation_list_cache')).toEqual(['conversation_list_cache_carol']);
    container.dispose();
  });
});
