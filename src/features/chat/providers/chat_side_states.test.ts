/*
 * Checks the chat states that live outside a single chat: the active chat, the conversations with
 * failed uploads, the recent emojis and the copied file. Tests drive a state through its notifier,
 * then compare the state, the values its listeners saw or what went to storage. Most emoji tests
 * swap in a storage whose read ends on demand, so that a record can be placed before or after it.
 * The last two use the real storage over an in-memory preference store.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { provider, ProviderContainer } from '../../../platform/state';
import { captureLogs } from '../../../test/log_capture';
import { userScopedStates } from '../../auth/providers/user_scoped_state';
import { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import { ChatTarget } from '../models/chat_target';
import {
  activeChatProvider,
  CopiedChatFile,
  copiedChatFileProvider,
  failedSendConversationsProvider,
  RecentEmojisStorage,
  recentEmojisProvider,
  recentEmojisStorageProvider,
} from './chat_side_states';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

const payload = new ChatFileMessagePayload({
  fileId: 'f1',
  fileName: 'a.pdf',
  contentType: 'application/pdf',
  sizeBytes: 1,
  checksum: '',
  conversationId: 'c2c_bob',
  uploadedAt: new Date(0),
});

describe('copiedChatFileProvider', () => {
  it('starts empty, takes a copy set directly and is emptied by clear, telling its listeners each time', () => {
    const container = new ProviderContainer();
    const seen: (CopiedChatFile | null)[] = [];
    container.listen(copiedChatFileProvider, (_, next) => seen.push(next));
    expect(container.read(copiedChatFileProvider)).toBeNull();

    const copy = new CopiedChatFile({ payload, copiedAsImage: false });
    container.read(copiedChatFileProvider.notifier).state = copy;
    container.read(copiedChatFileProvider.notifier).clear();

    expect(seen).toEqual([copy, null]);
    expect(copy.imageHash).toBeNull();
  });
});

describe('activeChatProvider', () => {
  const alice = new ChatTarget('c2c', 'alice', 'Alice');
  const group = new ChatTarget('workGroup', 'alice', 'Team');

  it('clearActive clears only the chat it names, a renamed target included', () => {
    const container = new ProviderContainer();
    const active = container.read(activeChatProvider.notifier);
    expect(container.read(activeChatProvider)).toBeNull();
    active.clearActive(alice);
    expect(container.read(activeChatProvider)).toBeNull();

    active.state = alice;
    // Both targets carry the id `alice`, but the group differs in type, so it does not match and
    // the active chat stays.
    active.clearActive(group);
    expect(container.read(activeChatProvider)).toBe(alice);
    // The display name takes no part in the comparison: type and id agree, so this new object
    // clears the chat although its name is `Renamed`.
    active.clearActive(new ChatTarget('c2c', 'alice', 'Renamed'));
    expect(container.read(activeChatProvider)).toBeNull();
  });
});

describe('failedSendConversationsProvider', () => {
  it('adds and removes ids, and leaves the very same set when nothing changes', () => {
    const container = new ProviderContainer();
    const changes: ReadonlySet<string>[] = [];
    container.listen(failedSendConversationsProvider, (_, next) => changes.push(next));
    const failed = container.read(failedSendConversationsProvider.notifier);

    failed.set('c2c_bob', true);
    const afterAdd = container.read(failedSendConversationsProvider);
    // Neither call changes membership: `c2c_bob` is already in and `group_g1` was never there.
    // `toBe` compares identity, so even an equal copy would fail.
    failed.set('c2c_bob', true);
    failed.set('group_g1', false);
    expect(container.read(failedSendConversationsProvider)).toBe(afterAdd);

    failed.set('group_g1', true);
    failed.set('c2c_bob', false);
    expect([...container.read(failedSendConversationsProvider)]).toEqual(['group_g1']);
    // Five calls give three changes. The earlier sets still show their old contents because a
    // change builds a new set; editing one in place would alter the sets already recorded here.
    expect(changes.map((set) => [...set])).toEqual([['c2c_bob'], ['c2c_bob', 'group_g1'], ['group_g1']]);
  });
});

describe('side states at the end of a session', () => {
  it('release empties the active chat, the failed-send set and the copied file', async () => {
    const container = new ProviderContainer();
    container.read(activeChatProvider.notifier).state = new ChatTarget('c2c', 'bob');
    container.read(failedSendConversationsProvider.notifier).set('c2c_bob', true);
    container.read(copiedChatFileProvider.notifier).state = new CopiedChatFile({
      payload,
      copiedAsImage: true,
      imageHash: 7,
    });

    // `releaseAll` takes a `Ref`, and a provider that returns its own gives one bound to this
    // container. The releases were registered when `chat_side_states` was imported, so the test
    // registers none.
    await userScopedStates.releaseAll(container.read(provider((ref) => ref)));

    expect(container.read(activeChatProvider)).toBeNull();
    expect(container.read(failedSendConversationsProvider).size).toBe(0);
    expect(container.read(copiedChatFileProvider)).toBeNull();
  });
});

/** A storage whose read ends when the test says so, and which keeps what it was given to save. */
class ControlledEmojiStorage extends RecentEmojisStorage {
  readonly saved: string[][] = [];
  private finishRead: ((emojis: string[]) => void) | null = null;
  private failRead: ((error: Error) => void) | null = null;

  override readAll(): Promise<string[]> {
    // The executor runs at once, so both handles are set by the time `readAll` returns; a second
    // read would replace those of the first.
    return new Promise((resolve, reject) => {
      this.finishRead = resolve;
      this.failRead = reject;
    });
  }

  override saveAll(emojis: readonly string[]): Promise<void> {
    this.saved.push([...emojis]);
    return Promise.resolve();
  }

  async endRead(emojis: string[]): Promise<void> {
    this.finishRead?.(emojis);
    await flush();
  }

  async breakRead(): Promise<void> {
    this.failRead?.(new Error('store closed'));
    await flush();
  }
}

/**
 * Lets chained promise steps run without real time passing. Five turns cover the few awaits
 * between the storage and the notifier; a longer chain would need more.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function emojiContainer(storage: RecentEmojisStorage): ProviderContainer {
  return new ProviderContainer({ overrides: [recentEmojisStorageProvider.overrideWithValue(storage)] });
}

const storedEight = ['😀', '😂', '😍', '👍', '🙏', '🎉', '❤️', '🔥'];

describe('recentEmojisProvider', () => {
  it('reads as empty until the stored list has been read, then as stored', async () => {
    const storage = new ControlledEmojiStorage();
    const container = emojiContainer(storage);
    expect(container.read(recentEmojisProvider)).toEqual([]);
    await storage.endRead(['👍', '😀']);
    expect(container.read(recentEmojisProvider)).toEqual(['👍', '😀']);
    expect(storage.saved).toEqual([]);
  });

  it('moves a recorded emoji to the front without a duplicate, keeps 8 and saves each list', async () => {
    const storage = new ControlledEmojiStorage();
    const container = emojiContainer(storage);
    // This read builds the notifier, which starts the storage read. Without a started read,
    // `endRead` would have no promise to resolve.
    container.read(recentEmojisProvider);
    await storage.endRead([...storedEight]);
    const emojis = container.read(recentEmojisProvider.notifier);

    // 👍 stands fourth in the list; it moves to the front and the length stays 8, so nothing is
    // dropped. The 🐱 recorded next is new: nine entries are cut to 8 and 🔥 goes.
    emojis.record('👍');
    expect(container.read(recentEmojisProvider)).toEqual(['👍', '😀', '😂', '😍', '🙏', '🎉', '❤️', '🔥']);
    emojis.record('🐱');
    expect(container.read(recentEmojisProvider)).toEqual(['🐱', '👍', '😀', '😂', '😍', '🙏', '🎉', '❤️']);
    expect(storage.saved.map((list) => list.length)).toEqual([8, 8]);
    expect(storage.saved[1]).toEqual(container.read(recentEmojisProvider));
  });

  it('a record before the read ends is laid onto the stored list, not saved over it', async () => {
    const storage = new ControlledEmojiStorage();
    const container = emojiContainer(storage);
    const emojis = container.read(recentEmojisProvider.notifier);
    emojis.record('🐱');
    emojis.record('😂');
    expect(container.read(recentEmojisProvider)).toEqual(['😂', '🐱']);
    expect(storage.saved).toEqual([]);

    // The recorded emojis go onto the stored list oldest first. 🐱 makes nine and drops 🔥; 😂,
    // already stored, then moves to the front, which leaves 😂, 🐱 and the six others. Both steps
    // end in a single save.
    await storage.endRead([...storedEight]);
    const expected = ['😂', '🐱', '😀', '😍', '👍', '🙏', '🎉', '❤️'];
    expect(container.read(recentEmojisProvider)).toEqual(expected);
    expect(storage.saved).toEqual([expected]);
  });

  it('a failed read logs, keeps what was recorded and saves it', async () => {
    const logs = captureLogs();
    const storage = new ControlledEmojiStorage();
    const container = emojiContainer(storage);
    container.read(recentEmojisProvider.notifier).record('🐱');
    // A failed read counts as an empty stored list, so the one recorded emoji is the whole result,
    // and it is saved as after a good read.
    await storage.breakRead();
    expect(logs.messages('warning')).toEqual(['Read recent emojis failed']);
    expect(container.read(recentEmojisProvider)).toEqual(['🐱']);
    expect(storage.saved).toEqual([['🐱']]);
  });

  it('stores the list under "chat_recent_emojis" in the preference store', async () => {
    const store = new MemoryPreferenceStore({ chat_recent_emojis: ['😀', '🔥'] });
    // The storage reads its preferences through `appContainer()`, not through the container that
    // holds the notifier, so the store is overridden there and `container` needs no override.
    createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(store))]);
    const container = new ProviderContainer();
    container.read(recentEmojisProvider);
    await flush();
    expect(container.read(recentEmojisProvider)).toEqual(['😀', '🔥']);

    container.read(recentEmojisProvider.notifier).record('🔥');
    // The save waits for the preferences before it writes, so the store is checked after a flush.
    await flush();
    expect(store.getStringList('chat_recent_emojis')).toEqual(['🔥', '😀']);
  });

  it('a missing entry reads as an empty list', async () => {
    createTestContainer([
      preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore({}))),
    ]);
    expect(await new RecentEmojisStorage().readAll()).toEqual([]);
  });
});
