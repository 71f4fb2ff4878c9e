/*
 * The workloads of the chat state benchmark (run by chat_bench.ts, which loads this module through Vite so the
 * app's modules load as in the app). Each drives `ChatNotifier` against the in-memory messaging SDK: the client
 * over the local messaging service in this process. History replies come at once from prepared pages, so the
 * merges are measured rather than the service's own scan of its store.
 */
import { performance } from 'node:perf_hooks';

import { ImService } from '../server/im/im_service';
import type {
  ImSessionEndpoint,
  ImSessionInput,
  ImSessionOutput,
} from '../src/platform/im/protocol/im_frames';
import { AppLogger } from '../src/core/logger/app_logger';
import { AppApiClient, appApiClientProvider } from '../src/core/network/app_api_client';
import { envelopeReply } from '../src/core/network/fake_fetch';
import { TokenStorage, tokenStorageProvider } from '../src/core/storage/token_storage';
import { chatMessageCacheKey } from '../src/features/chat/data/chat_message_cache';
import { ChatTarget } from '../src/features/chat/models/chat_target';
import { chatProvider, type ChatNotifier } from '../src/features/chat/providers/chat_provider';
import { activeChatProvider } from '../src/features/chat/providers/chat_side_states';
import { imSdkProvider } from '../src/features/im/data/im_sdk_provider';
import {
  ImConnectionNotifier,
  imConnectionProvider,
  imDisconnectedState,
  type ImConnectionState,
} from '../src/features/im/providers/im_connection_provider';
import {
  ImClient,
  ImElemType,
  ImLoginStatus,
  imSuccess,
  InProcessImTransport,
  messageToJson,
  newImMessage,
  ImConversationType,
  type ImConversation,
  type ImMessage,
} from '../src/platform/im';
import { conversationListProvider } from '../src/features/messages/providers/conversation_list_provider';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../src/platform/secure_store/memory_secure_store';
import { ProviderContainer } from '../src/platform/state';
import { FakeAuthNotifier } from '../src/test/fake_auth';
import { AuthUser } from '../src/features/auth/models/auth_user';
import { AuthState, authProvider } from '../src/features/auth/providers/auth_provider';
import { createTestContainer } from '../src/test/test_container';
import { preferencesProvider } from '../src/platform/preferences/preferences';

const appId = 1_400_000_001;
const me = '10001';
const peer = '10002';
const target = new ChatTarget('c2c', peer, 'Peer');
const warmUpRuns = 10;
const measuredRuns = 60;
const frameBudgetMs = 8;
const mergeGrowthLimit = 12;
/** Conversations in the list while messages are received, the open chat's among them. */
const listSize = 5_000;
const receivedTargetMs = 8;
/** Per 10 times the chat's messages. */
const receivedGrowthLimit = 3;

class BenchImConnection extends ImConnectionNotifier {
  constructor(private readonly sdk: ImClient) {
    super();
  }

  override build(): ImConnectionState {
    return imDisconnectedState;
  }

  override async ensureConnected(): Promise<boolean> {
    return (await this.sdk.sdkManager.getLoginStatus()).data === ImLoginStatus.loggedIn;
  }
}

/** `count` texts from the peer, oldest first, one second apart, ending an hour ago. */
function history(count: number): ImMessage[] {
  const newest = Math.floor(Date.now() / 1000) - 3600;
  return Array.from({ length: count }, (_, i) =>
    newImMessage({
      msgID: `h${i}`,
      id: `h${i}`,
      seq: String(i + 1),
      timestamp: newest - (count - 1 - i),
      elemType: ImElemType.text,
      textElem: { text: `message ${i}` },
      sender: peer,
      nickName: 'Peer',
      userID: peer,
    }),
  );
}

/**
 * The service as the client reaches it, with its frames to the client held back while `held` is set: a burst
 * is made by the service first, and only the client's handling of it is timed.
 */
class HeldFrames implements ImSessionEndpoint {
  held: (() => void)[] | null = null;

  constructor(private readonly service: ImService) {}

  openSession(output: ImSessionOutput): ImSessionInput | null {
    return this.service.openSession({
      send: (frame) => {
        if (this.held === null) output.send(frame);
        else this.held.push(() => output.send(frame));
      },
      close: () => output.close(),
    });
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const deliver of held) deliver();
  }
}

interface World {
  readonly service: ImService;
  readonly frames: HeldFrames;
  readonly sdk: ImClient;
  readonly container: ProviderContainer;
  readonly prefs: MemoryPreferenceStore;
  /** The stored conversation the history pages are cut from, oldest first. */
  stored: ImMessage[];
  /** While set, history replies wait for it. */
  historyGate: Promise<void> | null;
}

async function openWorld(): Promise<World> {
  const prefs = new MemoryPreferenceStore();
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(prefs))]);
  const service = new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('bench'),
      userSigLifetimeSeconds: 86_400,
      enabled: true,
    },
  });
  const frames = new HeldFrames(service);
  const sdk = new ImClient({ transport: new InProcessImTransport(frames) });
  await sdk.sdkManager.init(appId, {});
  await new Promise((resolve) => setTimeout(resolve, 0));
  await sdk.sdkManager.login(me, service.issueUserSig(me).userSig);
  const world: World = {
    service,
    frames,
    sdk,
    container: undefined as never,
    prefs,
    stored: [],
    historyGate: null,
  };
  // The prepared pages: the `count` stored messages before the anchor, answered at once.
  sdk.messageManager.getC2CHistory = async (_userID, count, lastMsg) => {
    if (world.historyGate !== null) await world.historyGate;
    const end =
      lastMsg === undefined ? world.stored.length : world.stored.findIndex((m) => m.msgID === lastMsg.msgID);
    return imSuccess(world.stored.slice(Math.max(0, end - count), Math.max(0, end)));
  };
  const api = new AppApiClient({
    // The peer's language among the data, which every reply of the server here may carry.
    fetch: async () => envelopeReply('OK', { translation_target_language: 'en' }),
    apiBaseUrl: () => 'http://bench',
  });
  const secure = new MemorySecureStore({ access_token: 'bench' });
  const container = new ProviderContainer({
    overrides: [
      imSdkProvider.overrideWithValue(sdk),
      appApiClientProvider.overrideWithValue(api),
      tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
      imConnectionProvider.overrideWith(() => new BenchImConnection(sdk)),
      // Translation has its own benchmark: here the merges alone are timed, without walks beside them.
      authProvider.overrideWith(
        () =>
          new FakeAuthNotifier(
            AuthState.authenticated(AuthUser.fromJson({ id: me, translation_auto: false })),
          ),
      ),
    ],
  });
  container.listen(chatProvider(target), () => undefined);
  return Object.assign(world, { container });
}

/** The chat state made afresh: the open chat screen keeps listening, so it is rebuilt at once. */
async function freshChat(world: World): Promise<ChatNotifier> {
  world.container.invalidate(chatProvider);
  return world.container.read(chatProvider(target).notifier);
}

/** A fresh chat state holding the newest `size` of the stored messages. */
async function chatOf(world: World, size: number): Promise<ChatNotifier> {
  const chat = await freshChat(world);
  await chat.initialization;
  const shown = world.stored.slice(world.stored.length - size, world.stored.length - 20);
  await chat.appendSentMessages(shown);
  if (chat.state.messages.length !== size) throw new Error(`chat holds ${chat.state.messages.length}`);
  // A chat paged back this far has filled each page's translations from the cache already, as every page does.
  await chat._hydrateCachedTranslations(chat.state.messages);
  return chat;
}

async function measure(name: string, run: () => Promise<number>): Promise<number> {
  for (let i = 0; i < warmUpRuns; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < measuredRuns; i++) samples.push(await run());
  samples.sort((a, b) => a - b);
  const at = (q: number): number => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  const median = at(0.5);
  console.log(
    `${name.padEnd(58)} median ${median.toFixed(3)} ms  p10 ${at(0.1).toFixed(3)}  p90 ${at(0.9).toFixed(3)}  ` +
      `min ${samples[0]!.toFixed(3)}  max ${samples.at(-1)!.toFixed(3)}  (${measuredRuns} runs)`,
  );
  return median;
}

async function olderPageMerge(world: World, size: number): Promise<number> {
  world.stored = history(size + 20);
  return measure(`older page of 20 merged into ${size.toLocaleString('en')} messages`, async () => {
    const chat = await chatOf(world, size);
    const started = performance.now();
    await chat.loadMore();
    const elapsed = performance.now() - started;
    if (chat.state.messages.length !== size + 20) throw new Error('the older page was not merged');
    return elapsed;
  });
}

async function cacheRestore(world: World): Promise<number> {
  world.stored = history(50);
  await world.prefs.setString(
    chatMessageCacheKey(me, target.conversationId),
    JSON.stringify(world.stored.map(messageToJson)),
  );
  let release!: () => void;
  return measure('stored cache of 50 restored into a new chat state', async () => {
    // The first page stays away, so the restore is what fills the state.
    world.historyGate = new Promise<void>((resolve) => (release = resolve));
    const started = performance.now();
    const chat = await freshChat(world);
    await until(() => chat.state.messages.length === 50);
    const elapsed = performance.now() - started;
    release();
    world.historyGate = null;
    await chat.initialization;
    return elapsed;
  });
}

async function closeWorld(world: World): Promise<void> {
  world.container.dispose();
  await world.sdk.sdkManager.unInit();
  world.service.close();
}

/** Conversation `index` of the list; index 0 is the open chat's. */
function listed(index: number): ImConversation {
  const user = index === 0 ? peer : String(200_000 + index);
  const timestamp = 1_750_000_000 - index * 60;
  return {
    conversationID: `c2c_${user}`,
    type: ImConversationType.c2c,
    userID: user,
    groupID: '',
    showName: `Peer ${index}`,
    unreadCount: 0,
    recvOpt: 0,
    orderKey: timestamp,
    lastMessage: newImMessage({
      msgID: `l${index}`,
      id: `l${index}`,
      timestamp,
      elemType: ImElemType.text,
      textElem: { text: `last from ${user}` },
      sender: user,
      userID: user,
    }),
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
  };
}

/** The conversation list filled with `listSize` conversations from prepared pages of 100. */
async function fillConversationList(world: World): Promise<void> {
  world.sdk.conversationManager.getConversationList = async (nextSeq, count) => {
    const start = Number(nextSeq);
    const end = Math.min(listSize, start + Math.min(count, 100));
    const conversationList = Array.from({ length: end - start }, (_, i) => listed(start + i));
    return imSuccess({ conversationList, nextSeq: String(end), isFinished: end >= listSize });
  };
  const list = world.container.read(conversationListProvider.notifier);
  await list.refresh();
  if (world.container.read(conversationListProvider).conversations.length < listSize) {
    throw new Error('the conversation list was not filled');
  }
}

async function receiveBurst(size: number): Promise<number> {
  const n = size.toLocaleString('en');
  const name = `100 received into the active chat of ${n}, ${listSize.toLocaleString('en')} conversations`;
  return measure(name, async () => {
    // A fresh service and client each run: the messages of earlier runs would pile up in their stores.
    const world = await openWorld();
    world.stored = history(size + 20);
    await fillConversationList(world);
    world.container.read(activeChatProvider.notifier).state = target;
    const chat = await chatOf(world, size);
    world.frames.held = [];
    for (let i = 0; i < 100; i++) {
      world.service.controls.sendAsServer({
        sender: peer,
        receiver: me,
        message: { elemType: ImElemType.text, textElem: { text: `live ${i}` } },
      });
    }
    const started = performance.now();
    world.frames.release();
    await until(() => chat.state.messageList.length === size + 100);
    const elapsed = performance.now() - started;
    // The read marks and receipts the burst started end before the client goes.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    await closeWorld(world);
    return elapsed;
  });
}

/** Waits, one microtask or macrotask at a time, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let turns = 0; !done(); turns++) {
    if (turns > 100_000) throw new Error('the chat state never got there');
    await new Promise<void>((resolve) =>
      turns % 50 === 49 ? setTimeout(resolve, 0) : queueMicrotask(resolve),
    );
  }
}

/** Prints each workload's median and spread; true when every target is met. */
export async function runChatBench(): Promise<boolean> {
  AppLogger.init();
  const world = await openWorld();
  const small = await olderPageMerge(world, 1_000);
  const large = await olderPageMerge(world, 10_000);
  const restore = await cacheRestore(world);
  await closeWorld(world);
  const received = [await receiveBurst(1_000), await receiveBurst(10_000), await receiveBurst(100_000)];

  const checks: [string, number, number][] = [
    ['older page into 1,000 (ms)', small, frameBudgetMs],
    ['older page into 10,000 (ms)', large, frameBudgetMs],
    ['older page, 10,000 / 1,000', large / small, mergeGrowthLimit],
    ['cache of 50 restored (ms)', restore, frameBudgetMs],
    ['100 received into 10,000 (ms)', received[1]!, receivedTargetMs],
    ['100 received, 10,000 / 1,000', received[1]! / received[0]!, receivedGrowthLimit],
    ['100 received, 100,000 / 10,000', received[2]! / received[1]!, receivedGrowthLimit],
  ];
  let passed = true;
  for (const [name, value, limit] of checks) {
    const ok = value <= limit;
    passed &&= ok;
    console.log(
      `${name.padEnd(40)} ${value.toFixed(2).padStart(9)}   target at most ${limit}   ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  console.log(passed ? 'within targets' : 'OUTSIDE TARGETS');
  return passed;
}
