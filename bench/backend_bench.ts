/*
 * Local backend benchmark: `npm run bench:backend` (`tsx bench/backend_bench.ts`). Runs against a file database
 * in a temporary folder, then the same against an in-memory database, and prints for each:
 *   - a history page of 20 from a conversation of 100,000 messages, at the newest end and 50,000 back, beside
 *     the same pages from a conversation of 1,000 (median of many reads; an index walk, not a scan);
 *   - a conversation-list page of 100 for a user with 20,000 conversations, newest and from the middle;
 *   - load: 200 WebSocket clients on one backend (127.0.0.1 only), each sending 50 texts to a peer as fast as
 *     the acknowledgements come back: every message stored once and delivered once (counted), and the
 *     acknowledgement times' median and p99.
 * The file run's load figures are also printed as ratios to the in-memory run's. Exits non-zero when a target is
 * missed: history medians under 2 ms and within 3x of the 1,000 conversation's, list pages under 5 ms, every
 * message stored and delivered exactly once, acknowledgement p99 under 50 ms. Benchmark data is written straight
 * into the database in one transaction.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ImConversationType, ImElemType, ImMessageStatus } from '../src/platform/im/protocol/im_codes';
import { messageToJson, newImMessage } from '../src/platform/im/protocol/im_message';
import { imSocketPath } from '../src/platform/im/protocol/im_frames';
import { createServer } from '../server/app';
import { BackendDatabase } from '../server/db/database';
import { imServiceFor, ImService } from '../server/im/im_service';
import { conversationKey } from '../server/im/im_message_store';
import type { LoadOrder, LoadResult } from './backend_bench_clients';

/**
 * Upper bounds, checked strictly by `below` and `printLoad`: a figure equal to its target counts
 * as missed.
 */
const historyTargetMs = 2;
const historyRatioTarget = 3;
const listTargetMs = 5;
const ackP99TargetMs = 50;

const bigConversation = 100_000;
const smallConversation = 1_000;
/**
 * Both history and list reads insist on full pages, so the conversations made below must hold more
 * than a page past each starting point.
 */
const pageSize = 20;
const deepOffset = 50_000;
const listConversations = 20_000;
const listPage = 100;
const loadClients = 200;
/**
 * 200 clients sending 50 texts each make 10,000 messages, the total against which storage and
 * delivery are checked.
 */
const loadTexts = 50;
/** The load clients run in this many processes. */
const loadProcesses = 4;
/** The whole load run must end within this; a stuck run fails rather than hangs. */
const loadBoundMs = 120_000;
/**
 * Timed reads behind each median; `medianOf` makes 20 further reads first and drops their times.
 */
const reads = 300;

const appId = 1_400_000_001;
/**
 * Base time in whole seconds; inserted messages count up from it.
 */
const startSeconds = 1_700_000_000;

/**
 * Takes the upper of the two middle values when the count is even: 300 reads give index 150, the
 * 151st smallest. An empty list gives 0. The copy keeps the caller's array in its own order.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Nearest-rank percentile, without interpolation. For 10,000 values and `p` 99 the rank is 9,900,
 * so index 9,899 is returned. An empty list gives index -1 and therefore 0.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/**
 * Shared by every report of both database runs. It only ever goes from true to false, so one
 * missed target decides the exit code however many later figures pass.
 */
let passed = true;

/**
 * Prints one line and records a miss. The caller decides `ok`; `target` is only text and is never
 * compared with `value`. Figures that are informational pass true and so cannot fail the run.
 */
function report(name: string, value: number, target: string, ok: boolean, unit = 'ms'): void {
  if (!ok) passed = false;
  const shown = unit === 'ms' ? `${value.toFixed(3)} ms` : `${value.toFixed(2)}${unit}`;
  console.log(`  ${name.padEnd(58)} ${shown.padStart(12)}   target ${target}   ${ok ? 'ok' : 'MISSED'}`);
}

/** Writes `count` texts between `a` and `b` straight into the database, a second apart in runs of ten. */
function insertConversation(
  db: BackendDatabase,
  a: string,
  b: string,
  count: number,
  firstSeq: number,
): void {
  // One key serves the whole conversation, whichever of the two sent a message.
  const key = conversationKey(a, b, '');
  for (let i = 0; i < count; i++) {
    // `seq` also forms the message id, so the ranges given to separate insert calls must not
    // overlap.
    const seq = firstSeq + i;
    const sender = i % 2 === 0 ? a : b;
    const receiver = sender === a ? b : a;
    // Messages 0 to 9 share the first second and message 25 falls two seconds after the start.
    // Within a group of ten only `seq` tells the order.
    const timestamp = startSeconds + Math.floor(i / 10);
    const message = newImMessage({
      elemType: ImElemType.text,
      textElem: { text: `text ${i}` },
      msgID: `bench-${seq}`,
      timestamp,
      seq: String(seq),
      status: ImMessageStatus.sent,
      sender,
      isSelf: true,
      userID: receiver,
      needReadReceipt: true,
    });
    // The columns repeat values that are also inside the JSON body, so both are filled from the
    // same variables and have to be kept in step.
    db.run(
      'INSERT INTO im_messages (msg_id, conversation_key, sender, receiver, group_id, timestamp, seq, body) ' +
        "VALUES (?, ?, ?, ?, '', ?, ?, ?)",
      message.msgID,
      key,
      sender,
      receiver,
      timestamp,
      seq,
      JSON.stringify(messageToJson(message)),
    );
  }
}

/** `owner`'s `count` conversations, each with one message from its own peer as the last message. */
function insertConversationList(db: BackendDatabase, owner: string, count: number, firstSeq: number): void {
  for (let i = 0; i < count; i++) {
    const peer = `peer-${i}`;
    // The same number goes to the message row and to `last_msg_id` below, which is what ties a
    // conversation to its message.
    const seq = firstSeq + i;
    insertConversationRow(db, owner, peer, seq);
    // `order_key` runs from 1 to `count`, a different value for each conversation, although all
    // their last messages carry the same timestamp.
    db.run(
      'INSERT INTO im_conversations (user_id, conversation_id, type, peer, last_msg_id, order_key) ' +
        'VALUES (?, ?, ?, ?, ?, ?)',
      owner,
      `c2c_${peer}`,
      ImConversationType.c2c,
      peer,
      `bench-${seq}`,
      i + 1,
    );
  }
}

/**
 * Stores the single message of one listed conversation, with the peer as sender and the owner as
 * receiver. Its id must stay `bench-` plus `seq`, because the conversation row written by
 * `insertConversationList` refers to it by that id.
 */
function insertConversationRow(db: BackendDatabase, owner: string, peer: string, seq: number): void {
  const message = newImMessage({
    elemType: ImElemType.text,
    textElem: { text: `hello from ${peer}` },
    msgID: `bench-${seq}`,
    timestamp: startSeconds,
    seq: String(seq),
    status: ImMessageStatus.sent,
    sender: peer,
    isSelf: true,
    userID: owner,
  });
  db.run(
    'INSERT INTO im_messages (msg_id, conversation_key, sender, receiver, group_id, timestamp, seq, body) ' +
      "VALUES (?, ?, ?, ?, '', ?, ?, ?)",
    message.msgID,
    conversationKey(peer, owner, ''),
    peer,
    owner,
    startSeconds,
    seq,
    JSON.stringify(messageToJson(message)),
  );
}

/** A logged-in in-process session; `time` answers how long one request took to be answered. */
function inProcessSession(service: ImService, userID: string) {
  // Holds the latest frame that carried an id, which is how `call` gets its answer. Frames without
  // an id are events and are ignored, so they cannot replace a reply.
  let last: { id: number; code: number; data: unknown } | null = null;
  let nextId = 1;
  const session = service.openSession({
    send: (frame) => {
      const parsed = JSON.parse(frame) as { id?: number; code: number; data: unknown };
      if (parsed.id !== undefined) last = parsed as { id: number; code: number; data: unknown };
    },
    close: () => {},
  });
  if (session === null) throw new Error('the messaging service refused the session');
  // Depends on the service answering through `send` before `receive` returns, as nothing here
  // waits. The id comparison rejects a reply left over from an earlier request, and a non-zero
  // code throws, so a refused request never enters the timings.
  const call = (op: string, args: Record<string, unknown>) => {
    const id = nextId++;
    session.receive(JSON.stringify({ id, op, args }));
    const reply = last as { id: number; code: number; data: unknown } | null;
    if (reply === null || reply.id !== id || reply.code !== 0)
      throw new Error(`${op} failed: ${JSON.stringify(reply)}`);
    return reply.data;
  };
  // Logging in goes through the same path as later requests, so a refused login throws here before
  // the session is handed out.
  call('login', { userID, userSig: service.issueUserSig(userID).userSig, sdkAppId: service.sdkAppId });
  return {
    call,
    // The time covers serialising the request, the service's work and parsing the reply, but no
    // network. `check` runs after the clock has stopped, so validating the data adds nothing to
    // the figure.
    time(op: string, args: Record<string, unknown>, check: (data: unknown) => void): number {
      const started = performance.now();
      const data = call(op, args);
      const took = performance.now() - started;
      check(data);
      return took;
    },
  };
}

/**
 * The first 20 results are discarded so that cold caches and code not yet optimised do not weigh
 * on the median.
 */
function medianOf(measure: () => number): number {
  for (let i = 0; i < 20; i++) measure();
  return median(Array.from({ length: reads }, measure));
}

/**
 * Medians in milliseconds, one for each starting point that `measureReads` tries.
 */
interface ReadFigures {
  readonly bigNewest: number;
  readonly bigDeep: number;
  readonly smallNewest: number;
  readonly smallDeep: number;
  readonly listNewest: number;
  readonly listMiddle: number;
}

/**
 * Fills the given database, times the six kinds of read through in-process sessions, then closes
 * the database, so the caller must not use it afterwards.
 */
function measureReads(db: BackendDatabase): ReadFigures {
  const big = { a: 'big-a', b: 'big-b' };
  const small = { a: 'small-a', b: 'small-b' };
  // The three data sets take consecutive `seq` ranges: 1 to 100,000, then 100,001 to 101,000, then
  // 101,001 to 121,000. Changing a size moves the ranges after it, and the `firstSeq` arguments
  // further down have to follow.
  db.transaction(() => {
    insertConversation(db, big.a, big.b, bigConversation, 1);
    insertConversation(db, small.a, small.b, smallConversation, bigConversation + 1);
    insertConversationList(db, 'list-owner', listConversations, bigConversation + smallConversation + 1);
    // Comes to 121,001, one above the highest `seq` inserted, so the stored counter lies past all
    // the benchmark's messages.
    const used = bigConversation + smallConversation + listConversations + 1;
    db.run("INSERT OR REPLACE INTO im_counters (name, value) VALUES ('seq', ?)", used);
  });
  const service = new ImService({
    settings: {
      sdkAppId: appId,
      userSigSecret: Buffer.from('bench'),
      userSigLifetimeSeconds: 3600,
      enabled: true,
    },
    db,
  });
  // A short or empty page throws instead of passing as a very fast read.
  const pageOf = (length: number) => (data: unknown) => {
    if (!Array.isArray(data) || data.length !== length) throw new Error(`a page of ${String(data)}`);
  };
  // The deep page starts from a message fetched once, outside the timing. For the large
  // conversation the id is 1 + 100,000 - 50,000, so `bench-50001`; for the small one 500 back it
  // is `bench-100501`. With `back` 0 the anchor is undefined, which JSON leaves out, so the
  // request carries no `lastMsg`.
  const historyFrom = (pair: { a: string; b: string }, firstSeq: number, count: number, back: number) => {
    const reader = inProcessSession(service, pair.a);
    const anchor =
      back === 0
        ? undefined
        : (
            reader.call('findMessages', { messageIDList: [`bench-${firstSeq + count - back}`] }) as unknown[]
          )[0];
    return medianOf(() =>
      reader.time('getC2CHistory', { userID: pair.b, count: pageSize, lastMsg: anchor }, pageOf(pageSize)),
    );
  };
  const lister = inProcessSession(service, 'list-owner');
  // `nextSeq` travels as a string; '0' asks for the first page and '10000' for one halfway through
  // the 20,000 conversations.
  const listFrom = (nextSeq: string) =>
    medianOf(() =>
      lister.time('getConversationList', { nextSeq, count: listPage }, (data) => {
        const list = (data as { conversation_list?: unknown[] }).conversation_list;
        if (list?.length !== listPage) throw new Error('a short conversation page');
      }),
    );
  const figures = {
    bigNewest: historyFrom(big, 1, bigConversation, 0),
    bigDeep: historyFrom(big, 1, bigConversation, deepOffset),
    smallNewest: historyFrom(small, bigConversation + 1, smallConversation, 0),
    smallDeep: historyFrom(small, bigConversation + 1, smallConversation, smallConversation / 2),
    listNewest: listFrom('0'),
    listMiddle: listFrom(String(listConversations / 2)),
  };
  service.close();
  db.close();
  return figures;
}

/**
 * The counts are for printing; the two booleans carry the verdicts, since a right total can hide
 * one lost and one doubled message.
 */
interface LoadFigures {
  readonly stored: number;
  readonly storedOnce: boolean;
  readonly delivered: number;
  readonly deliveredOnce: boolean;
  readonly ackMedianMs: number;
  readonly ackP99Ms: number;
  readonly wallMs: number;
}

/**
 * Starts a real server on the given database, lets child processes drive it over WebSockets, then
 * checks their answers against the stored rows. The exchange with each child has a fixed order:
 * the order goes out, 'ready' comes back, 'go' goes out, the result comes back.
 */
async function measureLoad(db: BackendDatabase): Promise<LoadFigures> {
  const { app, state } = createServer({ storage: { db, folder: null }, seed: false, printPhoneCodes: false });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const service = imServiceFor(state);
  // The clients form a ring: client 0 writes to 1, and client 199 wraps round to 0. Each therefore
  // has exactly one sender.
  const clients = Array.from({ length: loadClients }, (_, index) => ({
    userID: `load-${index}`,
    userSig: service.issueUserSig(`load-${index}`).userSig,
    peer: `load-${(index + 1) % loadClients}`,
  }));
  // The children are TypeScript too, so each needs the `tsx` loader passed on its command line.
  const children = Array.from({ length: loadProcesses }, () =>
    fork(new URL('./backend_bench_clients.ts', import.meta.url).pathname, { execArgv: ['--import', 'tsx'] }),
  );
  const bound = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
  }, loadBoundMs);
  try {
    const results = children.map((child, index) => {
      // Deals the clients out in turn: child 1 gets clients 1, 5, 9 and so on, 50 in all.
      // Neighbours in the ring land in different children, so a message is sent by one process and
      // received by another.
      const share = clients.filter((_, i) => i % loadProcesses === index);
      const order: LoadOrder = {
        url: `ws://127.0.0.1:${port}${imSocketPath}`,
        sdkAppId: service.sdkAppId,
        texts: loadTexts,
        clients: share,
        // Each client is sent as many texts as it sends: its neighbour's.
        expectedDeliveries: share.length * loadTexts,
      };
      // The first message from a child is taken as its readiness. The listener for the result is
      // added only after that, so 'ready' is not mistaken for the answer.
      const ready = new Promise<void>((resolve) => child.once('message', () => resolve()));
      const result = ready.then(
        () =>
          new Promise<LoadResult>((resolve, reject) => {
            child.once('message', (message) => resolve(message as LoadResult));
            // A child exits after sending its answer; by then the promise is settled and this
            // rejection has no effect.
            child.once('exit', (code) =>
              reject(new Error(`load clients stopped (${code}) before answering`)),
            );
          }),
      );
      // Must be the first thing sent, as the child reads its first message as the order and
      // listens for 'go' only afterwards.
      child.send(order);
      return { ready, result };
    });
    await Promise.all(results.map((r) => r.ready));
    // The clock starts when every client is logged in and stops once all children have answered,
    // which includes their wait for the last deliveries.
    const started = performance.now();
    for (const child of children) child.send('go');
    const answers = await Promise.all(results.map((r) => r.result));
    const failed = answers.find((answer): answer is { readonly error: string } => 'error' in answer);
    if (failed !== undefined) throw new Error(`the load run failed: ${failed.error}`);
    // Acknowledgement times are pooled so the median and p99 cover all clients. The delivery
    // records can be merged by key because a message has one receiver, and that receiver lives in
    // one child.
    const result = {
      acks: answers.flatMap((answer) => ('acks' in answer ? answer.acks : [])),
      deliveries: Object.assign(
        {},
        ...answers.map((answer) => ('deliveries' in answer ? answer.deliveries : {})),
      ) as Record<string, number>,
    };
    const wallMs = performance.now() - started;
    const expected = loadClients * loadTexts;
    const stored = db.one<{ n: number }>("SELECT COUNT(*) AS n FROM im_messages WHERE msg_id LIKE 'msg-%'");
    // Every text sent is different, so a message stored twice shows as a repeated text.
    const distinct = db.one<{ n: number }>(
      "SELECT COUNT(DISTINCT json_extract(body, '$.message_text_elem.text')) AS n FROM im_messages " +
        "WHERE msg_id LIKE 'msg-%'",
    );
    const storedIds = new Set(
      db
        .all<{ msg_id: string }>("SELECT msg_id FROM im_messages WHERE msg_id LIKE 'msg-%'")
        .map((r) => r.msg_id),
    );
    const counts = Object.entries(result.deliveries);
    // Storage needs both counts to be 10,000: with one text lost and another stored twice the row
    // count would still be 10,000, but the distinct texts only 9,999. Delivery needs 10,000
    // different ids, each seen once and each present in the table.
    return {
      stored: Number(stored?.n ?? 0),
      storedOnce: Number(distinct?.n ?? 0) === expected && Number(stored?.n ?? 0) === expected,
      delivered: counts.reduce((sum, [, n]) => sum + n, 0),
      deliveredOnce:
        counts.length === expected && counts.every(([msgID, n]) => n === 1 && storedIds.has(msgID)),
      ackMedianMs: median(result.acks),
      ackP99Ms: percentile(result.acks, 99),
      wallMs,
    };
  } finally {
    // Left running, the timer would keep the process alive for up to two minutes after the work is
    // done.
    clearTimeout(bound);
    for (const child of children) child.kill();
    await app.close();
  }
}

/** A figure whose target is an upper bound. */
function below(name: string, value: number, target: number, unit: 'ms' | 'x' = 'ms'): void {
  // Derives both the printed target and the verdict from the same number, so the two cannot
  // disagree.
  report(name, value, `< ${target}${unit === 'ms' ? ' ms' : 'x'}`, value < target, unit);
}

function printReads(figures: ReadFigures): void {
  below('history 20 of 100,000, newest end (median)', figures.bigNewest, historyTargetMs);
  below('history 20 of 100,000, 50,000 back (median)', figures.bigDeep, historyTargetMs);
  // The small conversation has no target of its own; its medians only serve as divisors below.
  // With 0.30 ms against 0.15 ms the ratio is 2.00x, which is within the limit of 3.
  report('history 20 of 1,000, newest end (median)', figures.smallNewest, 'for the ratio', true);
  report('history 20 of 1,000, 500 back (median)', figures.smallDeep, 'for the ratio', true);
  below(
    'history newest end, 100,000 / 1,000',
    figures.bigNewest / figures.smallNewest,
    historyRatioTarget,
    'x',
  );
  below('history deep page, 100,000 / 1,000', figures.bigDeep / figures.smallDeep, historyRatioTarget, 'x');
  below('conversation page of 100 of 20,000, newest (median)', figures.listNewest, listTargetMs);
  below('conversation page of 100 of 20,000, middle (median)', figures.listMiddle, listTargetMs);
}

function printLoad(figures: LoadFigures): void {
  const expected = loadClients * loadTexts;
  // The verdict comes from the exactly-once check and not from the printed total.
  report(`messages stored (each once)`, figures.stored, `${expected}`, figures.storedOnce, '');
  report(`messages delivered (each once)`, figures.delivered, `${expected}`, figures.deliveredOnce, '');
  report('acknowledgement median', figures.ackMedianMs, 'for information', true);
  report(
    'acknowledgement p99',
    figures.ackP99Ms,
    `< ${ackP99TargetMs} ms`,
    figures.ackP99Ms < ackP99TargetMs,
  );
  report('load run, first connection to last acknowledgement', figures.wallMs, 'for information', true);
}

const folder = mkdtempSync(join(tmpdir(), 'corvella-bench-'));
// An error from either run still removes the folder and then ends the program with a failure,
// without reaching the closing summary.
try {
  console.log(`File database in ${folder}`);
  const fileReads = measureReads(BackendDatabase.open(join(folder, 'reads.db')));
  printReads(fileReads);
  // The load gets a database file of its own, so its row counts do not include the read
  // benchmark's data.
  const fileLoad = await measureLoad(BackendDatabase.open(join(folder, 'load.db')));
  printLoad(fileLoad);

  console.log('In-memory database');
  printReads(measureReads(BackendDatabase.inMemory()));
  const memoryLoad = await measureLoad(BackendDatabase.inMemory());
  printLoad(memoryLoad);

  // These ratios are for comparison only; they have no target and do not affect the exit code.
  console.log('File database against in-memory, load');
  console.log(
    `  acknowledgement median ratio ${(fileLoad.ackMedianMs / memoryLoad.ackMedianMs).toFixed(2)}x`,
  );
  console.log(`  acknowledgement p99 ratio    ${(fileLoad.ackP99Ms / memoryLoad.ackP99Ms).toFixed(2)}x`);
  console.log(`  load run time ratio          ${(fileLoad.wallMs / memoryLoad.wallMs).toFixed(2)}x`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
console.log(passed ? 'All targets met' : 'A target was missed');
// Setting the code rather than exiting at once lets pending output finish.
process.exitCode = passed ? 0 : 1;
