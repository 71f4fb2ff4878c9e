/*
 * The workloads of the streamed translation benchmark (run by translation_bench.ts through Vite). The backend
 * stamps each line as it writes it; the client stamps a delta as the chat state's translation takes it into its
 * buffer (when the stream hands it over) and the finished record as it reaches the chat state (a container
 * listener). Each stream: 20 deltas of 4 Cyrillic characters 5 ms apart, then "done".
 */
import { performance } from 'node:perf_hooks';

import { translationTestStateFor, type WrittenLine } from '../server/api/translation_scripts';
import { imServiceFor } from '../server/im/im_service';
import { demoAccounts } from '../server/seed';
import { startTestServer, type TestServer } from '../server/test_server';
import { AppLogger } from '../src/core/logger/app_logger';
import { AppApiClient, appApiClientProvider } from '../src/core/network/app_api_client';
import {
  currentPrivacyPolicyVersion,
  privacyConsentAcceptedKey,
  privacyConsentVersionKey,
} from '../src/core/privacy/privacy_consent_storage';
import { TokenStorage, tokenStorageProvider } from '../src/core/storage/token_storage';
import { authProvider } from '../src/features/auth/providers/auth_provider';
import { ChatTarget } from '../src/features/chat/models/chat_target';
import { chatProvider, type ChatNotifier } from '../src/features/chat/providers/chat_provider';
import { activeChatProvider } from '../src/features/chat/providers/chat_side_states';
import { messageKey } from '../src/features/chat/utils/chat_message_list';
import { imSdkProvider } from '../src/features/im/data/im_sdk_provider';
import {
  TranslationRepository,
  translationRepositoryProvider,
  type TranslateMessageStreamOptions,
  type TranslationDirection,
} from '../src/features/translation/data/translation_repository';
import type { TranslationStreamEvent } from '../src/features/translation/models/translation_stream_event';
import { ImClient, ImElemType, InProcessImTransport } from '../src/platform/im';
import { MemoryAppLifecycle } from '../src/platform/lifecycle/memory_app_lifecycle';
import { appLifecycleProvider } from '../src/platform/lifecycle/app_lifecycle';
import { MemoryLocalNotifications } from '../src/platform/local_notifications/memory_local_notifications';
import { localNotificationsProvider } from '../src/platform/local_notifications/local_notifications';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { preferencesProvider } from '../src/platform/preferences/preferences';
import { MemoryOfflinePush } from '../src/platform/push/memory_offline_push';
import { offlinePushProvider } from '../src/platform/push/offline_push';
import { MemorySecureStore } from '../src/platform/secure_store/memory_secure_store';
import { ProviderContainer } from '../src/platform/state';
import { createTestContainer } from '../src/test/test_container';

/** Анна reads Russian; the others write to her in English, which the stand-in writes in Cyrillic. */
const reader = demoAccounts[2]!;
/**
 * These keep the order of demoAccounts: the measured chat is with the first writer, and the
 * concurrent part opens chats with the first five.
 */
const writers = demoAccounts.filter((account) => account.id !== reader.id);
/**
 * Warm-up streams run the same two paths as the measured ones, and their figures are thrown away,
 * so first-call costs such as JIT compilation and connection set-up stay out of the samples.
 */
const warmUpStreams = 10;
const measuredStreams = 100;
const concurrentStreams = 10;
const deltasPerStream = 20;
const deltaSize = 4;
const deltaPauseMs = 5;
const targetMedianMs = 5;
// Twenty words of three letters, each of which goes into one Cyrillic letter: with the spaces, a translation of
// twenty deltas of four characters.
const sourceText = Array.from(
  { length: deltasPerStream },
  (_, i) => `${'bdfgklmnprstv'[i % 13]}a${'mnprst'[i % 6]}`,
).join(' ');

/** When each line of the current streams reached the client, by kind. */
interface ClientStamps {
  /**
   * In order of arrival, since chatStream pairs entry i with the i-th delta line the backend
   * wrote.
   */
  deltas: number[];
  /**
   * Null until the chat state first shows the finished translation.
   */
  done: number | null;
}

/** The app's repository, stamping each delta as the chat state's translation takes it from the stream. */
class StampingRepository extends TranslationRepository {
  /**
   * chatStream puts a new object here before each stream, so one stream's stamps never mix with
   * the next one's.
   */
  stamps: ClientStamps = { deltas: [], done: null };

  override translateMessageStream(
    direction: TranslationDirection,
    conversationId: string,
    targetLanguage: string,
    text: string,
    options: TranslateMessageStreamOptions = {},
  ): AsyncIterableIterator<TranslationStreamEvent, undefined> {
    const stream = super.translateMessageStream(direction, conversationId, targetLanguage, text, options);
    // Looked up again at each delta, not captured when the stream opens, so a delta is stamped
    // into whichever object is current when it arrives.
    const stamps = (): ClientStamps => this.stamps;
    return {
      next: async () => {
        const next = await stream.next();
        // The stamp is taken before the event is handed on, so the time the chat state spends on a
        // delta is not counted. The final record is not stamped here but by the container listener
        // in chatStream.
        if (next.done !== true && next.value.kind === 'delta') stamps().deltas.push(performance.now());
        return next;
      },
      // Passes an early stop by the consumer on to the real stream, which would otherwise not hear
      // of it through this wrapper.
      return: () => stream.return!(),
      // Answers the wrapper itself, so that a `for await` loop goes through the stamping `next`
      // and not around it.
      [Symbol.asyncIterator]() {
        return this;
      },
    };
  }
}

interface Figures {
  readonly median: number;
  readonly p95: number;
  readonly max: number;
}

/**
 * Needs at least one sample: with none, every figure would be undefined behind the non-null
 * assertions.
 */
function figures(samples: number[]): Figures {
  // Sorting works in place, so a copy is sorted; the comparator is needed because the default
  // order compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  // Takes a real sample, without interpolation: with 100 samples the median is index 50 and the
  // 95th percentile index 95, with 2000 they are 1000 and 1900. For an even count the median is
  // thus the upper of the two middle samples. The clamp keeps a q of 1 inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95), max: sorted.at(-1)! };
}

function printFigures(name: string, values: Figures, count: number, target?: number): boolean {
  // The limit is exclusive: a median of exactly 5 ms misses a 5 ms target. A row without a target
  // counts as met.
  const ok = target === undefined || values.median < target;
  const goal =
    target === undefined ? 'baseline' : `target median under ${target} ms   ${ok ? 'ok' : 'MISSED'}`;
  console.log(
    `${name.padEnd(44)} median ${values.median.toFixed(3).padStart(7)} ms  p95 ${values.p95.toFixed(3).padStart(7)}  ` +
      `max ${values.max.toFixed(3).padStart(7)}  (${count})   ${goal}`,
  );
  return ok;
}

/** What the backend wrote, in order, since the last `take`. */
class ServerStamps {
  private lines: WrittenLine[] = [];

  constructor(backend: TestServer) {
    // The backend state holds one listener in this property, so a second ServerStamps over the
    // same backend would take the lines away from the first.
    translationTestStateFor(backend.state).onLineWritten = (line) => this.lines.push(line);
  }

  take(): WrittenLine[] {
    // The array is swapped, not emptied, so lines written later cannot change what the caller was
    // given.
    const lines = this.lines;
    this.lines = [];
    return lines;
  }
}

async function until(check: () => boolean): Promise<void> {
  // Each timer gives the event loop a turn, which the backend needs because it runs in this same
  // process. The bound counts turns, not time: 100,000 waits of at least 1 ms each.
  for (let i = 0; i < 100_000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  if (!check()) throw new Error('the translation never got there');
}

/**
 * Called before the requests it is meant for, with `count` equal to the number of streams about to
 * be opened: 1 for a single stream, 10 for the concurrent part.
 */
function scriptStreams(backend: TestServer, count: number): void {
  translationTestStateFor(backend.state).addScript({
    count,
    messageId: null,
    userId: reader.id,
    direction: 'incoming',
    ending: { kind: 'done' },
    deltaPauseMs,
    deltaSize,
    doneWithoutTranslations: false,
    primaryLanguage: null,
  });
}

interface Reader {
  readonly container: ProviderContainer;
  readonly repository: StampingRepository;
  readonly sdk: ImClient;
  /**
   * Lets bareStream make its own authorized request without the app's API client.
   */
  readonly token: string;
  chat(writer: (typeof demoAccounts)[number]): Promise<{ chat: ChatNotifier; target: ChatTarget }>;
}

async function signIn(backend: TestServer): Promise<Reader> {
  // The transport is built over the same backend state that `received` sends through, which is how
  // those messages reach this client.
  const sdk = new ImClient({ transport: new InProcessImTransport(imServiceFor(backend.state)) });
  const secure = new MemorySecureStore();
  const tokens = new TokenStorage(() => secure);
  const api = new AppApiClient({ fetch: (url, init) => fetch(url, init), apiBaseUrl: () => backend.url });
  // The same instance goes into the container's override and into the returned Reader, so
  // chatStream can swap the stamps of the very repository the chat state uses.
  const repository = new StampingRepository(api, tokens);
  const container = new ProviderContainer({
    overrides: [
      appApiClientProvider.overrideWithValue(api),
      tokenStorageProvider.overrideWithValue(tokens),
      imSdkProvider.overrideWithValue(sdk),
      translationRepositoryProvider.overrideWithValue(repository),
    ],
  });
  // Reading the notifier brings the auth provider to life; the login waits until it has settled on
  // being signed out, so that its own start cannot overlap with the login.
  container.read(authProvider.notifier);
  await until(() => container.read(authProvider).status === 'unauthenticated');
  await container.read(authProvider.notifier).loginWithPassword(reader.phone, reader.password);
  // Read only after the login, which is what stores it.
  const token = (await tokens.readAccessToken()) ?? '';
  return {
    container,
    repository,
    sdk,
    token,
    chat: async (writer) => {
      const target = new ChatTarget('c2c', writer.id, writer.displayName);
      // A listener that does nothing, left open on purpose: it keeps a subscription on this chat's
      // state until the container is disposed.
      container.listen(chatProvider(target), () => undefined);
      const chat = container.read(chatProvider(target).notifier);
      await chat.initialization;
      // Only the benchmark asks for translations.
      await chat.applyTranslationSettings({
        autoTranslate: false,
        comparisonExpanded: true,
        showOriginal: true,
        targetLanguage: 'ru',
      });
      return { chat, target };
    },
  };
}

/** A new text from `writer` in the reader's open chat; answers its key once the chat holds it. */
async function received(backend: TestServer, chat: ChatNotifier, writer: (typeof demoAccounts)[number]) {
  const sent = imServiceFor(backend.state).controls.sendAsServer({
    sender: writer.id,
    receiver: reader.id,
    message: { elemType: ImElemType.text, textElem: { text: sourceText } },
  });
  // Delivery is asynchronous, so the message is awaited in the chat's own list before anyone asks
  // for its translation by key.
  await until(() => chat.state.messages.some((message) => message.msgID === sent.msgID));
  return messageKey(sent)!;
}

/** One stream through the chat state: its deltas' and its record's overheads over the backend's writes. */
async function chatStream(
  backend: TestServer,
  app: Reader,
  server: ServerStamps,
  chat: ChatNotifier,
  target: ChatTarget,
  writer: (typeof demoAccounts)[number],
): Promise<{ deltas: number[]; done: number }> {
  const key = await received(backend, chat, writer);
  // Drops lines logged before this stream, so that the take after it holds this stream's lines
  // alone.
  server.take();
  app.repository.stamps = { deltas: [], done: null };
  // The listener below writes to this same object, so the deltas and the finished record end up
  // together.
  const stamps = app.repository.stamps;
  const listening = app.container.listen(chatProvider(target), (_previous, next) => {
    // Only the first state showing this message as done is stamped; later changes to the chat
    // state leave the time alone.
    if (stamps.done === null && next.translations.get(key)?.status === 'done')
      stamps.done = performance.now();
  });
  scriptStreams(backend, 1);
  await chat.translateMessage(key);
  listening.close();
  const lines = server.take();
  const written = lines.filter((line) => line.type === 'delta').map((line) => line.at);
  const doneAt = lines.find((line) => line.type === 'done')?.at;
  // Deltas are paired by index, so a missing or extra one would shift the pairs and give false
  // overheads; the benchmark stops instead.
  if (written.length !== deltasPerStream || stamps.deltas.length !== written.length) {
    throw new Error(`a stream gave ${written.length} deltas, ${stamps.deltas.length} read`);
  }
  if (doneAt === undefined || stamps.done === null) throw new Error('a stream ended without its record');
  // Arrival minus write, pair by pair: a line written at 100.0 and taken at 100.4 gives 0.4 ms.
  // This holds only while the backend stamps lines with the same clock as `performance.now()`
  // here.
  return { deltas: written.map((at, i) => stamps.deltas[i]! - at), done: stamps.done - doneAt };
}

/** The same stream read by a bare fetch line reader: each delta line's overhead over the backend's write. */
async function bareStream(backend: TestServer, app: Reader, server: ServerStamps, target: ChatTarget) {
  server.take();
  scriptStreams(backend, 1);
  const reply = await fetch(
    `${backend.url}/api/app/v1/translation/sessions/${target.conversationId}/messages`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${app.token}` },
      body: JSON.stringify({
        text: sourceText,
        target_lang: 'ru',
        mode: 'fast',
        direction: 'incoming',
        stream: true,
      }),
    },
  );
  // Inside this function `reader` is the stream's reader and hides the account of the same name.
  const reader = reply.body!.getReader();
  // A Cyrillic letter takes two bytes in UTF-8 and may be split between chunks; with `stream:
  // true` the decoder keeps the first byte until the second arrives.
  const decoder = new TextDecoder();
  const arrivals: number[] = [];
  let partial = '';
  for (;;) {
    const chunk = await reader.read();
    if (chunk.done) break;
    const lines = (partial + decoder.decode(chunk.value, { stream: true })).split('\n');
    // The last piece is a line still without its newline, or empty when the chunk ended on one; it
    // is put in front of the next chunk.
    partial = lines.pop() ?? '';
    // One time for the whole chunk: lines that arrive together share their arrival.
    const now = performance.now();
    for (const line of lines) if (line.startsWith('data:') && line.includes('"delta"')) arrivals.push(now);
  }
  const written = server
    .take()
    .filter((line) => line.type === 'delta')
    .map((line) => line.at);
  return written.map((at, i) => arrivals[i]! - at);
}

export async function runTranslationBench(): Promise<boolean> {
  AppLogger.init();
  const backend = await startTestServer({ printPhoneCodes: false });
  // Every incoming request is translated by the stand-in at once, as past the pending window.
  translationTestStateFor(backend.state).pendingWindowSeconds = 0;
  createTestContainer([
    preferencesProvider.overrideWithValue(
      Promise.resolve(
        new MemoryPreferenceStore({
          [privacyConsentAcceptedKey]: true,
          [privacyConsentVersionKey]: currentPrivacyPolicyVersion,
        }),
      ),
    ),
    localNotificationsProvider.overrideWithValue(new MemoryLocalNotifications()),
    appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle('hidden')),
    offlinePushProvider.overrideWithValue(new MemoryOfflinePush()),
  ]);
  const app = await signIn(backend);
  const server = new ServerStamps(backend);
  const writer = writers[0]!;
  const { chat, target } = await app.chat(writer);
  app.container.read(activeChatProvider.notifier).state = target;
  try {
    // The two paths alternate here but are measured in separate loops below. In both, streams run
    // strictly one after another, because they share one log of written lines.
    for (let i = 0; i < warmUpStreams; i++) {
      await chatStream(backend, app, server, chat, target, writer);
      await bareStream(backend, app, server, target);
    }
    const deltas: number[] = [];
    const dones: number[] = [];
    for (let i = 0; i < measuredStreams; i++) {
      const run = await chatStream(backend, app, server, chat, target, writer);
      // 100 streams of 20 deltas give 2000 delta samples, but only 100 samples for the finished
      // record.
      deltas.push(...run.deltas);
      dones.push(run.done);
    }
    const bare: number[] = [];
    for (let i = 0; i < measuredStreams; i++) bare.push(...(await bareStream(backend, app, server, target)));

    // For information: streams in several chats at once, from the first request to the last record.
    const chats = await Promise.all(writers.slice(0, 5).map((each) => app.chat(each)));
    // All messages are delivered before the clock starts, so the time covers the translations
    // alone. The index wraps around the chats: with five of them, messages 0 and 5 go to the first
    // chat, 1 and 6 to the second.
    const keys = await Promise.all(
      Array.from({ length: concurrentStreams }, (_, i) => {
        const { chat: each } = chats[i % chats.length]!;
        // The chats were opened in the order of `writers`, so the same wrapped index finds the
        // writer who belongs to the chat.
        return received(backend, each, writers[i % chats.length]!).then((key) => ({ chat: each, key }));
      }),
    );
    scriptStreams(backend, concurrentStreams);
    const started = performance.now();
    await Promise.all(keys.map(({ chat: each, key }) => each.translateMessage(key)));
    const together = performance.now() - started;
    const allDone = keys.every(({ chat: each, key }) => each.state.translations.get(key)?.status === 'done');

    console.log(
      `${measuredStreams} streams in a row, each ${deltasPerStream} deltas of ${deltaSize} characters ${deltaPauseMs} ms apart, then done`,
    );
    let passed = printFigures(
      'delta into the translation buffer (ms)',
      figures(deltas),
      deltas.length,
      targetMedianMs,
    );
    // The call stands before `passed` so that this row is printed even when the delta row has
    // missed its target; the other way round, `&&` would skip it.
    passed =
      printFigures('done record in the chat state (ms)', figures(dones), dones.length, targetMedianMs) &&
      passed;
    printFigures('delta line, bare fetch line reader (ms)', figures(bare), bare.length);
    console.log(
      `${concurrentStreams} streams at once over ${chats.length} chats: all records in ${together.toFixed(1)} ms` +
        `${allDone ? '' : ' (NOT ALL DONE)'}   for information`,
    );
    console.log(passed ? 'within targets' : 'OUTSIDE TARGETS');
    // The concurrent streams have no speed target, yet one that did not end as done still fails
    // the run.
    return passed && allDone;
  } finally {
    // The container and the messaging client are shut down while the backend they talk to is still
    // up; the backend closes last.
    app.container.dispose();
    await app.sdk.sdkManager.unInit();
    await backend.close();
  }
}
