/*
 * The workloads of the conversation list benchmark (run by conversations_bench.ts through Vite, so the app's
 * modules load as in the app). Each drives `ConversationListNotifier` against the in-memory messaging SDK: the
 * client over the local messaging service in this process, whose conversation pages answer at once from
 * prepared records (fresh objects on every call), so the list's own merges are measured rather than the
 * service's scan of its store. Events reach the list through the listener it gave the SDK, as the SDK calls it.
 *
 * Probes: a page's time runs from the SDK's answer to the list's publish of it; a flush's time is its timer
 * callback. The cache write that follows a change (500 ms after it, debounced) is timed apart: the list's own
 * `ConversationListCache.save` of the published list over the in-memory preference store, encode and store.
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
/** Per 10 times the list: one change with its cache write, and the whole re-sync. */
const changeGrowthLimit = 3;
const syncGrowthLimit = 12;
/** Seconds; the newest record's last message is this old plus the list's size in minutes. */
const baseTime = 1_750_000_000;
/** Seconds a change moves a record on: more than 50,000 minutes, so a changed record is the newest. */
const changeStepSeconds = 3_600_000;

class BenchImConnection extends ImConnectionNotifier {
  override build(): ImConnectionState {
    return imDisconnectedState;
  }

  set(status: ImConnectionStatus): void {
    this.state = { status, userSig: null, errorKey: null, retryCount: 0 };
  }
}

/** Peer `index`'s conversation, its last text message `version` minutes after its first. */
function record(index: number, version: number): ImConversation {
  const peer = String(100_000 + index);
  const timestamp = baseTime + index * 60 + version * changeStepSeconds;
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
  readonly cache: ConversationListCache;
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
  // The real cache; its timer is left to fire after the workload, the write after each change is timed apart.
  const cache = new ConversationListCache(() => me);
  const container = new ProviderContainer({
    overrides: [
      imSdkProvider.overrideWithValue(sdk),
      imConnectionProvider.overrideWith(() => new BenchImConnection()),
      authProvider.overrideWith(() => new FakeAuthNotifier(signedInAs(me))),
      conversationListCacheProvider.overrideWithValue(cache),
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
    cache,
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

/**
 * A full sync over `size` in pages of 100 of fresh records, 1 % of them changed since the last sync: each page's
 * handling, and the list's work over the whole sync (the pages' handling summed; the service's making of the
 * records and the event loop between pages left out).
 */
async function fullSync(size: number, runs: number): Promise<{ page: number; sync: number }> {
  const world = await openWorld(size);
  const pages = size / 100;
  const syncs: number[] = [];
  const samples: number[] = [];
  for (let run = 0; run < warmUpRuns + runs; run++) {
    for (const index of spread(size, size / 100, run)) world.versions[index]! += 1;
    world.pageSamples.length = 0;
    await world.list.refresh();
    if (world.pageSamples.length !== pages) throw new Error('pages were not all published');
    if (run < warmUpRuns) continue;
    samples.push(...world.pageSamples);
    syncs.push(world.pageSamples.reduce((sum, sample) => sum + sample, 0));
  }
  const n = size.toLocaleString('en');
  const page = summary(`one page of 100 merged and published over ${n}`, samples);
  const sync = summary(`the list's work in a whole sync of ${n} in ${pages} pages`, syncs);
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

/** One change's event and flush, then the cache write that follows it. */
async function oneChange(size: number): Promise<{ flush: number; write: number; both: number }> {
  const world = await openWorld(size);
  // The first write encodes every record; a write after a change is what is measured.
  await world.cache.save(me, world.list.state.conversations);
  const flushes: number[] = [];
  const writes: number[] = [];
  const both: number[] = [];
  await repeat(async (run) => {
    const { calls, flush } = await changeEvents(world, 1, run);
    const started = performance.now();
    await world.cache.save(me, world.list.state.conversations);
    const write = performance.now() - started;
    if (run < warmUpRuns) return;
    flushes.push(calls + flush);
    writes.push(write);
    both.push(calls + flush + write);
  });
  await closeWorld(world);
  const n = size.toLocaleString('en');
  return {
    flush: summary(`one changed conversation, event and flush, in ${n}`, flushes),
    write: summary(`the cache write after it, in ${n}`, writes),
    both: summary(`both together, in ${n}`, both),
  };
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
  const sync = await fullSync(5_000, measuredRuns);
  const largeSync = await fullSync(50_000, 5);
  const changes = [await oneChange(500), await oneChange(5_000), await oneChange(50_000)];
  const many = await burst();

  const checks: [string, number, number][] = [
    ['one page over 5,000 (ms)', sync.page, frameBudgetMs],
    ['one page over 50,000 (ms)', largeSync.page, frameBudgetMs],
    ...changes.flatMap(({ flush, write }, i): [string, number, number][] => [
      [`one change's flush in ${[500, 5_000, 50_000][i]!.toLocaleString('en')} (ms)`, flush, frameBudgetMs],
      [`its cache write in ${[500, 5_000, 50_000][i]!.toLocaleString('en')} (ms)`, write, frameBudgetMs],
    ]),
    ['250 change calls over 5,000 (ms)', many.calls, frameBudgetMs],
    ['their one flush over 5,000 (ms)', many.flush, frameBudgetMs],
    ['one change with its write, 5,000 / 500', changes[1]!.both / changes[0]!.both, changeGrowthLimit],
    ['one change with its write, 50,000 / 5,000', changes[2]!.both / changes[1]!.both, changeGrowthLimit],
    ['whole re-sync, 50,000 / 5,000', largeSync.sync / sync.sync, syncGrowthLimit],
  ];
  let passed = true;
  for (const [name, value, limit] of checks) {
    const ok = value < limit;
    passed &&= ok;
    console.log(
      `${name.padEnd(48)} ${value.toFixed(2).padStart(9)}   target under ${limit}   ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  console.log(passed ? 'within targets' : 'OUTSIDE TARGETS');
  return passed;
}
