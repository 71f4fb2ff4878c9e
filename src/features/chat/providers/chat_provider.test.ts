/*
 * Exercises the chat state behind chatProvider end to end: history paging, sending, receiving,
 * receipts, pins, recalls, caching and sign-out. An in-process messaging service and a scripted
 * HTTP server stand behind real clients, all on fake time. Before a test runs, the service, server
 * and platform doubles are made; the test then calls world() to sign a user in and build the
 * container, and open() to listen to a chat as a screen would. Changes are driven through the
 * notifier, through peer clients or through the service's controls, and settle() must run before
 * their effects are read. The variables at the top are shared and replaced for each test, so
 * nothing may be kept from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ImService } from '../../../../server/im/im_service';
import { AppApiClient, appApiClientProvider } from '../../../core/network/app_api_client';
import { authUserKey } from '../../../core/storage/session_storage';
import { TokenStorage, tokenStorageProvider } from '../../../core/storage/token_storage';
import { animationFramesProvider, ManualAnimationFrames } from '../../../platform/clock/animation_frames';
import { FakeClock, clockProvider } from '../../../platform/clock/clock';
import { MemoryFileStore, fileStoreProvider } from '../../../platform/files/file_store';
import {
  ImClient,
  ImCode,
  ImElemType,
  ImLoginStatus,
  ImMessageStatus,
  InProcessImTransport,
  messageToJson,
  newImMessage,
  type ImMessage,
  type ImReadReceipt,
} from '../../../platform/im';
import { MemoryFileOpener } from '../../../platform/open_file/memory_file_opener';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { ProviderContainer, type Override } from '../../../platform/state';
import { MemoryTransfers } from '../../../platform/transfers/memory_transfers';
import { captureLogs } from '../../../test/log_capture';
import { okReply, refusal, ScriptedServer, type ScriptedHandler } from '../../../test/scripted_server';
import { authProvider, type AuthNotifier } from '../../auth/providers/auth_provider';
import {
  GroupMembershipNotifier,
  groupMembershipProvider,
  type GroupMembershipStatus,
} from '../../groups/providers/group_membership_provider';
import { groupTodoProvider } from '../../groups/providers/group_todo_provider';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import { conversationListProvider } from '../../messages/providers/conversation_list_provider';
import { manualUnreadMarksProvider } from '../../messages/providers/manual_unread_marks_provider';
import {
  ImConnectionNotifier,
  imConnectionProvider,
  imDisconnectedState,
  type ImConnectionState,
} from '../../im/providers/im_connection_provider';
import { MessageTranslation } from '../../translation/models/message_translation';
import { PeerTranslationPreferenceSyncMessage } from '../../translation/models/peer_translation_preference_sync_message';
import { ChatMessageCache, chatMessageCacheKey, chatMessageCacheProvider } from '../data/chat_message_cache';
import { ChatMessageRepository } from '../data/chat_message_repository';
import { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import { ChatMessageException } from '../models/chat_message_exception';
import type { ChatState } from '../models/chat_state';
import { ChatTarget } from '../models/chat_target';
import { GroupMessagePinSyncMessage } from '../models/group_message_pin_sync_message';
import { messageKey } from '../utils/chat_message_list';
import { chatProvider, type ChatNotifier } from './chat_provider';
import {
  activeChatProvider,
  copiedChatFileProvider,
  CopiedChatFile,
  failedSendConversationsProvider,
} from './chat_side_states';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { fileOpenerProvider } from '../../../platform/open_file/file_opener';
import { transfersProvider } from '../../../platform/transfers/transfers';

/**
 * The same id goes into the service's settings and into the init call of the clients that connect
 * to it.
 */
const appId = 1_400_000_001;
const start = 1_750_000_000_000;
/**
 * Message timestamps are in seconds while the fake clock counts milliseconds. Since start is a
 * whole multiple of 1000, this is exactly 1,750,000,000, so timestamps derived from it can be
 * compared with toBe and need no rounding.
 */
const startSeconds = start / 1000;

interface UserJson {
  readonly id: string;
  readonly phone: string;
  readonly display_name: string;
}

const liMing: UserJson = { id: '10001', phone: '+8613800000001', display_name: '李明' };
const zhaoLei: UserJson = { id: '10003', phone: '+8613800000003', display_name: '赵磊' };
const wang = '10002';
const toWang = new ChatTarget('c2c', wang, '王芳');
/**
 * The same one-to-one conversation seen from the other end: the signed-in user's chat is toWang,
 * c2c_10002, while the peer sends into toLi, c2c_10001. Both ids occur in the sync messages below,
 * so mixing them up changes what a test checks.
 */
const toLi = new ChatTarget('c2c', liMing.id, '李明');

/**
 * The service, the server and the file doubles are made before each test, but sdk, prefs and
 * container exist only once world() has run. Helpers such as storeOnlyCachedMessage and open read
 * these variables when called, so they must come after it.
 */
let service: ImService;
let sdk: ImClient;
let server: ScriptedServer;
let prefs: MemoryPreferenceStore;
let transfers: MemoryTransfers;
let opener: MemoryFileOpener;
let files: MemoryFileStore;
let container: ProviderContainer;
let peers: ImClient[];

/** The connection as the chat state uses it: the shared SDK logged in as whoever is signed in. */
class TestImConnection extends ImConnectionNotifier {
  override build(): ImConnectionState {
    return imDisconnectedState;
  }

  override async connect(): Promise<boolean> {
    // The user is read at call time and not kept, so the same connection logs in whoever is signed
    // in at that moment. With nobody signed in it answers false without touching the client.
    const user = this.ref.read(authProvider).user;
    if (user === null) return false;
    const result = await sdk.sdkManager.login(user.id, service.issueUserSig(user.id).userSig);
    return result.code === ImCode.ok;
  }

  override async ensureConnected(): Promise<boolean> {
    // This only reports the present login state and does not try to log in. A test that takes the
    // connection down therefore keeps getting a refusal from here until it calls connect() itself,
    // as connection(true) does.
    return (await sdk.sdkManager.getLoginStatus()).data === ImLoginStatus.loggedIn;
  }

  override async disconnect(): Promise<void> {
    await sdk.sdkManager.logout();
  }
}

/** Lets frames, replies, stores and zero-delay timers run. */
async function settle(ms = 0): Promise<void> {
  // Time moves by exactly ms; the five rounds after it add none. Each round runs timers already
  // due and the promise callbacks they lead to, so a reply that schedules another zero-delay timer
  // gets its turn in a later round. Assertions about 500 ms or 300 s limits rely on these rounds
  // costing no time.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

function accessPath(target: ChatTarget): string {
  return `/conversations/${target.conversationId}/access/ensure`;
}

interface WorldOptions {
  /**
   * Without a user the world signs in liMing. The overrides are appended after the standard ones,
   * and secure replaces the token store, which lets a test hold back its deletions.
   */
  readonly user?: UserJson;
  readonly overrides?: readonly Override[];
  readonly secure?: MemorySecureStore;
}

async function world(options: WorldOptions = {}): Promise<void> {
  const user = options.user ?? liMing;
  // The user is placed in preferences under the key the session restore reads, and the tokens go
  // into the secure store, so the container starts out as a returning user and no login request is
  // needed.
  prefs = new MemoryPreferenceStore({ [authUserKey]: JSON.stringify(user) });
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(prefs))]);
  const secure =
    options.secure ?? new MemorySecureStore({ access_token: 'access-1', refresh_token: 'refresh-1' });
  // The client is initialised before the container is built, because TestImConnection and the
  // overridden imSdkProvider both use this very instance as soon as the session is restored.
  sdk = new ImClient({ transport: new InProcessImTransport(service) });
  await sdk.sdkManager.init(appId, {});
  // The chat's container holds the test's platform doubles too.
  container = createTestContainer([
    imSdkProvider.overrideWithValue(sdk),
    appApiClientProvider.overrideWithValue(
      new AppApiClient({ fetch: server.fetch, apiBaseUrl: () => 'http://backend.test' }),
    ),
    tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
    imConnectionProvider.overrideWith(() => new TestImConnection()),
    ...(options.overrides ?? []),
  ]);
  // The first read creates the auth state and so starts the restore. The wait for dynamic imports
  // comes next because module loading does not run on the fake clock: settle() alone could return
  // before the restore had gone on.
  container.read(authProvider);
  // The restore loads the stored user's reading first.
  await vi.dynamicImportSettled();
  await settle();
  // Stops a test at its setup when the restore did not sign the user in; otherwise the failure
  // would surface later as an empty chat or a missing message.
  expect(container.read(authProvider).user?.id).toBe(user.id);
}

/** Another user's own client, logged in. */
async function peer(userId: string) {
  // The peer has its own client on the shared service, so what it sends travels the same way as a
  // real message and what it receives shows what left the signed-in user's side. It is added to
  // peers before its first await, so the cleanup finds it even when the setup fails halfway.
  const client = new ImClient({ transport: new InProcessImTransport(service) });
  peers.push(client);
  await client.sdkManager.init(appId, {});
  await settle();
  await client.sdkManager.login(userId, service.issueUserSig(userId).userSig);
  // Both arrays start empty and grow as events come in, in order of arrival. Anything sent before
  // peer() is called is not recorded, so a test creates the peer before the action it wants to
  // observe.
  const receipts: ImReadReceipt[] = [];
  const received: ImMessage[] = [];
  client.messageManager.addAdvancedMsgListener({
    onReadReceipts: (list) => receipts.push(...list),
    onNewMessage: (message) => received.push(message),
  });
  return { client, repo: new ChatMessageRepository(client), receipts, received };
}

interface OpenChat {
  readonly notifier: ChatNotifier;
  state(): ChatState;
  close(): void;
}

/** The chat screen's part: listens to the chat state while it is open. */
function open(target: ChatTarget = toWang): OpenChat {
  // The empty listener is there to keep the state in use; the values are read separately. Without
  // it the state would be an unlistened one, subject to the 300 s release tested below.
  const subscription = container.listen(chatProvider(target), () => undefined);
  return {
    notifier: container.read(chatProvider(target).notifier),
    // The state is read afresh on each call, whereas notifier stays the one first obtained. After
    // a release or an invalidation the two can therefore belong to different instances, which the
    // lifecycle tests use to tell an old chat from a new one.
    state: () => container.read(chatProvider(target)),
    close: () => subscription.close(),
  };
}

/**
 * `count` texts from 王芳 to 李明, one second apart, the newest `newestAgo` seconds before now; settled, so their
 * live delivery is over before a chat opens.
 */
async function seedHistory(count: number, newestAgo = 3600): Promise<ImMessage[]> {
  // Ages count from the fixed start, not from the current fake time. With count 3 and newestAgo
  // 3600, "old 0" is sent at startSeconds - 3602 and "old 2" at startSeconds - 3600, so the
  // returned array runs from oldest to newest and seeded[0] is the last message that paging
  // reaches.
  const seeded = Array.from({ length: count }, (_, i) =>
    service.controls.sendAsServer({
      sender: wang,
      receiver: liMing.id,
      message: { elemType: ImElemType.text, textElem: { text: `old ${i}` } },
      sentAt: startSeconds - newestAgo - (count - 1 - i),
      readByReceivers: true,
    }),
  );
  await settle();
  return seeded;
}

/**
 * The payload travels as a JSON string inside the custom element, so data of any shape can be
 * passed, including incomplete syncs that the chat is expected to ignore.
 */
function customMessage(data: unknown) {
  return { elemType: ImElemType.custom, customElem: { data: JSON.stringify(data), desc: '', extension: '' } };
}

function pinSync(
  action: 'pinned' | 'unpinned',
  messageId: string,
  fields: { senderName?: string; content?: string; conversationId?: string } = {},
) {
  // The default conversation id is c2c_10001, because a sync coming from the peer names the chat
  // after the signed-in user. An unpin gets blank sender and content unless the test supplies
  // them; fields given explicitly win, even when they are empty strings.
  return new GroupMessagePinSyncMessage({
    action,
    conversationId: fields.conversationId ?? `c2c_${liMing.id}`,
    messageId,
    senderName: fields.senderName ?? (action === 'pinned' ? '王芳' : ''),
    content: fields.content ?? (action === 'pinned' ? 'pinned text' : ''),
  }).toJson();
}

/** A pin or unpin from 王芳's side, stored at `sentAt` seconds (now when absent). */
function peerPinSync(sync: unknown, sentAt?: number): ImMessage {
  // With sentAt absent the key is left out of the object altogether, and the service then stamps
  // its own time. Tests about the order of pin events pass the time explicitly.
  return service.controls.sendAsServer({
    sender: wang,
    receiver: liMing.id,
    message: customMessage(sync),
    ...(sentAt === undefined ? {} : { sentAt }),
  });
}

/** A text from 王芳 to 李明, delivered live. */
function seedLive(text: string): ImMessage {
  return service.controls.sendAsServer({
    sender: wang,
    receiver: liMing.id,
    message: { elemType: ImElemType.text, textElem: { text } },
  });
}

/** Stores for Li Ming's chat with Wang a text "cached" that only the cache holds, older than any history. */
async function storeOnlyCachedMessage(): Promise<void> {
  // The service does not hold this message, so its text on screen can only have come from the
  // cache. It lies 100,000 s back, well before the seeded history at 3,600 s. The entry is written
  // straight to preferences in the stored format, without going through the cache class under
  // test.
  const cached = newImMessage({
    msgID: 'only-in-cache',
    timestamp: startSeconds - 100_000,
    elemType: ImElemType.text,
    textElem: { text: 'cached' },
    userID: wang,
  });
  await prefs.setString(
    chatMessageCacheKey(liMing.id, toWang.conversationId),
    JSON.stringify([messageToJson(cached)]),
  );
}

/**
 * A message without a text element gives an empty string and is not skipped, so a custom message
 * that wrongly entered a list still makes the comparison fail.
 */
const texts = (messages: readonly ImMessage[]): string[] => messages.map((m) => m.textElem?.text ?? '');

const translated = (text: string): MessageTranslation =>
  new MessageTranslation({ status: 'streaming', translatedText: text });

/**
 * Null means that no entry is stored, while an empty array would mean an entry without messages.
 * Tests that expect no write check for null, so the two must stay distinct.
 */
function cachedTexts(userId = liMing.id, target = toWang): string[] | null {
  const stored = prefs.getString(chatMessageCacheKey(userId, target.conversationId));
  if (stored === null) return null;
  return (JSON.parse(stored) as { message_text_elem?: { text: string } }[]).map(
    (m) => m.message_text_elem?.text ?? '',
  );
}

beforeEach(() => {
  // Fake time begins before the service, the server and the doubles are built, so timers they
  // start are on the fake clock and the service stamps messages from start onwards.
  vi.useFakeTimers({ now: start });
  service = new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('chat-state-secret'),
      userSigLifetimeSeconds: 30 * 24 * 3600,
      enabled: true,
    },
    initialProfile: (userId) => ({ nickName: userId === wang ? '王芳' : '李明', faceUrl: '' }),
  });
  server = new ScriptedServer();
  // Only the two one-to-one conversations get an access reply here. A test that opens a group it
  // has just created registers the route itself, since the group's id is not known before then.
  for (const target of [toWang, toLi]) server.on(accessPath(target), () => okReply({}));
  // The language each peer reads, which a one-to-one chat asks for at its start.
  server.on(`/users/${wang}/translation-preference`, () => okReply({ translation_target_language: 'ru' }));
  server.on(`/users/${liMing.id}/translation-preference`, () =>
    okReply({ translation_target_language: 'zh' }),
  );
  transfers = new MemoryTransfers();
  opener = new MemoryFileOpener();
  files = new MemoryFileStore();
  createTestContainer([
    transfersProvider.overrideWithValue(transfers),
    fileOpenerProvider.overrideWithValue(opener),
    fileStoreProvider.overrideWithValue(files),
  ]);
  peers = [];
});

afterEach(async () => {
  // The order goes from the user to the used: the container first, so that chat states let go
  // while their client still works, then the clients, then the service they connect to. Real
  // timers return last, so timers that the teardown clears are still the fake ones.
  container.dispose();
  await sdk.sdkManager.unInit();
  for (const client of peers) await client.sdkManager.unInit();
  service.close();
  vi.useRealTimers();
});

describe('chat state lifecycle', () => {
  // Type and id decide which state a target gets; the title does not. A chat opened from a list
  // and from a notification with different titles would otherwise load twice, while a group that
  // happens to share a user's id must stay separate.
  it('shares one state between equal targets, whatever their titles', async () => {
    await world();
    const chat = open();
    expect(container.read(chatProvider(new ChatTarget('c2c', wang, 'another title')).notifier)).toBe(
      chat.notifier,
    );
    expect(container.read(chatProvider(new ChatTarget('workGroup', wang)).notifier)).not.toBe(chat.notifier);
  });

  // The first page's write has long landed by 299.7 s, which is why the cache holds three texts at
  // that point. The last step ends at 300.7 s, past both the release at 300 s and the moment the
  // late write was due, so the unchanged cache shows that the write was cancelled and not merely
  // delayed.
  it('keeps an unlistened state until 300 s after its creation, then drops it with its pending write', async () => {
    await world();
    await seedHistory(3);
    const chat = open();
    await settle();
    chat.close();
    await settle(299_700);
    expect(chat.notifier.mounted).toBe(true);
    expect(texts(chat.state().messages)).toEqual(['old 0', 'old 1', 'old 2']);
    expect(cachedTexts()).toEqual(['old 0', 'old 1', 'old 2']);

    // Merged at 299.7 s: its write would land at 300.2 s, after the release.
    service.controls.sendAsServer({
      sender: wang,
      receiver: liMing.id,
      message: { elemType: ImElemType.text, textElem: { text: 'late' } },
    });
    await settle();
    expect(texts(chat.state().messages)).toContain('late');
    await settle(1_000);

    expect(chat.notifier.mounted).toBe(false);
    expect(cachedTexts()).toEqual(['old 0', 'old 1', 'old 2']);
    expect(container.read(chatProvider(toWang).notifier)).not.toBe(chat.notifier);
  });

  // The 300 s are a minimum lifetime counted from creation, not a grace period after closing. Once
  // they have passed, the state goes as soon as its last listener does: settle() adds no time
  // after close().
  it('keeps a state that is still listened after 300 s until its last listener leaves', async () => {
    await world();
    const chat = open();
    await settle(400_000);
    expect(chat.notifier.mounted).toBe(true);
    chat.close();
    await settle();
    expect(chat.notifier.mounted).toBe(false);
  });

  it.each<[string, boolean, string[][]]>([
    [
      'the cache read first shows the cached messages until the page replaces them',
      true,
      [['cached'], ['old 0', 'old 1']],
    ],
    ['the first page first never shows the cached messages', false, [['old 0', 'old 1']]],
  ])('%s', async (_name, cacheFirst, shown) => {
    // The two cases force the two possible orders of arrival. With cacheFirst the cache read runs
    // freely and the history reply waits 2 s; otherwise the cache read waits on this gate until
    // the page is in place, and its late result must then be ignored.
    let releaseCache!: () => void;
    const cacheGate = new Promise<void>((resolve) => (releaseCache = resolve));
    class GatedCache extends ChatMessageCache {
      override async read(userId: string, conversationId: string): Promise<ImMessage[]> {
        if (!cacheFirst) await cacheGate;
        return super.read(userId, conversationId);
      }
    }
    await world({
      overrides: [
        chatMessageCacheProvider.overrideWith(
          (ref) => new GatedCache(() => ref.read(authProvider).user?.id ?? null),
        ),
      ],
    });
    await storeOnlyCachedMessage();
    await seedHistory(2);
    if (cacheFirst) service.controls.delayHistory(2_000);
    const seen: string[][] = [];
    // Only non-empty lists that differ from the last one recorded are kept, so state changes that
    // leave the texts alone do not lengthen the sequence. On the first push seen.at(-1) is
    // undefined, whose JSON is no string, so the comparison counts as a difference.
    container.listen(chatProvider(toWang), (_previous, next) => {
      const now = texts(next.messages);
      if (now.length > 0 && JSON.stringify(now) !== JSON.stringify(seen.at(-1))) seen.push(now);
    });

    await settle(2_000);
    // In the cache-first case nothing waits on the gate and this changes nothing. In the other
    // case it lets the cached text arrive after the page; if that text were shown, a further entry
    // would appear in seen.
    releaseCache();
    await settle();

    expect(seen).toEqual(shown);
    expect(container.read(chatProvider(toWang)).status).toBe('ready');
  });

  // Fifty awaited promises drain microtasks while the fake clock stands still, so a cache read
  // that needed a timer would leave the list empty here. The 2 s history delay keeps the page from
  // supplying messages first, and the closing settle lets that reply come in before the teardown.
  it('shows the cached messages before any timer runs, so the page’s first frame has them', async () => {
    await world();
    await storeOnlyCachedMessage();
    service.controls.delayHistory(2_000);

    const chat = open();
    // Microtasks only: no timer, frame or reply has had its turn.
    for (let i = 0; i < 50; i++) await Promise.resolve();

    expect(texts(chat.state().messages)).toEqual(['cached']);
    expect(chat.state().status).toBe('ready');
    await settle(2_000);
  });

  // Being open is not enough, since a chat may be listened to behind another page. The count is
  // taken from the service, so the step from 1 to 0 shows that the read mark was really sent and
  // not just displayed.
  it('marks the conversation read only once the chat is the active chat', async () => {
    await world();
    service.controls.sendAsServer({
      sender: wang,
      receiver: liMing.id,
      message: { elemType: ImElemType.text, textElem: { text: 'unread' } },
    });
    const unread = (): number | undefined =>
      service.controls.conversationOf(liMing.id, toWang.conversationId)?.unreadCount;
    open();
    await settle();
    expect(unread()).toBe(1);

    container.read(activeChatProvider.notifier).state = toWang;
    await settle();
    expect(unread()).toBe(0);
  });
});

describe('the conversation list', () => {
  /** The list listened to, as the Messages page does, holding 王芳's conversation. */
  async function listWithWang() {
    const list = container.read(conversationListProvider.notifier);
    const listener = container.listen(conversationListProvider, () => undefined);
    await settle();
    // The row is put in by hand so the tests do not depend on how the list loads. countInList
    // answers undefined when the row is missing, which keeps a lost row apart from a count of 0.
    list.restoreConversation(toWang);
    const countInList = () =>
      container
        .read(conversationListProvider)
        .conversations.find((c) => c.conversationID === toWang.conversationId)?.unreadCount;
    return { list, countInList, close: () => listener.close() };
  }

  it('opening the chat clears its count and manual unread mark in the list at once', async () => {
    await world();
    await seedHistory(3);
    const row = await listWithWang();
    // The list has two sources of an unread sign, the manual mark and the count, and opening the
    // chat has to clear both. The count is set directly through patchUnreadCount, after the mark,
    // so that the row demonstrably shows 1 before the chat becomes active.
    await container.read(manualUnreadMarksProvider.notifier).mark(toWang.conversationId);
    row.list.patchUnreadCount(toWang.conversationId, 1);
    expect(row.countInList()).toBe(1);

    open();
    container.read(activeChatProvider.notifier).state = toWang;
    await settle();

    expect(row.countInList()).toBe(0);
    expect(container.read(manualUnreadMarksProvider).has(toWang.conversationId)).toBe(false);
    row.close();
  });

  it.each<[string, () => void, boolean, number]>([
    // case, what 王芳 sends, chat active, unread at the service afterwards
    ['a text into the active chat', () => void seedLive('new'), true, 0],
    ['a pin sync into the active chat', () => void peerPinSync(pinSync('pinned', 'm1')), true, 0],
    ['a text into a chat that is not active', () => void seedLive('new'), false, 1],
  ])(
    '%s: only the active chat marks it read, with one call, and the list follows',
    async (_, send, active, unread) => {
      await world();
      const row = await listWithWang();
      const chat = open();
      if (active) container.read(activeChatProvider.notifier).state = toWang;
      await settle();
      // The spy is installed after the activation has settled, because becoming active marks the
      // chat read by itself. What it counts afterwards comes from the arriving message alone: one
      // call when active, none otherwise.
      const marks = vi.spyOn(sdk.conversationManager, 'cleanConversationUnreadCount');

      send();
      await settle();
      // The conversation event of the message, as the list merges it.
      row.list.patchUnreadCount(toWang.conversationId, 1);

      expect(marks).toHaveBeenCalledTimes(active ? 1 : 0);
      expect(service.controls.conversationOf(liMing.id, toWang.conversationId)?.unreadCount).toBe(unread);
      // The count of 1 patched in just above must not show while the chat is active, since the
      // conversation event can arrive after the message was already marked read. In a chat that is
      // not active the same patch has to stand.
      expect(row.countInList()).toBe(active ? 0 : 1);
      expect(chat.state().status).toBe('ready');
      row.close();
    },
  );

  it('a refused read mark is logged, and the list still shows the chat read', async () => {
    await world();
    await seedHistory(3);
    const row = await listWithWang();
    await container.read(manualUnreadMarksProvider.notifier).mark(toWang.conversationId);
    open();
    await settle();
    // The chat is open but not yet active, so no read call has been made and the refusal meets the
    // one caused by the activation below. Both warnings are expected in this order: first the
    // failed call with its code, then the chat's own line naming the conversation.
    service.controls.refuseNextConversationCall('cleanUnread', 6030, { desc: 'later' });
    const logs = captureLogs();

    container.read(activeChatProvider.notifier).state = toWang;
    await settle();

    expect(logs.messages('warning')).toEqual([
      'Clean conversation unread count failed: 6030 later',
      `Mark conversation read failed: ${toWang.conversationId}`,
    ]);
    expect(row.countInList()).toBe(0);
    expect(container.read(manualUnreadMarksProvider).has(toWang.conversationId)).toBe(false);
    row.close();
  });

  // The conversation is deleted from the list before the chat opens, and the undefined check makes
  // sure of that. When the first page arrives the row returns with "old 2", the last of the three
  // seeded texts, as its preview.
  it('puts a conversation missing from the list back with the newest message of the first page', async () => {
    await world();
    await seedHistory(3);
    const listener = container.listen(conversationListProvider, () => undefined);
    await settle();
    await container.read(conversationListProvider.notifier).deleteConversation(toWang);
    await settle();
    const inList = () =>
      container
        .read(conversationListProvider)
        .conversations.find((c) => c.conversationID === toWang.conversationId);
    expect(inList()).toBeUndefined();

    open();
    await settle();

    expect(inList()?.lastMessage?.textElem?.text).toBe('old 2');
    listener.close();
  });
});

describe('history', () => {
  // A page holds 20 messages. Exactly 20 seeded ones fill it, so the chat has to assume there may
  // be more; the next request then returns nothing, and that empty answer is an ordinary end of
  // history, not a failure.
  it('leaves more after a full first page; an empty older page ends paging without an error', async () => {
    await world();
    await seedHistory(20);
    const chat = open();
    await settle();
    expect(chat.state()).toMatchObject({ status: 'ready', hasMore: true });
    expect(chat.state().messages).toHaveLength(20);

    await chat.notifier.loadMore();
    expect(chat.state()).toMatchObject({
      status: 'ready',
      hasMore: false,
      isLoadingMore: false,
      errorKey: null,
    });
    expect(chat.state().messages).toHaveLength(20);
  });

  // The service returns 17 texts and 3 syncs, which makes a full page of 20, so hasMore is true
  // although 17 messages are shown. Counting after filtering would give 17 of 20 and end the
  // paging too early. Of the three pins the one sent 1,000 s ago wins over those at 2,000 s and
  // 3,000 s.
  it('counts pin syncs in the page size but shows only the messages, pinning from the newest sync', async () => {
    await world();
    await seedHistory(17, 3600);
    for (const [id, ago] of [
      ['m-a', 3000],
      ['m-b', 2000],
      ['m-c', 1000],
    ] as const) {
      peerPinSync(pinSync('pinned', id, { content: `pin ${id}` }), startSeconds - ago);
    }
    const chat = open();
    await settle();

    expect(chat.state().messages).toHaveLength(17);
    expect(chat.state().hasMore).toBe(true);
    expect(chat.state().pinnedMessage).toMatchObject({
      messageId: 'm-c',
      content: 'pin m-c',
      messageServerTime: startSeconds - 1000,
    });
  });

  // The first page holds "old 5" to "old 24"; the older one brings the remaining five, which is
  // short of 20 and so ends the paging. The refused text is not part of any page, yet it must stay
  // at the end of the list with its send state, since a state rebuilt from the page alone would
  // lose the means to retry it.
  it('merges an older page before the shown ones, keeping the current send states over rebuilt ones', async () => {
    await world();
    await seedHistory(25);
    const chat = open();
    await settle();
    service.controls.refuseNextSend(liMing.id, 120_002);
    await chat.notifier.sendText('refused');
    const failedKey = messageKey(chat.state().messages.at(-1)!)!;

    await chat.notifier.loadMore();

    expect(texts(chat.state().messages)).toEqual([
      ...Array.from({ length: 25 }, (_, i) => `old ${i}`),
      'refused',
    ]);
    expect(chat.state()).toMatchObject({ hasMore: false, isLoadingMore: false });
    expect([...chat.state().outgoingSendStatus]).toEqual([[failedKey, 3]]);
  });

  it('keeps the shown messages when an older page fails, and pages on afterwards', async () => {
    await world();
    await seedHistory(30);
    const chat = open();
    await settle();
    const logs = captureLogs();
    // The refusal applies to the next history read only. The failed page must therefore leave the
    // position and hasMore as they were, and the error status must not block another loadMore: the
    // second call brings the missing 10 and clears the error.
    service.controls.refuseNextHistory(ImCode.serviceError);

    await chat.notifier.loadMore();
    expect(chat.state()).toMatchObject({
      status: 'error',
      errorKey: 'errorRequestFailed',
      isLoadingMore: false,
    });
    expect(chat.state().messages).toHaveLength(20);
    expect(logs.messages('warning')).toContain('Load more chat messages failed');

    await chat.notifier.loadMore();
    expect(chat.state()).toMatchObject({ status: 'ready', errorKey: null });
    expect(chat.state().messages).toHaveLength(30);
  });

  it('shows "errorRequestFailed" when the first page fails, and the retry loads it', async () => {
    await world();
    await seedHistory(2);
    service.controls.refuseNextHistory(ImCode.serviceError);
    const chat = open();
    await settle();
    expect(chat.state()).toMatchObject({ status: 'error', errorKey: 'errorRequestFailed' });

    // The retry is the same load that runs when the state is created, called directly here. It has
    // to reset both status and errorKey, since a leftover key would keep the error showing above
    // loaded messages.
    await chat.notifier._loadInitial();
    expect(chat.state()).toMatchObject({ status: 'ready', errorKey: null });
    expect(texts(chat.state().messages)).toEqual(['old 0', 'old 1']);
  });

  // Each arrange step brings the chat into a situation where loadMore must return without a
  // request. The spy is attached only afterwards, so reads made while arranging are not counted.
  it.each<[string, (chat: OpenChat) => Promise<void>]>([
    [
      'while the first page is loading',
      async (chat) => {
        service.controls.delayHistory(5_000);
        void chat.notifier._loadInitial();
        await settle();
      },
    ],
    [
      'while an older page is loading',
      async (chat) => {
        service.controls.delayHistory(5_000);
        void chat.notifier.loadMore();
        await settle();
      },
    ],
    [
      'when there is no more',
      async (chat) => {
        // Two calls are needed for 40 messages. The first page and the first older page hold 20
        // each, so both are full and leave hasMore true; only the second older read comes back
        // empty and turns it off.
        for (let i = 0; i < 2; i++) await chat.notifier.loadMore();
        expect(chat.state().hasMore).toBe(false);
      },
    ],
  ])('reads no older page %s', async (_name, arrange) => {
    await world();
    await seedHistory(40);
    const chat = open();
    await settle();
    await arrange(chat);
    const history = vi.spyOn(sdk.messageManager, 'getC2CHistory');
    await chat.notifier.loadMore();
    expect(history).not.toHaveBeenCalled();
  });

  // An empty chat has no oldest message from which an older page could start. The empty first page
  // already sets hasMore to false, and loadMore must respect that without asking the service.
  it('reads no older page of an empty chat', async () => {
    await world();
    const chat = open();
    await settle();
    const history = vi.spyOn(sdk.messageManager, 'getC2CHistory');
    await chat.notifier.loadMore();
    expect(history).not.toHaveBeenCalled();
    expect(chat.state()).toMatchObject({ status: 'ready', hasMore: false });
  });
});

describe('jumpToMessage', () => {
  // An id of blanks counts as no id, and both ways of searching are watched: neither the paged
  // history nor the direct lookup may be asked.
  it('gives false for a blank id without reading anything', async () => {
    await world();
    await seedHistory(40);
    const chat = open();
    await settle();
    const history = vi.spyOn(sdk.messageManager, 'getC2CHistory');
    const find = vi.spyOn(sdk.messageManager, 'findMessages');
    expect(await chat.notifier.jumpToMessage('   ')).toBe(false);
    expect(history).not.toHaveBeenCalled();
    expect(find).not.toHaveBeenCalled();
  });

  // With 700 messages the first page and 30 older ones cover 20 + 30 * 20 = 620, so the limit
  // stops the search before the history ends. With 50, the second older page brings only 10 and
  // ends it. In both cases one direct lookup follows, and since it finds nothing no highlight is
  // set.
  it.each<[string, number, number]>([
    ['pages back at most 30 times', 700, 30],
    ['stops paging when the history ends', 50, 2],
  ])('%s, then asks the service once', async (_name, count, pages) => {
    await world();
    await seedHistory(count);
    const chat = open();
    await settle();
    const history = vi.spyOn(sdk.messageManager, 'getC2CHistory');
    const find = vi.spyOn(sdk.messageManager, 'findMessages');

    expect(await chat.notifier.jumpToMessage('nowhere')).toBe(false);

    expect(history).toHaveBeenCalledTimes(pages);
    expect(find).toHaveBeenCalledTimes(1);
    expect(chat.state().highlightMessageId).toBeNull();
  });

  // The message "old 5" is reached on the third older page: after two of them the list goes back
  // to "old 10", and the third brings the last ten, making 70. The id is passed with blanks around
  // it and must be trimmed before it is compared.
  it('highlights a message found on an older page', async () => {
    await world();
    const seeded = await seedHistory(70);
    const chat = open();
    await settle();
    expect(await chat.notifier.jumpToMessage(` ${seeded[5]!.msgID} `)).toBe(true);
    expect(chat.state().highlightMessageId).toBe(seeded[5]!.msgID);
    expect(chat.state().messages).toHaveLength(70);
    chat.notifier.clearHighlightMessage();
    expect(chat.state().highlightMessageId).toBeNull();
  });
});

/** Takes 李明's messaging connection down, or brings it back and logs in again. */
async function connection(up: boolean): Promise<void> {
  // Taking the connection down needs no time, while bringing it back lets 20 s of fake time pass
  // before the login. The login is explicit because ensureConnected in the test connection does
  // not log in, and its result is asserted so that a failed reconnect is not mistaken for a failed
  // retry.
  service.controls.setConnectionDown(liMing.id, !up);
  await settle(up ? 20_000 : 0);
  if (up) expect(await container.read(imConnectionProvider.notifier).connect()).toBe(true);
}

class LeftGroups extends GroupMembershipNotifier {
  constructor(private readonly groups: Record<string, GroupMembershipStatus>) {
    super();
  }

  override build(): ReadonlyMap<string, GroupMembershipStatus> {
    // The statuses are fixed by the test and nothing is fetched. Groups that are not named have no
    // entry in the map.
    return new Map(Object.entries(this.groups));
  }
}

/**
 * Only changes after this call are recorded, not the state at that moment, so a test settles first
 * and then records. The listener is not closed before the container goes, so it also keeps the
 * chat state in use.
 */
function recordStates(target: ChatTarget = toWang): ChatState[] {
  const states: ChatState[] = [];
  container.listen(chatProvider(target), (_previous, next) => states.push(next));
  return states;
}

describe('sending texts', () => {
  // The intermediate state is searched for in the recorded ones because it is over by the time
  // sendText resolves. In it the text sits under a local id with an entry in outgoingSendStatus;
  // afterwards the message carries the service's msgID and the entry is gone. The surrounding
  // blanks are trimmed for both sides and for the cache.
  it('shows a text at once as sending, then as the service’s message, and writes it to the cache', async () => {
    await world();
    const wangFang = await peer(wang);
    const chat = open();
    await settle();
    const states = recordStates();

    await chat.notifier.sendText('  hello  ');

    const optimistic = states.find((state) => state.messages.length === 1)!;
    const local = optimistic.messages[0]!;
    expect([...optimistic.outgoingSendStatus]).toEqual([[local.id, 1]]);
    const sent = chat.state().messages;
    expect(sent).toHaveLength(1);
    expect(sent[0]!.msgID).not.toBe('');
    expect(texts(sent)).toEqual(['hello']);
    expect(chat.state()).toMatchObject({ status: 'ready', isAwaitingImConnection: false, errorKey: null });
    expect(chat.state().outgoingSendStatus.size).toBe(0);
    await settle(500);
    expect(texts(wangFang.received)).toEqual(['hello']);
    expect(cachedTexts()).toEqual(['hello']);
  });

  it.each<[string, () => Promise<ChatTarget>, string]>([
    ['a text of white space', async () => toWang, ' \n '],
    [
      'a text in a work group the user has left',
      async () => {
        const groupID = service.controls.createGroup({ owner: wang, name: 'Team', members: [liMing.id] });
        return new ChatTarget('workGroup', groupID, 'Team');
      },
      'hello',
    ],
  ])('sends nothing and reports nothing for %s', async (_name, targetOf, text) => {
    await world();
    const target = await targetOf();
    // The membership override must name the group, whose id exists only after createGroup has run,
    // so a second world is built with it. The group survives this because the service was made
    // before either world and is not replaced.
    container.dispose();
    await world({
      overrides: [groupMembershipProvider.overrideWith(() => new LeftGroups({ [target.id]: 'left' }))],
    });
    const chat = open(target);
    await settle();
    const sends = vi.spyOn(sdk.messageManager, 'sendMessage');

    await chat.notifier.sendText(text);

    expect(sends).not.toHaveBeenCalled();
    expect(chat.state()).toMatchObject({
      messages: [],
      errorKey: null,
      sendFailureKey: null,
      sendFailureSeq: 0,
    });
  });

  // The three 120,00x codes have messages of their own; 80,001 stands for a code without one and
  // falls back to the general key. The first page of this chat is empty, so the null cache at the
  // end shows that a failed text, which has no msgID, does not cause a write.
  it.each<[number, string]>([
    [120_001, 'chatSendBlockedByRecipient'],
    [120_002, 'chatSendRecipientInBlacklist'],
    [120_003, 'chatSendNotFriends'],
    [80_001, 'errorRequestFailed'],
  ])('keeps a text refused with %i in the list as failed, reporting "%s"', async (code, key) => {
    await world();
    const chat = open();
    // Past the first page's write.
    await settle(500);
    const logs = captureLogs();
    service.controls.refuseNextSend(liMing.id, code);

    await chat.notifier.sendText('refused');

    const [failed] = chat.state().messages;
    expect(failed).toMatchObject({ status: ImMessageStatus.failed, msgID: '', isSelf: true });
    expect([...chat.state().outgoingSendStatus]).toEqual([[failed!.id, 3]]);
    expect(chat.state()).toMatchObject({ errorKey: key, sendFailureKey: key, sendFailureSeq: 1 });
    expect(logs.messages('warning')).toContain('Send chat message failed');
    // Not written by the failure.
    await settle(500);
    expect(cachedTexts()).toBeNull();
  });

  // Both failures give the same key, so a listener that watched the key alone would miss the
  // second. sendFailureSeq goes from 0 to 2 and makes each failure distinguishable. No message
  // stays in the list, as neither send got as far as the service.
  it('reports an unavailable connection each time, waiting for it in between', async () => {
    await world();
    const chat = open();
    await settle();
    await connection(false);
    const states = recordStates();

    await chat.notifier.sendText('one');
    await chat.notifier.sendText('two');

    expect(states.some((state) => state.isAwaitingImConnection)).toBe(true);
    expect(chat.state()).toMatchObject({
      messages: [],
      isAwaitingImConnection: false,
      errorKey: 'errorImUnavailable',
      sendFailureKey: 'errorImUnavailable',
      sendFailureSeq: 2,
    });
  });

  // The failed copy may be removed only when a new attempt really starts. While offline, the list
  // and the send state must be exactly what they were, and only the reported failure moves on,
  // from sequence 1 to 2. Removing the copy first would lose the user's text if the connection did
  // not return.
  it('retries a failed text: the failed copy stays while the retry cannot start, then gives way to the sent one', async () => {
    await world();
    const chat = open();
    await settle();
    service.controls.refuseNextSend(liMing.id, 120_002);
    await chat.notifier.sendText('again', { atUserIds: [] });
    const failed = chat.state().messages[0]!;

    await connection(false);
    await chat.notifier.retrySendText(failed.id);
    expect(chat.state().messages).toEqual([failed]);
    expect([...chat.state().outgoingSendStatus]).toEqual([[failed.id, 3]]);
    expect(chat.state()).toMatchObject({ errorKey: 'errorImUnavailable', sendFailureSeq: 2 });

    await connection(true);
    await chat.notifier.retrySendText(failed.id);
    const [sent] = chat.state().messages;
    expect(chat.state().messages).toHaveLength(1);
    expect(sent).not.toBe(failed);
    expect(sent).toMatchObject({ status: ImMessageStatus.sent, textElem: { text: 'again' } });
    expect(chat.state().outgoingSendStatus.size).toBe(0);

    // The failed local message is gone from the device too: the next first page does not bring it back.
    await chat.notifier._loadInitial();
    expect(texts(chat.state().messages)).toEqual(['again']);
  });

  // A retry sends the text of the message found under the key, so an unknown key and a message
  // with no text both leave nothing to send. The contact card serves as a message that is in the
  // list but has no text element.
  it.each<[string, (chat: OpenChat) => Promise<string>]>([
    ['a key that is not in the list', async () => 'nowhere'],
    [
      'a message without text',
      async (chat) => {
        service.controls.sendAsServer({
          sender: wang,
          receiver: liMing.id,
          message: customMessage({ biz: 'corvella.contact_card', user_id: 'u', nickname: 'n' }),
        });
        await settle();
        return messageKey(chat.state().messages[0]!)!;
      },
    ],
  ])('retries nothing for %s', async (_name, keyOf) => {
    await world();
    const chat = open();
    await settle();
    const key = await keyOf(chat);
    const sends = vi.spyOn(sdk.messageManager, 'sendMessage');
    await chat.notifier.retrySendText(key);
    expect(sends).not.toHaveBeenCalled();
  });
});

interface UploadServer {
  readonly completes: () => number;
}

function fileRecord(id: string, name: string, size: number) {
  // Builds the server's JSON form of a file, hence the snake-case names. The content type is
  // text/plain whatever the file is called, so tests should not draw on it.
  return { id, file_name: name, content_type: 'text/plain', size_bytes: size };
}

/** The server's upload endpoints for 王芳's conversation; `refuse` makes the ticket request fail. */
function uploadServer(options: { skipUpload?: boolean; refuse?: () => boolean } = {}): UploadServer {
  const base = `/conversations/${toWang.conversationId}/files`;
  let n = 0;
  // A refusal comes before the counter moves, so refused tickets use up no id and the first
  // granted file is f1 even after failures. The completion route is registered together with the
  // ticket, which ties it to the name and size announced there.
  const ticket: ScriptedHandler = (request) => {
    if (options.refuse?.() === true) return refusal('STORAGE_UNAVAILABLE', 503);
    const body = request.body as { file_name: string; size_bytes: number };
    const id = `f${++n}`;
    server.on(`${base}/${id}/complete`, () => okReply(fileRecord(id, body.file_name, body.size_bytes)));
    return okReply({
      file: fileRecord(id, body.file_name, body.size_bytes),
      upload_url: { url: `http://storage.test/${id}`, method: 'PUT', headers: {} },
      skip_upload: options.skipUpload === true,
    });
  };
  server.on(`${base}/upload`, ticket);
  // Counts from the requests the server actually received, so the number is read when asked for.
  // It tells an upload that was finished from one that the server declared unnecessary.
  return { completes: () => server.received.filter((r) => r.path.endsWith('/complete')).length };
}

describe('sending files', () => {
  it('uploads a file with its progress, then sends its message and drops the pending entry', async () => {
    await world();
    const wangFang = await peer(wang);
    const uploads = uploadServer();
    const chat = open();
    await settle();
    const progress: number[] = [];
    // The same progress can appear in several consecutive states, as other fields change too, so
    // only a new value is added. Once the entry is dropped pendingUploads[0] is undefined and the
    // listener skips it, which leaves 1 as the last value.
    container.listen(chatProvider(toWang), (_previous, next) => {
      const entry = next.pendingUploads[0];
      if (entry !== undefined && progress.at(-1) !== entry.progress) progress.push(entry.progress);
    });
    const file = await files.write('picked/notes.txt', new Blob(['twelve bytes']));

    expect(await chat.notifier.sendFile(file, 'notes.txt')).toBe(true);

    expect(progress).toEqual([0, 0.1, 0.95, 1]);
    expect(transfers.uploads).toHaveLength(1);
    expect(uploads.completes()).toBe(1);
    expect(chat.state().pendingUploads).toEqual([]);
    await settle();
    const sent = ChatFileMessagePayload.fromJson(JSON.parse(wangFang.received[0]!.customElem!.data));
    // The size is that of the text "twelve bytes", 12 characters of one byte each. The payload is
    // decoded from what the peer received, and the shown message must carry the identical string,
    // so both sides hold the same file reference.
    expect(sent).toMatchObject({ fileId: 'f1', fileName: 'notes.txt', sizeBytes: 12, publicUrl: null });
    expect(chat.state().messages.map((m) => m.customElem?.data)).toEqual([
      wangFang.received[0]!.customElem!.data,
    ]);
  });

  // With skip_upload set, the ticket already names a complete file. Neither the transfer nor the
  // completion request may follow, yet the message is still sent, so the progress jumps from 0 to
  // 1 with nothing in between.
  it('goes from progress 0 straight to 1 for a file the server already holds', async () => {
    await world();
    const uploads = uploadServer({ skipUpload: true });
    const chat = open();
    await settle();
    const progress = new Set<number>();
    container.listen(chatProvider(toWang), (_previous, next) => {
      for (const entry of next.pendingUploads) progress.add(entry.progress);
    });
    const file = await files.write('picked/a.pdf', new Blob(['pdf']));

    expect(await chat.notifier.sendFile(file, 'a.pdf')).toBe(true);

    expect([...progress]).toEqual([0, 1]);
    expect(transfers.uploads).toEqual([]);
    expect(uploads.completes()).toBe(0);
  });

  // The checks run before an entry is made, so a rejected file leaves an error key but no failed
  // upload to retry. The extension is compared without regard to case, and a name with no
  // extension is allowed through: README is uploaded like other files.
  it.each<[string, string, string, string | null]>([
    ['an empty file', 'empty.txt', '', 'incomingShareEmptyFile'],
    ['a blocked extension in any case', 'setup.EXE', 'MZ', 'chatFileTypeNotAllowed'],
    ['a file without an extension', 'README', 'read me', null],
  ])('checks %s before anything is uploaded', async (_name, name, content, errorKey) => {
    await world();
    uploadServer();
    const chat = open();
    await settle();
    const file = await files.write(`picked/${name}`, new Blob([content]));

    const sent = await chat.notifier.sendFile(file, name);

    expect(sent).toBe(errorKey === null);
    expect(chat.state().errorKey).toBe(errorKey);
    expect(chat.state().pendingUploads).toEqual([]);
    expect(transfers.uploads).toHaveLength(errorKey === null ? 1 : 0);
  });

  it('keeps the conversation marked failed until every failed upload has been retried', async () => {
    await world();
    // The upload server evaluates refuse on each ticket request, so changing this variable later
    // turns the same route from failing to working without registering it again.
    let refusing = true;
    uploadServer({ refuse: () => refusing });
    const chat = open();
    await settle();
    const failedSends = () => container.read(failedSendConversationsProvider);
    const first = await files.write('picked/one.txt', new Blob(['1']));
    const second = await files.write('picked/two.txt', new Blob(['2']));
    expect(await chat.notifier.sendFile(first, 'one.txt')).toBe(false);
    expect(await chat.notifier.sendFile(second, 'two.txt')).toBe(false);
    expect(chat.state().pendingUploads.map((u) => [u.fileName, u.status, u.errorKey])).toEqual([
      ['one.txt', 'failed', 'chatFileStorageUnavailable'],
      ['two.txt', 'failed', 'chatFileStorageUnavailable'],
    ]);
    expect(chat.state().errorKey).toBe('chatFileStorageUnavailable');
    expect(failedSends().has(toWang.conversationId)).toBe(true);

    refusing = false;
    // The first retry empties one of two failed entries and the conversation keeps its mark,
    // because "two.txt" still needs attention. Only when the second retry succeeds is the list
    // empty and the mark removed. Clearing the mark after any successful send would hide the
    // remaining failure.
    await chat.notifier.retryPendingUpload(chat.state().pendingUploads[0]!.localId);
    expect(chat.state().pendingUploads.map((u) => u.fileName)).toEqual(['two.txt']);
    expect(failedSends().has(toWang.conversationId)).toBe(true);

    await chat.notifier.retryPendingUpload(chat.state().pendingUploads[0]!.localId);
    expect(chat.state().pendingUploads).toEqual([]);
    expect(failedSends().has(toWang.conversationId)).toBe(false);
    expect(chat.state().messages).toHaveLength(2);
  });

  it('keeps a failed upload and its mark when its retry cannot start', async () => {
    await world();
    uploadServer({ refuse: () => true });
    const chat = open();
    await settle();
    const file = await files.write('picked/one.txt', new Blob(['1']));
    await chat.notifier.sendFile(file, 'one.txt');
    const failed = chat.state().pendingUploads[0]!;

    await connection(false);
    await chat.notifier.retryPendingUpload(failed.localId);

    expect(chat.state().pendingUploads).toEqual([failed]);
    // The sequence is 1 here, not 2: the refused upload ticket set errorKey but did not count as a
    // failed send, whereas the unavailable connection met by the retry does.
    expect(chat.state()).toMatchObject({ errorKey: 'errorImUnavailable', sendFailureSeq: 1 });
    expect(container.read(failedSendConversationsProvider).has(toWang.conversationId)).toBe(true);
  });

  it('reports a refused file message by its code, with the sequence', async () => {
    await world();
    uploadServer();
    const chat = open();
    await settle();
    // The ticket and the upload succeed, and the refusal hits the message that follows them. The
    // error therefore comes from the send code and not from storage, and it appears on the pending
    // entry as well as in the state.
    service.controls.refuseNextSend(liMing.id, 120_003);
    const file = await files.write('picked/one.txt', new Blob(['1']));

    expect(await chat.notifier.sendFile(file, 'one.txt')).toBe(false);

    expect(chat.state().pendingUploads[0]).toMatchObject({
      status: 'failed',
      errorKey: 'chatSendNotFriends',
    });
    expect(chat.state()).toMatchObject({
      errorKey: 'chatSendNotFriends',
      sendFailureKey: 'chatSendNotFriends',
      sendFailureSeq: 1,
    });
  });

  // These two sends are awaited by a caller that reports the failure itself, so the exception is
  // passed on and the state shows no error and no failed copy. Setting the error here as well
  // would report it twice. The refusal applies to one send, so the same call succeeds the second
  // time.
  it.each<[string, (chat: ChatNotifier) => Promise<void>]>([
    [
      'a stored file',
      (chat) =>
        chat.sendFilePayload(
          new ChatFileMessagePayload({
            fileId: 'f9',
            fileName: 'kept.pdf',
            contentType: 'application/pdf',
            sizeBytes: 3,
            checksum: 'c'.repeat(64),
            conversationId: toWang.conversationId,
            uploadedAt: new Date(start),
          }),
        ),
    ],
    ['a contact card', (chat) => chat.sendContactCard('10004', 'Emily', null)],
  ])('passes the refusal of %s to the caller and leaves the state as it was', async (_name, send) => {
    await world();
    const chat = open();
    await settle();
    const before = chat.state();
    service.controls.refuseNextSend(liMing.id, 120_002);

    await expect(send(chat.notifier)).rejects.toBeInstanceOf(ChatMessageException);

    expect(chat.state()).toMatchObject({
      messages: before.messages,
      errorKey: null,
      sendFailureKey: null,
      sendFailureSeq: 0,
    });

    await send(chat.notifier);
    expect(chat.state().messages).toHaveLength(1);
  });

  it('merges messages sent by another page only once the first page is in place, and writes them', async () => {
    await world();
    await seedHistory(2);
    service.controls.delayHistory(3_000);
    const chat = open();
    await settle();
    // This goes through a separate repository on the same client, as a forward page would do, so
    // the chat state learns of the message only through appendSentMessages. Setting isSelf to
    // false afterwards makes it visible that the append corrects the flag on that same object.
    const forwarded = await new ChatMessageRepository(sdk).sendTextMessage(toWang, 'forwarded');
    forwarded.isSelf = false;
    let appended = false;
    const appending = chat.notifier.appendSentMessages([forwarded]).then(() => (appended = true));

    // The history reply takes 3 s. After 1 s the append must still be waiting, and it finishes
    // when the page is in at 3 s. Merging earlier would risk the page replacing the list and the
    // forwarded text disappearing.
    await settle(1_000);
    expect(appended).toBe(false);
    await settle(2_000);
    await appending;

    expect(texts(chat.state().messages)).toEqual(['old 0', 'old 1', 'forwarded']);
    expect(forwarded.isSelf).toBe(true);
    await settle(500);
    expect(cachedTexts()).toEqual(['old 0', 'old 1', 'forwarded']);
  });
});

describe('downloadFile', () => {
  const payload = new ChatFileMessagePayload({
    fileId: 'f7',
    fileName: 'report.pdf',
    contentType: 'application/pdf',
    sizeBytes: 4,
    checksum: 'a'.repeat(64),
    conversationId: toWang.conversationId,
    uploadedAt: new Date(start),
  });
  const downloadPath = `/conversations/${toWang.conversationId}/files/f7/download`;

  // A download takes two steps: the app's server answers with a ticket holding the storage
  // address, then the transfer fetches the bytes, here from a queued reply. The opener receives
  // the file under its original name, and the content check shows that the fetched bytes reached
  // it.
  it('downloads the file and opens it', async () => {
    await world();
    server.on(downloadPath, () =>
      okReply({ file: fileRecord('f7', 'report.pdf', 4), download_url: { url: 'http://storage.test/f7' } }),
    );
    transfers.downloadReplies.push({ status: 200, bytes: new TextEncoder().encode('%PDF') });
    const chat = open();
    await settle();

    await chat.notifier.downloadFile(payload);

    expect(opener.opened.map((o) => o.fileName)).toEqual(['report.pdf']);
    expect(await opener.opened[0]!.file.text()).toBe('%PDF');
    expect(chat.state().errorKey).toBeNull();
  });

  it('reports a refused download ticket as a failed download', async () => {
    await world();
    server.on(downloadPath, () => refusal('FORBIDDEN', 403));
    const chat = open();
    await settle();
    const logs = captureLogs();

    await chat.notifier.downloadFile(payload);

    expect(opener.opened).toEqual([]);
    expect(chat.state().errorKey).toBe('chatFileDownloadFailed');
    expect(logs.messages('warning')).toContain('Download chat file failed');
  });

  // The caller learns the result from the return value, a key or null. Reading errorKey from the
  // state instead could pick up the failure of an earlier download, so the second call must answer
  // null by itself.
  it('answers each download by its own outcome: a success after a failure answers no error', async () => {
    await world();
    let refuse = true;
    server.on(downloadPath, () =>
      refuse
        ? refusal('FORBIDDEN', 403)
        : okReply({
            file: fileRecord('f7', 'report.pdf', 4),
            download_url: { url: 'http://storage.test/f7' },
          }),
    );
    transfers.downloadReplies.push({ status: 200, bytes: new TextEncoder().encode('%PDF') });
    const chat = open();
    await settle();
    captureLogs();

    const failed = await chat.notifier.downloadFile(payload);
    refuse = false;
    const opened = await chat.notifier.downloadFile(payload);

    expect([failed, opened]).toEqual(['chatFileDownloadFailed', null]);
    expect(opener.opened.map((o) => o.fileName)).toEqual(['report.pdf']);
  });

  // The route counts its requests, so a 0 shows that the name is checked before a ticket is asked
  // for. Case does not matter, as with uploads. The payload is otherwise the one that downloads
  // without trouble, so only the name can be the cause.
  it.each(['setup.exe', 'Setup.EXE', 'run.bat'])('refuses %s before any request', async (fileName) => {
    await world();
    let asked = 0;
    server.on(downloadPath, () => {
      asked++;
      return refusal('FORBIDDEN', 403);
    });
    const chat = open();
    await settle();
    captureLogs();

    const answer = await chat.notifier.downloadFile(new ChatFileMessagePayload({ ...payload, fileName }));

    expect(answer).toBe('chatFileTypeNotAllowed');
    expect(chat.state().errorKey).toBe('chatFileTypeNotAllowed');
    expect([asked, opener.opened.length]).toEqual([0, 0]);
  });
});

/** A message pushed to 李明's session as the messaging service would deliver it. */
async function deliver(fields: Partial<ImMessage>): Promise<void> {
  // The event is pushed straight to the session and not sent through the service's message store,
  // which allows shapes a normal send would not produce, such as a message with no id. The given
  // fields are spread last, so they override the sender and the time.
  const message = newImMessage({ userID: wang, sender: wang, timestamp: startSeconds, ...fields });
  service.sendEvent(liMing.id, 'onNewMessage', { message: messageToJson(message) });
  await settle();
}

function unreadWithWang(): number | undefined {
  return service.controls.conversationOf(liMing.id, toWang.conversationId)?.unreadCount;
}

describe('receiving', () => {
  // Two questions are decided independently. Whether the message is held back depends on both
  // flags: only an active chat scrolled away from the bottom uses the tail. Whether it is read
  // depends on being active alone. Held-back messages are not written to the cache, which is why
  // the tail case expects no entry.
  it.each<[string, boolean, boolean, 'messages' | 'tail', boolean]>([
    ['the active chat showing the newest messages', true, true, 'messages', true],
    ['the active chat while older messages are read', true, false, 'tail', true],
    ['a chat open in the background', false, true, 'messages', false],
    ['a chat open in the background, scrolled up', false, false, 'messages', false],
  ])('in %s', async (_name, active, nearBottom, list, readHere) => {
    await world();
    const wangFang = await peer(wang);
    const chat = open();
    await settle(500);
    if (active) container.read(activeChatProvider.notifier).state = toWang;
    chat.notifier.setScrollNearBottom(nearBottom);
    await settle();

    await wangFang.repo.sendTextMessage(toLi, 'new');
    await settle();

    const state = chat.state();
    expect(texts(list === 'messages' ? state.messages : state.deferredTailMessages)).toEqual(['new']);
    expect(list === 'messages' ? state.deferredTailMessages : state.messages).toEqual([]);
    expect(state.status).toBe('ready');
    // Read and receipted in the active chat, held back or not.
    expect(unreadWithWang()).toBe(readHere ? 0 : 1);
    expect(wangFang.receipts.map((r) => r.isPeerRead)).toEqual(readHere ? [true] : []);
    await settle(500);
    expect(cachedTexts()).toEqual(list === 'messages' ? ['new'] : null);
  });

  // The four messages arrive while the first mark is still running. Instead of four calls there is
  // one for "one" and a single further one covering the other three, and the receipts are grouped
  // in the same way. The second call is necessary: without it, messages that came during the first
  // would stay unread.
  it('marks a burst read with one call after the running one, and receipts every message of it', async () => {
    await world();
    const wangFang = await peer(wang);
    const chat = open();
    await settle();
    container.read(activeChatProvider.notifier).state = toWang;
    await settle();
    const marks = vi.spyOn(sdk.conversationManager, 'cleanConversationUnreadCount');
    const receipts = vi.spyOn(sdk.messageManager, 'sendReadReceipts');

    for (const text of ['one', 'two', 'three', 'four']) {
      service.controls.sendAsServer({
        sender: wang,
        receiver: liMing.id,
        message: { elemType: ImElemType.text, textElem: { text } },
      });
    }
    await settle();

    expect(texts(chat.state().messages)).toEqual(['one', 'two', 'three', 'four']);
    expect(marks).toHaveBeenCalledTimes(2);
    expect(unreadWithWang()).toBe(0);
    expect(receipts.mock.calls.map(([list]) => texts(list))).toEqual([['one'], ['two', 'three', 'four']]);
    expect(wangFang.receipts).toHaveLength(4);
  });

  // The move happens synchronously within setScrollNearBottom, so the state can be read on the
  // next line. Repeating the call with an empty tail must return the very same state object;
  // scroll events come often, and a new object each time would redraw the chat for nothing.
  it('moves the held-back tail into the list once the newest messages show again, and only then', async () => {
    await world();
    const wangFang = await peer(wang);
    const chat = open();
    await settle();
    container.read(activeChatProvider.notifier).state = toWang;
    chat.notifier.setScrollNearBottom(false);
    await wangFang.repo.sendTextMessage(toLi, 'one');
    await wangFang.repo.sendTextMessage(toLi, 'two');
    await settle();

    chat.notifier.setScrollNearBottom(true);
    const flushed = chat.state();
    chat.notifier.setScrollNearBottom(true);

    expect(texts(flushed.messages)).toEqual(['one', 'two']);
    expect(flushed.deferredTailMessages).toEqual([]);
    expect(chat.state()).toBe(flushed);
  });

  // The comparison is by identity, so even an equal copy of the state counts as a change. The
  // cases cover the separate reasons for ignoring an event: another conversation, a signal that is
  // no chat content, no usable key, an incomplete pin, and an own preference that says nothing
  // about the peer.
  it.each<[string, () => Promise<void>]>([
    [
      'a message of another conversation',
      async () => {
        const zhao = await peer(zhaoLei.id);
        await zhao.repo.sendTextMessage(toLi, 'elsewhere');
        await settle();
      },
    ],
    [
      'a friend-request signal of this conversation',
      () =>
        deliver({
          msgID: 'fr1',
          ...customMessage({ biz: 'corvella.friend_request_created', request_id: 'r1' }),
        }),
    ],
    [
      'a message without any id',
      () => deliver({ msgID: '', id: '', elemType: ImElemType.text, textElem: { text: 'x' } }),
    ],
    [
      'a pin sync without a message id',
      () =>
        deliver({
          msgID: 'p1',
          ...customMessage({ biz: 'corvella.message_pin', action: 'pinned', conversation_id: 'c2c_10001' }),
        }),
    ],
    [
      'a translation preference sent from the user’s own other device',
      () =>
        deliver({
          msgID: 'tp1',
          isSelf: true,
          sender: liMing.id,
          ...customMessage(new PeerTranslationPreferenceSyncMessage('c2c_10002', 'en').toJson()),
        }),
    ],
  ])('changes nothing for %s', async (_name, arrive) => {
    await world();
    const chat = open();
    await settle();
    const before = chat.state();
    await arrive();
    expect(chat.state()).toBe(before);
  });

  it('takes the language the peer reads from the peer’s preference sync, without showing it', async () => {
    await world();
    const chat = open();
    await settle();
    await deliver({
      msgID: 'tp1',
      ...customMessage(new PeerTranslationPreferenceSyncMessage('c2c_10001', 'ru').toJson()),
    });
    expect(chat.state()).toMatchObject({ peerTargetLanguage: 'ru', messages: [] });
  });

  // The sync serves two places: the group's to-do list takes the item, and the chat keeps the
  // message so that it can show the event. The first 500 ms let a write from the first page pass,
  // so the null at the end belongs to the sync alone.
  it('hands a to-do sync to the group’s to-dos and shows it as an event, without a cache write', async () => {
    await world();
    const groupID = service.controls.createGroup({ owner: wang, name: 'Team', members: [liMing.id] });
    const team = new ChatTarget('workGroup', groupID, 'Team');
    server.on(accessPath(team), () => okReply({}));
    const chat = open(team);
    await settle(500);

    service.controls.sendAsServer({
      sender: wang,
      groupID,
      message: customMessage({
        biz: 'corvella.group_todo',
        action: 'created',
        conversation_id: team.conversationId,
        todo: { id: 't1', title: 'Ship it', created_at: '2025-06-15T08:00:00Z' },
      }),
    });
    await settle(500);

    expect(container.read(groupTodoProvider(team.conversationId)).items.map((item) => item.title)).toEqual([
      'Ship it',
    ]);
    expect(chat.state().messages).toHaveLength(1);
    expect(cachedTexts(liMing.id, team)).toBeNull();
  });
});

describe('read receipts', () => {
  // The list has to be a new array, since a change inside a message does not by itself tell
  // listeners of the list that anything happened.
  it('marks an own one-to-one message read by the peer, in a new list', async () => {
    await world();
    const wangFang = await peer(wang);
    const chat = open();
    await settle();
    await chat.notifier.sendText('read me');
    await settle();
    const before = chat.state().messages;

    await wangFang.repo.sendReadReceipts(wangFang.received);
    await settle();

    expect(chat.state().messages).not.toBe(before);
    expect(chat.state().messages[0]!.isPeerRead).toBe(true);
  });

  // The group has two members besides the sender. After the first receipt the flag must still be
  // false, and the second one turns it on. The test keeps watching the message object taken before
  // the receipts, so the flag is changed on that object.
  it('marks an own group message read only once every member has read it', async () => {
    await world();
    const groupID = service.controls.createGroup({
      owner: liMing.id,
      name: 'Team',
      members: [wang, zhaoLei.id],
    });
    const team = new ChatTarget('workGroup', groupID, 'Team');
    server.on(accessPath(team), () => okReply({}));
    const wangFang = await peer(wang);
    const zhao = await peer(zhaoLei.id);
    const chat = open(team);
    await settle();
    await chat.notifier.sendText('all of you');
    await settle();
    const sent = chat.state().messages[0]!;

    await wangFang.repo.sendReadReceipts(wangFang.received);
    await settle();
    expect(sent.isPeerRead).toBe(false);

    await zhao.repo.sendReadReceipts(zhao.received);
    await settle();
    expect(sent.isPeerRead).toBe(true);
  });

  // The peer's receipt is genuine but names a message sent through another repository. With
  // nothing to update, the state object must stay identical, so that receipts for unknown messages
  // cause no redraw.
  it('leaves the very list when a receipt names a message the chat does not hold', async () => {
    await world();
    const wangFang = await peer(wang);
    const chat = open();
    await settle();
    // Sent by another page of this device: the chat state has not merged it.
    await new ChatMessageRepository(sdk).sendTextMessage(toWang, 'elsewhere');
    await settle();
    const before = chat.state();

    await wangFang.repo.sendReadReceipts(wangFang.received);
    await settle();

    expect(chat.state()).toBe(before);
  });
});

function pinSyncsIn(messages: readonly ImMessage[]): { action: string; message_id: string }[] {
  // The substring test picks out pin syncs before anything is parsed, so texts and other custom
  // messages are passed over and their data is not read as a pin.
  return messages
    .filter((m) => m.customElem?.data.includes('corvella.message_pin') === true)
    .map((m) => JSON.parse(m.customElem!.data) as { action: string; message_id: string });
}

describe('pins', () => {
  it('pins and unpins for both sides, each shown at once and timed by the service', async () => {
    await world();
    const wangFang = await peer(wang);
    const chat = open();
    await settle();
    // The device clock now runs 5 s ahead of the service. The pin must still be timed at
    // startSeconds, the service's time, and not at startSeconds + 5. The pin is visible before the
    // promise resolves, with its three values trimmed, and the time is checked once the send is
    // done.
    createTestContainer([clockProvider.overrideWithValue(new FakeClock(start + 5_000))]);
    const pinning = chat.notifier.pinMessage({ messageId: ' m1 ', senderName: ' 王芳 ', content: ' hello ' });
    expect(chat.state().pinnedMessage).toMatchObject({
      messageId: 'm1',
      senderName: '王芳',
      content: 'hello',
    });
    await pinning;
    expect(chat.state().pinnedMessage?.messageServerTime).toBe(startSeconds);

    const unpinning = chat.notifier.unpinMessage();
    expect(chat.state().pinnedMessage).toBeNull();
    await unpinning;
    await settle();

    expect(pinSyncsIn(wangFang.received)).toMatchObject([
      { action: 'pinned', message_id: 'm1' },
      { action: 'unpinned', message_id: 'm1' },
    ]);
    expect(chat.state().messages).toEqual([]);
  });

  // A pin needs an id, a sender and a content that are not blank. The blank sender is caught
  // before the optimistic change, so the earlier pin is neither replaced nor briefly hidden.
  it('sends nothing and keeps the pin when a value is blank', async () => {
    await world();
    const chat = open();
    await settle();
    await chat.notifier.pinMessage({ messageId: 'm1', senderName: 'A', content: 'x' });
    const sends = vi.spyOn(sdk.messageManager, 'sendMessage');
    await chat.notifier.pinMessage({ messageId: 'm2', senderName: '  ', content: 'y' });
    expect(sends).not.toHaveBeenCalled();
    expect(chat.state().pinnedMessage?.messageId).toBe('m1');
  });

  it.each<[string, boolean]>([
    ['without a pin before', false],
    ['with a pin before', true],
  ])(
    'restores the state of a failed pin broadcast %s and passes the failure on',
    async (_name, pinnedBefore) => {
      await world();
      const chat = open();
      await settle();
      // The earlier pin is set before the refusal is armed, so the refusal hits the broadcast
      // under test. The state must go back to what it was, null or "m0", because the new pin was
      // already shown before the send failed.
      if (pinnedBefore)
        await chat.notifier.pinMessage({ messageId: 'm0', senderName: 'A', content: 'first' });
      const before = chat.state().pinnedMessage;
      service.controls.refuseNextSend(liMing.id, ImCode.serviceError);
      const logs = captureLogs();

      await expect(
        chat.notifier.pinMessage({ messageId: 'm1', senderName: 'A', content: 'x' }),
      ).rejects.toBeInstanceOf(ChatMessageException);

      expect(chat.state()).toMatchObject({ pinnedMessage: before, errorKey: 'errorRequestFailed' });
      expect(logs.messages('warning')).toContain('Broadcast pinned message failed');
    },
  );

  it('restores the pin when the unpin broadcast fails', async () => {
    await world();
    const chat = open();
    await settle();
    await chat.notifier.pinMessage({ messageId: 'm1', senderName: 'A', content: 'x' });
    const pinned = chat.state().pinnedMessage;
    service.controls.refuseNextSend(liMing.id, ImCode.serviceError);

    await expect(chat.notifier.unpinMessage()).rejects.toBeInstanceOf(ChatMessageException);

    expect(chat.state()).toMatchObject({ pinnedMessage: pinned, errorKey: 'errorRequestFailed' });
  });

  // The peer names the chat c2c_10001 and this side calls it c2c_10002; either is accepted, while
  // c2c_10003 belongs to somebody else. An older sync carries one preview string: "王芳: hello" is
  // split into sender and content, but "hello" alone yields no sender, and with the message not
  // loaded there is nowhere else to find one.
  it.each<[string, Record<string, unknown>, [string, string] | null]>([
    ['the peer’s own view of the chat', pinSync('pinned', 'm1'), ['王芳', 'pinned text']],
    ['this side’s id', pinSync('pinned', 'm1', { conversationId: 'c2c_10002' }), ['王芳', 'pinned text']],
    ['a third user’s chat', pinSync('pinned', 'm1', { conversationId: 'c2c_10003' }), null],
    [
      'an older preview "name: text"',
      { ...pinSync('pinned', 'm1', { senderName: '', content: '' }), preview_text: '王芳: hello' },
      ['王芳', 'hello'],
    ],
    [
      'a preview without a separator and no sender, the message not loaded',
      { ...pinSync('pinned', 'm1', { senderName: '', content: '' }), preview_text: 'hello' },
      null,
    ],
  ])('applies a pin sync naming %s as it should', async (_name, sync, expected) => {
    await world();
    const chat = open();
    await settle();
    peerPinSync(sync);
    await settle();
    const pinned = chat.state().pinnedMessage;
    expect(pinned === null ? null : [pinned.senderName, pinned.content]).toEqual(expected);
    expect(chat.state().messages).toEqual([]);
  });

  // A sync is dropped only when its time is strictly smaller than that of the last pin event.
  // After "m1" at +1 s, "m2" at +0 s is ignored and "m2" at +1 s is applied. Service times have a
  // resolution of one second, so rejecting equal times would lose a quick change of pin.
  it('ignores a sync older than the last pin event and applies one of the same time', async () => {
    await world();
    const chat = open();
    await settle();
    peerPinSync(pinSync('pinned', 'm1'), startSeconds + 1);
    await settle();
    peerPinSync(pinSync('pinned', 'm2'), startSeconds);
    await settle();
    expect(chat.state().pinnedMessage?.messageId).toBe('m1');

    peerPinSync(pinSync('pinned', 'm2'), startSeconds + 1);
    await settle();
    expect(chat.state().pinnedMessage).toMatchObject({
      messageId: 'm2',
      messageServerTime: startSeconds + 1,
    });

    // An unpin clears the pin whichever message it names.
    peerPinSync(pinSync('unpinned', 'some other'), startSeconds + 1);
    await settle();
    expect(chat.state().pinnedMessage).toBeNull();
  });

  it('replaces a placeholder sender by the pinned message’s sender once a page brings it in', async () => {
    await world();
    const seeded = await seedHistory(25);
    const chat = open();
    await settle();
    // The pinned text is the oldest of 25, outside the first page of 20, so its real sender cannot
    // be looked up yet and the placeholder stays. The older page brings it in, and the sender is
    // then corrected while the content is left alone.
    peerPinSync(pinSync('pinned', seeded[0]!.msgID, { senderName: 'Me', content: 'the first' }));
    await settle();
    expect(chat.state().pinnedMessage?.senderName).toBe('Me');

    await chat.notifier.loadMore();

    expect(chat.state().pinnedMessage).toMatchObject({ senderName: '王芳', content: 'the first' });
  });
});

describe('recall', () => {
  // The limit is two minutes and includes its last second: 120 s still works and 121 s does not.
  it.each<[number, boolean]>([
    [120, true],
    [121, false],
  ])('recalls an own message %i s after it was sent: %s', async (after, recalled) => {
    await world();
    const wangFang = await peer(wang);
    const revoked: string[] = [];
    wangFang.client.messageManager.addAdvancedMsgListener({ onMessageRevoked: (id) => revoked.push(id) });
    const chat = open();
    await settle();
    await chat.notifier.sendText('oops');
    const sent = chat.state().messages[0]!;
    await settle(after * 1000);
    const before = chat.state();

    const recall = chat.notifier.revokeMessage(sent.msgID);

    if (recalled) {
      await recall;
      await settle();
      expect(chat.state().messages[0]!.status).toBe(ImMessageStatus.revoked);
      expect(chat.state().messages).not.toBe(before.messages);
      // A new object, as the client changed its own in place: the row watching it shows the recall.
      expect(chat.state().messages[0]).not.toBe(sent);
      expect(revoked).toEqual([sent.msgID]);
    } else {
      // The expectation is attached in the same turn in which the recall was started, so the
      // rejection does not go unhandled. A refused recall must leave the state object and the
      // message's status untouched, so nothing may be marked before the service agrees.
      await expect(recall).rejects.toMatchObject({ code: ImCode.revokeTimeLimitExceeded });
      expect(chat.state()).toBe(before);
      expect(sent.status).toBe(ImMessageStatus.sent);
    }
  });

  // The recall works on the message object from the list, so an unknown id has nothing to pass on.
  // The error is raised locally with code -1, and the spy confirms that the client was not called.
  it('fails a recall of a message that is not in the list before anything is sent', async () => {
    await world();
    const chat = open();
    await settle();
    const revoke = vi.spyOn(sdk.messageManager, 'revokeMessage');
    await expect(chat.notifier.revokeMessage('missing')).rejects.toMatchObject({
      code: -1,
      message: 'revoke target message not found',
    });
    expect(revoke).not.toHaveBeenCalled();
  });

  // A pin of a recalled message would keep showing its text, so the recall clears it. The cache
  // must be written as well, or the next opening would show the old text until the page arrives.
  // The single stored status also shows that the pin sync itself is not cached.
  it('clears the pin of a recalled message and writes the recall to the cache', async () => {
    await world();
    const chat = open();
    await settle(500);
    await chat.notifier.sendText('pin me');
    const sent = chat.state().messages[0]!;
    await chat.notifier.pinMessage({ messageId: sent.msgID, senderName: '李明', content: 'pin me' });

    await chat.notifier.revokeMessage(sent.msgID);
    await settle(500);

    expect(chat.state().pinnedMessage).toBeNull();
    const stored = JSON.parse(prefs.getString(chatMessageCacheKey(liMing.id, toWang.conversationId))!) as {
      message_status: number;
    }[];
    expect(stored.map((m) => m.message_status)).toEqual([ImMessageStatus.revoked]);
  });

  // Recalls have to reach the tail as well as the list: the message is not displayed yet, but it
  // would appear with its text once the user scrolls down. It is replaced by a new object for the
  // same reason as in the list.
  it('marks a held-back message revoked when its sender recalls it', async () => {
    await world();
    const wangFang = await peer(wang);
    const chat = open();
    await settle();
    container.read(activeChatProvider.notifier).state = toWang;
    chat.notifier.setScrollNearBottom(false);
    const sent = await wangFang.repo.sendTextMessage(toLi, 'take back');
    await settle();

    const held = chat.state().deferredTailMessages[0];
    await wangFang.repo.revokeMessage(sent);
    await settle();

    expect(chat.state().deferredTailMessages.map((m) => m.status)).toEqual([ImMessageStatus.revoked]);
    expect(chat.state().deferredTailMessages[0]).not.toBe(held);
  });

  it('gives a shown message that its sender recalls as a new object, the others as they were', async () => {
    await world();
    const wangFang = await peer(wang);
    const chat = open();
    await settle();
    container.read(activeChatProvider.notifier).state = toWang;
    const first = await wangFang.repo.sendTextMessage(toLi, 'keep');
    const second = await wangFang.repo.sendTextMessage(toLi, 'take back');
    await settle();
    // Both objects are kept from before the recall. Only the recalled one may be replaced; keeping
    // the other as the same object spares its row a needless redraw.
    const [kept, recalled] = chat.state().messages;

    await wangFang.repo.revokeMessage(second);
    await settle();

    const shown = chat.state().messages;
    expect(shown.map((m) => [m.msgID, m.status])).toEqual([
      [first.msgID, ImMessageStatus.sent],
      [second.msgID, ImMessageStatus.revoked],
    ]);
    expect(shown[0]).toBe(kept);
    expect(shown[1]).not.toBe(recalled);
  });
});

describe('cache writes', () => {
  // The first page writes 20 texts, and paging back to all 60 does not change that. The new
  // message makes 61, of which the newest 50 are stored: 49 seeded ones, "old 11" to "old 59", and
  // "new". Older pages therefore influence what is stored only when something else causes a write.
  it('writes the newest 50 of the list with a received message; older pages write nothing', async () => {
    await world();
    await seedHistory(60);
    const chat = open();
    await settle(500);
    expect(cachedTexts()).toHaveLength(20);
    for (let i = 0; i < 2; i++) await chat.notifier.loadMore();
    await settle(500);
    expect(cachedTexts()).toHaveLength(20);

    service.controls.sendAsServer({
      sender: wang,
      receiver: liMing.id,
      message: { elemType: ImElemType.text, textElem: { text: 'new' } },
    });
    await settle(500);

    expect(cachedTexts()).toEqual([...Array.from({ length: 49 }, (_, i) => `old ${i + 11}`), 'new']);
  });

  // Each change restarts the 500 ms wait. The sends come at about 0, 200 and 400 ms, so the write
  // falls at 900 ms, and the test runs to 1,100 ms. The call's third argument is the list of
  // messages and must hold all three texts.
  it('writes once for a burst of changes closer than 500 ms, holding the list after the last', async () => {
    await world();
    const chat = open();
    await settle(500);
    const saves = vi.spyOn(container.read(chatMessageCacheProvider), 'save');
    for (const text of ['a', 'b', 'c']) {
      await chat.notifier.sendText(text);
      await settle(200);
    }
    await settle(500);

    expect(saves).toHaveBeenCalledTimes(1);
    expect(texts(saves.mock.calls[0]![2])).toEqual(['a', 'b', 'c']);
  });

  // An empty list does not overwrite or remove the entry. The empty page replaces what the cache
  // supplied on screen, but the stored string must remain the same, byte for byte, even after the
  // write delay has passed.
  it('leaves a stored entry in place when the chat’s list is empty', async () => {
    await world();
    const key = chatMessageCacheKey(liMing.id, toWang.conversationId);
    const stored = JSON.stringify([
      messageToJson(
        newImMessage({ msgID: 'gone', timestamp: 1, elemType: ImElemType.text, textElem: { text: 'gone' } }),
      ),
    ]);
    await prefs.setString(key, stored);
    const chat = open();
    await settle(1_000);

    expect(chat.state().messages).toEqual([]);
    expect(prefs.getString(key)).toBe(stored);
  });

  // A damaged entry costs one warning and nothing else: the page still loads, and its own write
  // afterwards stores a readable entry. The comparison with the complete list of warnings makes
  // sure that the failure is not logged twice.
  it('reads an unreadable entry as empty, removes it, and shows the first page', async () => {
    await world();
    const logs = captureLogs();
    await seedHistory(1);
    await prefs.setString(chatMessageCacheKey(liMing.id, toWang.conversationId), 'not json');
    const chat = open();
    await settle();

    expect(logs.messages('warning')).toEqual(['Failed to read chat message cache']);
    expect(texts(chat.state().messages)).toEqual(['old 0']);
    await settle(500);
    expect(cachedTexts()).toEqual(['old 0']);
  });
});

describe('a session ending', () => {
  it.each<[string, boolean]>([
    ['closed before sign-out', false],
    ['still open at sign-out', true],
  ])(
    'gives the next user within 300 s a fresh state of an equal target, the chat %s',
    async (_name, stillOpen) => {
      let releaseClear: (() => void) | null = null;
      class GatedSecureStore extends MemorySecureStore {
        /**
         * Holds each deletion until the test lets it go, which freezes the sign-out at the moment
         * it clears its tokens. Each call stores a new resolver, so one release frees one
         * deletion.
         */
        override async delete(key: string): Promise<void> {
          await new Promise<void>((resolve) => (releaseClear = resolve));
          await super.delete(key);
        }
      }
      await world({ secure: new GatedSecureStore({ access_token: 'access-1', refresh_token: 'refresh-1' }) });
      const wangFang = await peer(wang);
      server.on('/auth/login', () =>
        okReply({ user: zhaoLei, access_token: 'access-2', refresh_token: 'refresh-2' }),
      );
      const chat = open();
      await settle();
      await wangFang.repo.sendTextMessage(toLi, 'for 李明');
      await settle();
      if (!stillOpen) chat.close();
      expect(texts(chat.state().messages)).toEqual(['for 李明']);
      container.read(copiedChatFileProvider.notifier).state = new CopiedChatFile({
        payload: ChatFileMessagePayload.fromJson({ file_id: 'f1', file_name: 'a.txt' }),
        copiedAsImage: false,
      });
      const auth: AuthNotifier = container.read(authProvider.notifier);

      // The write the message asked for is still pending when the session ends; the session clears its
      // stores only once every chat state is gone.
      const signingOut = auth.signOut();
      await settle();
      expect(releaseClear).not.toBeNull();
      // Far less than 300 s have passed, yet the closed chat's state must be gone before the
      // tokens are cleared. Otherwise a state of the old user could outlive the session, and its
      // pending write could put messages back after the cache was emptied.
      if (!stillOpen) expect(chat.notifier.mounted).toBe(false);
      releaseClear!();
      await settle();
      // There are two stored tokens and their deletions are released one after the other. The
      // settle between them gives the second deletion time to begin and replace releaseClear;
      // calling it twice in a row would release the first one twice and leave the sign-out
      // hanging.
      releaseClear!();
      await signingOut;
      await settle(1_000);
      expect(cachedTexts(liMing.id)).toBeNull();
      expect(container.read(copiedChatFileProvider)).toBeNull();

      await auth.loginWithPassword(zhaoLei.phone, 'Corvella03');
      await settle();
      // The target equals the one the previous user had open, so a state kept by target alone
      // would show that user's messages. Waiting 1 s runs past the 500 ms write delay, and neither
      // user may have a cache entry afterwards.
      const next = open();
      await settle(1_000);

      expect(next.state().messages).toEqual([]);
      expect(next.state().status).toBe('ready');
      expect(cachedTexts(liMing.id)).toBeNull();
      expect(cachedTexts(zhaoLei.id)).toBeNull();
      if (!stillOpen) expect(chat.notifier.mounted).toBe(false);
    },
  );

  // The reply is due 2 s after the request, by which time the session has ended. Waiting 3 s lets
  // it arrive; it must neither fill the list nor be written under the old user's key.
  it('drops a first page that was loading for the user who signed out', async () => {
    await world();
    await seedHistory(3);
    service.controls.delayHistory(2_000);
    const chat = open();
    await settle();
    await container.read(authProvider.notifier).signOut();
    await settle(3_000);

    expect(chat.state().messages).toEqual([]);
    expect(cachedTexts(liMing.id)).toBeNull();
  });
});

describe('a first page arriving after other changes', () => {
  it.each<[string, boolean]>([
    ['the first page', false],
    ['the retry after a failed first page', true],
  ])(
    'keeps what %s did not hold: received, optimistic and failed, with their send states',
    async (_name, retry) => {
      await world();
      await seedHistory(2);
      service.controls.delayHistory(5_000);
      if (retry) service.controls.refuseNextHistory(ImCode.serviceError);
      const chat = open();
      if (retry) {
        await settle(5_000);
        expect(chat.state().status).toBe('error');
      }
      // Both branches give the promise of the load in progress: the retry starts a new one, while
      // the first load is the one begun when the state was created. The 5 s delay still applies,
      // so the messages below all arrive before the page does.
      const loading = retry ? chat.notifier._loadInitial() : chat.notifier.initialization;
      await settle();
      expect(chat.state().status).toBe('loading');

      // An online-only message, a refused send and a send still on its way: none of them is in the page.
      service.controls.sendAsServer({
        sender: wang,
        receiver: liMing.id,
        message: { elemType: ImElemType.text, textElem: { text: 'live' } },
        onlineUserOnly: true,
      });
      await settle();
      service.controls.refuseNextSend(liMing.id, 120_002);
      await chat.notifier.sendText('refused');
      const refused = chat.state().messages.find((m) => m.textElem?.text === 'refused')!;
      // The hold keeps the service's answer back, so the second text is still unfinished when the
      // page arrives. It is deliberately not awaited, since it can only finish after the release
      // at the end.
      const hold = service.controls.hold('sendMessage');
      void chat.notifier.sendText('on its way');
      await settle();
      const pending = chat.state().messages.find((m) => m.textElem?.text === 'on its way')!;

      await settle(5_000);
      await loading;

      expect(chat.state().status).toBe('ready');
      // The page holds only the two seeded texts. The online-only message is not in the history,
      // the refused one was not accepted and the last one has no answer yet, so replacing the list
      // by the page would lose all three. Their send states must survive with them, keyed by local
      // id.
      expect(texts(chat.state().messages)).toEqual(['old 0', 'old 1', 'live', 'refused', 'on its way']);
      expect(new Map(chat.state().outgoingSendStatus)).toEqual(
        new Map([
          [refused.id, 3],
          [pending.id, 1],
        ]),
      );
      hold.release();
      await settle();
      // When the answer comes, only the entry of the sent text goes. The refused one keeps its
      // entry, as it can still be retried.
      expect(chat.state().outgoingSendStatus).toEqual(new Map([[refused.id, 3]]));
    },
  );
});

describe('pin events against older pages and clocks', () => {
  it('does not bring back an unpinned message from an older page', async () => {
    await world();
    const seeded = await seedHistory(25);
    // The pin sync is dated like the third oldest text, so it lies beyond the first page and no
    // pin shows at first. The live unpin comes much later in service time; when the older page
    // then delivers the pin, its time is earlier than that of the last pin event and it must not
    // be applied.
    peerPinSync(pinSync('pinned', seeded[0]!.msgID), seeded[2]!.timestamp);
    await settle();
    const chat = open();
    await settle();
    expect(chat.state().pinnedMessage).toBeNull();

    peerPinSync(pinSync('unpinned', seeded[0]!.msgID));
    await settle();
    await chat.notifier.loadMore();

    expect(chat.state().messages).toHaveLength(25);
    expect(chat.state().pinnedMessage).toBeNull();
  });

  it('orders its own pin by the service’s time, so a later unpin applies on a device whose clock runs ahead', async () => {
    await world();
    const chat = open();
    await settle();
    // The device clock runs one hour ahead, while the unpin arrives 10 s after the pin by the
    // service's time. If the pin were timed by the device at start + 3,600 s, the unpin at start +
    // 10 s would look older and be ignored, and the pin would stay for good.
    createTestContainer([clockProvider.overrideWithValue(new FakeClock(start + 3_600_000))]);

    await chat.notifier.pinMessage({ messageId: 'm1', senderName: '李明', content: 'x' });
    await settle(10_000);
    peerPinSync(pinSync('unpinned', 'm1'));
    await settle();

    expect(chat.state().pinnedMessage).toBeNull();
  });
});

describe('streamed updates', () => {
  async function withFrames(): Promise<{ frames: ManualAnimationFrames; chat: OpenChat }> {
    // With these frames nothing waiting for a frame runs until the test calls runFrame, which
    // makes the point of the change exact and independent of the fake clock.
    const frames = new ManualAnimationFrames();
    await world({ overrides: [animationFramesProvider.overrideWithValue(frames)] });
    const chat = open();
    await settle();
    return { frames, chat };
  }

  // Streaming delivers many partial texts, and changing the state for each would redraw the chat
  // far more often than it can be seen. Three updates give one state change, with "Hello"
  // replacing "Hel" before either was shown. The second of the two later frames has nothing
  // waiting and causes no change, so the count stays at 2.
  it('applies the translations streamed within one frame as one change, the last of each message winning', async () => {
    const { frames, chat } = await withFrames();
    const states = recordStates();
    chat.notifier.streamTranslation('m1', translated('Hel'));
    chat.notifier.streamTranslation('m1', translated('Hello'));
    chat.notifier.streamTranslation('m2', translated('Bye'));
    expect(states).toHaveLength(0);

    frames.runFrame();
    expect(states).toHaveLength(1);
    expect([...chat.state().translations]).toEqual([
      ['m1', translated('Hello')],
      ['m2', translated('Bye')],
    ]);

    chat.notifier.streamTranslation('m1', translated('Hello!'));
    frames.runFrame();
    frames.runFrame();
    expect(states).toHaveLength(2);
    expect(chat.state().translations.get('m1')).toEqual(translated('Hello!'));
    expect(chat.state().translations.get('m2')).toEqual(translated('Bye'));
  });

  it('drops what waits for the next frame when the chat state is made afresh', async () => {
    const { frames, chat } = await withFrames();
    chat.notifier.streamTranslation('m1', translated('Hel'));
    // Invalidating makes the provider build a new state while the listener stays, so chat.state()
    // now reads the new one. The update queued by the old state must not reach it, and
    // pendingCount shows that no frame request is left behind.
    container.invalidate(chatProvider);
    await settle();
    frames.runFrame();
    expect(chat.state().translations.size).toBe(0);
    expect(frames.pendingCount).toBe(0);
  });
});
