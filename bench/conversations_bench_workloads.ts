/*
 * The workloads of the conversation list benchmark (run by conversations_bench.ts through Vite, so the app's
 * modules load as in the app). Each drives `ConversationListNotifier` against the in-memory messaging SDK: the
 * client over the local messaging service in this process, whose conversation pages answer at once from
 * prepared records (fresh objects on every call), so the list's own merges are measured rather than the
 * service's scan of its store. Events reach the list through the listener it gave the SDK, as the SDK calls it.
 *
 * Probes: a page's time runs from the SDK's answer to the list's publish of it; a flush's time is its timer
 * callback. The debounced cache write is left out (a cache that stores nothing): it runs 500 ms after the last
 * change, outside every workload.
 */
import { performance } from 'node:perf_hooks';

import { ImService } from '../server/im/im_service';
import { AppLogger } from '../src/core/logger/app_logger';
import { authProvider } from '../src/features/auth/providers/auth_provider';
import { imSdkProvider } from '../src/features/im/data/im_sdk_provider';
import {
  ImConnectionNotifier,
  imConnectionProvider,
  imDisconnectedState,
  type ImConnectionState,
  type ImConnectionStatus,
} from '../src/features/im/providers/im_connection_provider';
import {
  ConversationListCache,
  conversationListCacheProvider,
} from '../src/features/messages/data/conversation_list_cache';
import {
  conversationListProvider,
  conversationMergeWindowMs,
  type ConversationListNotifier,
} from '../src/features/messages/providers/conversation_list_provider';
import {
  ImClient,
  ImConversationType,
  ImElemType,
  imSuccess,
  InProcessImTransport,
  newImMessage,
  type ImConversation,
  type ImConversationListener,
} from '../src/platform/im';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { ProviderContainer } from '../src/platform/state';
import { FakeAuthNotifier, signedInAs } from '../src/test/fake_auth';
import { createTestContainer } from '../src/test/test_container';
import { preferencesProvider } from '../src/platform/preferences/preferences';

const appId = 1_400_000_001;
const me = '10001';
const warmUpRuns = 5;
const measuredRuns = 50;
const frameBudgetMs = 16;
const changeGrowthLimit = 12;
/** Seconds; the newest record's last message is this old plus the list's size in minutes. */
const baseTime = 1_750_000_000;

class BenchImConnection extends ImConnectionNotifier {
  override build(): ImConnectionState {
    return imDisconnectedState;
  }

  set(status: ImConnectionStatus): void {
    this.state = { status, userSig: null, errorKey: null, retryCount: 0 };
  }
}

class UnstoredCache extends ConversationListCache {
  override async save(): Promise<void> {}
}

/** Peer `index`'s conversation, its last text message `version` minutes after its first. */
function record(index: number, version: number): ImConversation {
  const peer = String(100_000 + index);
  const timestamp = baseTime + index * 60 + version * 600_000;
  return {
    conversationID: `c2c_${peer}`,
    type: ImConversationType.c2c,
    userID: peer,
    groupID: '',
    showName: `Peer ${index}`,
    faceUrl: '',
    unreadCount: version % 3,
    isPinned: false,
    recvOpt: 0,
    orderKey: timestamp,
    lastMessage: newImMessage({
      msgID: `m${index}_${version}`,
      id: `m${index}_${version}`,
      timestamp,
      elemType: ImElemType.text,
      textElem: { text: `message ${version} from ${peer}` },
      sender: peer,
      userID: peer,
    }),
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
  };
}

interface World {
  readonly service: ImService;
  readonly sdk: ImClient;
  readonly container: ProviderContainer;
  readonly list: ConversationListNotifier;
  readonly connection: BenchImConnection;
  /** What the service lists, newest first after each sort; versions bump to change a record. */
  readonly versions: number[];
  listener: ImConversationListener | null;
  /** Set when a page is answered, cleared by the publish that follows it. */
  answeredAt: number | null;
  readonly pageSamples: number[];
}

async function openWorld(size: number): Promise<World> {
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore()))]);
  const service = new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('bench'),
      userSigLifetimeSeconds: 86_400,
      enabled: true,
    },
  });
  const sdk = new ImClient({ transport: new InProcessImTransport(service) });
  await sdk.sdkManager.init(appId, {});
  await new Promise((resolve) => setTimeout(resolve, 0));
  await sdk.sdkManager.login(me, service.issueUserSig(me).userSig);
  const versions = Array.from({ length: size }, () => 0);
  const world = {
    service,
    sdk,
    versions,
    listener: null,
    answeredAt: null,
    pageSamples: [],
  } as unknown as World;
  // Pages of 100 by index, newest (highest index) first: the cursor is the index the next page starts at.
  sdk.conversationManager.getConversationList = async (nextSeq, count) => {
    const start = nextSeq === '0' ? size - 1 : Number(nextSeq);
    const end = Math.max(-1, start - Math.min(count, 100));
    const conversationList: ImConversation[] = [];
    for (let index = start; index > end; index--) conversationList.push(record(index, versions[index]!));
    world.answeredAt = performance.now();
    return imSuccess({ conversationList, nextSeq: String(end), isFinished: end < 0 });
  };
  const addListener = sdk.conversationManager.addConversationListener.bind(sdk.conversationManager);
  sdk.conversationManager.addConversationListener = (listener) => {
    world.listener = listener;
    addListener(listener);
  };
  const container = new ProviderContainer({
    overrides: [
      imSdkProvider.overrideWithValue(sdk),
      imConnectionProvider.overrideWith(() => new BenchImConnection()),
      authProvider.overrideWith(() => new FakeAuthNotifier(signedInAs(me))),
      conversationListCacheProvider.overrideWithValue(new UnstoredCache(() => me)),
    ],
  });
  container.listen(conversationListProvider, () => {
    if (world.answeredAt === null) return;
    world.pageSamples.push(performance.now() - world.answeredAt);
    world.answeredAt = null;
  });
  Object.assign(world, {
    container,
    list: container.read(conversationListProvider.notifier),
    connection: container.read(imConnectionProvider.notifier) as BenchImConnection,
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The first full sync fills the list; the connection then only adds the listener (the sync is recent).
  await world.list.refresh();
  world.connection.set('connected');
  await until(() => world.listener !== null);
  if (world.list.state.conversations.length !== size) throw new Error('the list was not filled');
  world.pageSamples.length = 0;
  return world;
}

async function closeWorld(world: World): Promise<void> {
  world.container.dispose();
  await world.sdk.sdkManager.unInit();
  world.service.close();
}

/** The next `count` indexes of a list of `size`, spread over it, each run taking others. */
function spread(size: number, count: number, run: number): number[] {
  const step = Math.floor(size / count);
  return Array.from({ length: count }, (_, i) => (i * step + run * 7) % size);
}

let flushProbe: { startedAt: number; elapsed: number | null } | null = null;

/** Times the merge window's callback; every other timer is left as it is. */
function installFlushProbe(): void {
  const original = globalThis.setTimeout;
  const probed = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    if (timeout !== conversationMergeWindowMs || typeof handler !== 'function') {
      return original(handler, timeout, ...rest);
    }
    return original(() => {
      const startedAt = performance.now();
      (handler as () => void)();
      if (flushProbe !== null) flushProbe.elapsed = performance.now() - startedAt;
    }, timeout);
  }) as typeof setTimeout;
  globalThis.setTimeout = probed;
}

function summary(name: string, samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const median = at(0.5);
  console.log(
    `${name.padEnd(62)} median ${median.toFixed(3)} ms  p10 ${at(0.1).toFixed(3)}  p90 ${at(0.9).toFixed(3)}  ` +
      `min ${sorted[0]!.toFixed(3)}  max ${sorted.at(-1)!.toFixed(3)}  (${sorted.length} samples)`,
  );
  return median;
}

async function repeat(run: (index: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < warmUpRuns + measuredRuns; i++) await run(i);
}

/** A full sync over 5,000 in 50 pages of fresh records, 1 % of them changed since the last sync. */
async function fullSync(): Promise<{ page: number; sync: number }> {
  const world = await openWorld(5_000);
  const syncs: number[] = [];
  await repeat(async (run) => {
    for (const index of spread(5_000, 50, run)) world.versions[index]! += 1;
    if (run === warmUpRuns) world.pageSamples.length = 0;
    const started = performance.now();
    await world.list.refresh();
    if (run >= warmUpRuns) syncs.push(performance.now() - started);
  });
  if (world.pageSamples.length !== measuredRuns * 50) throw new Error('pages were not all published');
  const page = summary('one page of 100 merged, sorted, published over 5,000', world.pageSamples);
  const sync = summary('whole sync of 5,000 in 50 pages (information)', syncs);
  await closeWorld(world);
  return { page, sync };
}

/** The time of the event calls and of the flush that merges them. */
async function changeEvents(
  world: World,
  count: number,
  run: number,
): Promise<{ calls: number; flush: number }> {
  const size = world.versions.length;
  const indexes = spread(size, count, run);
  flushProbe = { startedAt: 0, elapsed: null };
  const started = performance.now();
  for (const index of indexes) {
    world.versions[index]! += 1;
    world.listener?.onConversationsChanged?.([record(index, world.versions[index]!)]);
  }
  const calls = performance.now() - started;
  await until(() => flushProbe?.elapsed !== null);
  const flush = flushProbe.elapsed ?? 0;
  flushProbe = null;
  const top = world.list.state.conversations[0]?.conversationID;
  if (count === 1 && top !== `c2c_${100_000 + indexes[0]!}`) throw new Error('the change was not merged');
  return { calls, flush };
}

async function oneChange(size: number): Promise<number> {
  const world = await openWorld(size);
  const samples: number[] = [];
  await repeat(async (run) => {
    const { calls, flush } = await changeEvents(world, 1, run);
    if (run >= warmUpRuns) samples.push(calls + flush);
  });
  await closeWorld(world);
  return summary(`one changed conversation, event and flush, in ${size.toLocaleString('en')}`, samples);
}

async function burst(): Promise<{ calls: number; flush: number }> {
  const world = await openWorld(5_000);
  const calls: number[] = [];
  const flushes: number[] = [];
  await repeat(async (run) => {
    const sample = await changeEvents(world, 250, run);
    if (run < warmUpRuns) return;
    calls.push(sample.calls);
    flushes.push(sample.flush);
  });
  await closeWorld(world);
  return {
    calls: summary('250 change events in one window over 5,000: the 250 calls', calls),
    flush: summary('250 change events in one window over 5,000: the one flush', flushes),
  };
}

/** Waits, one macrotask at a time, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let turns = 0; !done(); turns++) {
    if (turns > 10_000) throw new Error('the list never got there');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Prints each workload's median and spread; true when every target is met. */
export async function runConversationsBench(): Promise<boolean> {
  AppLogger.init();
  installFlushProbe();
  const sync = await fullSync();
  const small = await oneChange(500);
  const large = await oneChange(5_000);
  const many = await burst();

  const growth = large / small;
  console.log(`5,000 change / 500 change: ${growth.toFixed(2)} (limit ${changeGrowthLimit})`);
  const over = [sync.page, small, large, many.calls, many.flush].filter((m) => m >= frameBudgetMs).length;
  const passed = over === 0 && growth <= changeGrowthLimit;
  console.log(passed ? 'within targets' : 'OUTSIDE TARGETS');
  return passed;
}
