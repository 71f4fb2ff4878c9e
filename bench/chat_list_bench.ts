/*
 * Chat message list benchmark: `npm run bench:chat-list` (`tsx bench/chat_list_bench.ts`; `--no-build` reuses the
 * last build of this benchmark, `--full` scrolls the whole 10,000 messages each way instead of 60 s of them).
 * Builds the production bundle into a folder of its own, serves it with `vite preview` beside the local backend
 * (free ports), and drives Debian's Chromium at 375 × 812 with `--disable-frame-rate-limit --disable-gpu-vsync`
 * (the interval between animation frames is each frame's own cost) through the app itself, signed in as a user
 * with a one-to-one chat of 10,000 seeded messages of every kind and one of 200.
 *
 *   - Scroll: all 10,000 loaded first (not measured), then from the newest toward the oldest and back at a steady
 *     3,000 CSS px/s: the frames, the count and share over 16 ms, the 95th percentile, the longest, and the most
 *     rows mounted at once, also for the 200-message chat. Targets: at most 1 % over 16 ms, none over 50 ms; at
 *     most 1.2 times the rows of the 200-message chat.
 *   - Paging: a fresh open, toward the oldest at 3,000 px/s for 30 s while pages load: the same frame figures, and
 *     the largest move of the first row in view when a page arrives. Targets as above; 0 px (the list lays its
 *     rows out on whole pixels, so a correction needs no rounding).
 *   - Burst: at the newest end the peer sends 50 messages back to back: the frames from the first one's arrival
 *     until the 50th is painted and the list has settled (idle frames before and after are not the burst's); then
 *     again with the view 2,000 px up. Targets: at most one frame over 16 ms, none over 50 ms; offset 0 at
 *     the end of the first; in the second the first row in view unmoved and "50 new messages" shown.
 *
 * Frame costs follow the machine's load: run it on a quiet machine. Exits non-zero when a target is missed.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { ImElemType } from '../src/platform/im';
import { seedConversationHistory } from '../server/im/im_history_seed';
import { imServiceFor } from '../server/im/im_service';
import type { TestServer } from '../server/test_server';
import {
  addBenchUser,
  ms,
  percentile,
  runInBenchApp,
  signInBenchUser,
  verdict,
  type BenchUser,
} from './bench_support';
import { benchLaunchOptions, benchViewport } from './startup_browser';

const outDir = join(tmpdir(), 'corvella-chat-list-bench');
const bigChat = 10_000;
const smallChat = 200;
const speedPxPerMs = 3;
const shortScrollMs = 60_000;
const pagingMs = 30_000;
const burst = 50;
const burstOffsetPx = 2000;
const frameBudgetMs = 16;
const longFrameMs = 50;
const slowShareTarget = 0.01;
const rowsGrowthLimit = 1.2;
/** Only the float arithmetic of box positions: the list's offsets are whole pixels. */
const roundingPx = 0.01;
const waitMs = 600_000;
/** How long the whole history may take to page in before the scroll runs over what came. */
const loadAllLimitMs = 240_000;
const startedAt = Date.now();

/** Where the run is, on stderr, so a slow stage shows while it runs. */
function progress(stage: string): void {
  console.error(`[${((Date.now() - startedAt) / 1000).toFixed(0)} s] ${stage}`);
}

interface Seeded {
  user: BenchUser;
  bigPeer: string;
  smallPeer: string;
  oldestBig: string;
  oldestSmall: string;
}

function seed(backend: TestServer): Seeded {
  const user = addBenchUser(backend, '96000', '19960000000', 'List Bench');
  const controls = imServiceFor(backend.state).controls;
  const [bigPeer, smallPeer] = ['96100', '96101'];
  addBenchUser(backend, bigPeer, '19960000001', 'Big Peer');
  addBenchUser(backend, smallPeer, '19960000002', 'Small Peer');
  const big = seedConversationHistory(backend.state, controls, {
    userId: user.id,
    peerId: bigPeer,
    count: bigChat,
  });
  const small = seedConversationHistory(backend.state, controls, {
    userId: user.id,
    peerId: smallPeer,
    count: smallChat,
  });
  // A fresh text each, so both chats stand in Messages.
  for (const peer of [bigPeer, smallPeer]) {
    controls.sendAs({
      sender: peer,
      receiver: user.id,
      message: { elemType: ImElemType.text, textElem: { text: 'Bench start' } },
    });
  }
  return { user, bigPeer, smallPeer, oldestBig: big.messageIDs[0]!, oldestSmall: small.messageIDs[0]! };
}

const chatPage = (page: Page, peer: string) =>
  page.locator(`[data-testid="chat-page"][data-conversation-id="c2c_${peer}"]`);
const listSelector = (peer: string) =>
  `[data-testid="chat-page"][data-conversation-id="c2c_${peer}"] [data-testid="chat-message-list"]`;

async function openChat(page: Page, peer: string): Promise<void> {
  await page.locator(`[data-testid="conversation-tile"][data-conversation-id="c2c_${peer}"]`).click();
  await chatPage(page, peer).getByTestId('chat-message-line').last().waitFor({ timeout: waitMs });
  await page.waitForTimeout(500);
}

async function back(page: Page, peer: string): Promise<void> {
  await chatPage(page, peer).getByRole('button', { name: 'Back' }).click();
  await chatPage(page, peer).waitFor({ state: 'detached', timeout: waitMs });
}

/**
 * Pages older messages in until the oldest seeded one is in the list (not measured), for at most `limitMs`;
 * answers how many rows the list then holds by its content height, and whether the oldest is in.
 */
async function loadAll(page: Page, peer: string, oldest: string, limitMs: number): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  const list = listSelector(peer);
  for (;;) {
    const found = await page.evaluate(
      ([selector, key]) => {
        const box = document.querySelector<HTMLElement>(selector)!;
        box.scrollTop = Math.max(0, box.scrollTop - 4000);
        return box.querySelector(`[data-message-key="${key}"]`) !== null;
      },
      [list, oldest] as const,
    );
    if (found) return true;
    if (Date.now() > deadline) return false;
    await page.waitForTimeout(30);
  }
}

interface Frames {
  readonly frames: number;
  readonly slow: number;
  readonly long: number;
  readonly p95: number;
  readonly longest: number;
  readonly maxRows: number;
  /** Paging only: the largest move of the first row in view at a page's arrival, in px. */
  readonly pageMove: number;
  readonly pages: number;
}

// The page's own scripts, as text: the runner's transform would name their inner functions through a helper
// that the page does not have.

/**
 * Scrolls by `speed` px/ms a step each frame (negative: toward the oldest), for `duration` ms or until an end; with
 * `turn`, back the other way once the oldest end is reached. Records every frame interval, the rows mounted, and
 * at each growth of the content the move of the first row in view beyond the scroll itself.
 */
const scrollScript = `([selector, speed, duration, turn]) => new Promise((resolve) => {
  const box = document.querySelector(selector);
  const frames = [];
  let maxRows = 0, pageMove = 0, pages = 0, last = null, startedAt = null, direction = -1;
  const firstInView = () => {
    const view = box.getBoundingClientRect();
    let best = null;
    for (const row of box.querySelectorAll('[data-row-key]')) {
      const r = row.getBoundingClientRect();
      if (r.bottom > view.top && r.top < view.bottom && (best === null || r.top < best.top))
        best = { key: row.dataset.rowKey, top: r.top };
    }
    return best;
  };
  let anchor = null, height = box.scrollHeight;
  requestAnimationFrame(function step(now) {
    if (last !== null) frames.push(now - last);
    if (startedAt === null) startedAt = now;
    if (anchor !== null && box.scrollHeight !== height) {
      pages++;
      const row = box.querySelector('[data-row-key="' + anchor.key + '"]');
      if (row !== null) pageMove = Math.max(pageMove, Math.abs(row.getBoundingClientRect().top - anchor.top));
      height = box.scrollHeight;
    }
    // The scroll of the frame before is the only move the first row in view may have made.
    maxRows = Math.max(maxRows, box.querySelectorAll('[data-row-key]').length);
    const dt = last === null ? 0 : now - last;
    last = now;
    box.scrollBy(0, direction * speed * dt);
    anchor = firstInView();
    const atOldest = box.scrollTop <= 0;
    const atNewest = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
    if (turn && direction < 0 && atOldest) direction = 1;
    const done = now - startedAt >= duration || (direction > 0 && atNewest) || (!turn && atOldest && pages === 0 && now - startedAt > 2000);
    if (done) resolve({ frames, maxRows, pageMove, pages });
    else requestAnimationFrame(step);
  });
})`;

async function scroll(page: Page, peer: string, durationMs: number, turn: boolean): Promise<Frames> {
  const run = (await page.evaluate(
    `(${scrollScript})(${JSON.stringify([listSelector(peer), speedPxPerMs, durationMs, turn])})`,
  )) as { frames: number[]; maxRows: number; pageMove: number; pages: number };
  return {
    frames: run.frames.length,
    slow: run.frames.filter((frame) => frame > frameBudgetMs).length,
    long: run.frames.filter((frame) => frame > longFrameMs).length,
    p95: percentile(run.frames, 95),
    longest: run.frames.reduce((longest, frame) => Math.max(longest, frame), 0),
    maxRows: run.maxRows,
    pageMove: run.pageMove,
    pages: run.pages,
  };
}

/**
 * The frame intervals of a burst: from the one in which the first text starting with `label` reached the list
 * (the interval its arrival ran in) through the one that painted `last`, and on through the one that rendered the
 * list's last change (a change is taken as the last once 100 ms pass without another). Frames before the first
 * arrival and after the list has settled are left out. A 1 px mark outside the list is repainted each frame
 * meanwhile, so frames come at their own cost: a page with nothing to draw is drawn at the display's pace (about
 * 17.5 ms a frame in this browser with the frame-rate limit off, whatever its work), which would say nothing.
 */
const burstFramesScript = `([selector, label, last], started) => new Promise((resolve) => {
  const box = document.querySelector(selector);
  const frames = [];
  let previous = null, firstAt = null, lastAt = null, mutated = false, changedAt = -1, changedTime = 0;
  const mark = document.createElement('div');
  mark.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none;z-index:2147483647';
  document.body.appendChild(mark);
  const observer = new MutationObserver(() => { mutated = true; });
  observer.observe(box, { subtree: true, childList: true, attributes: true, characterData: true });
  const texts = () => [...box.querySelectorAll('[data-testid="chat-mention-text"]')].map((node) => node.textContent);
  const finish = (end) => {
    observer.disconnect();
    mark.remove();
    resolve(frames.slice(Math.max(0, (firstAt ?? 1) - 1), end));
  };
  requestAnimationFrame(function step(now) {
    if (previous === null) started();
    else {
      frames.push(now - previous);
      // The list changed during this interval: the next one renders it.
      if (mutated) { changedAt = frames.length - 1; changedTime = now; }
    }
    previous = now;
    mutated = false;
    mark.style.backgroundColor = frames.length % 2 === 0 ? 'rgba(0, 0, 0, 0.01)' : 'rgba(0, 0, 0, 0.02)';
    const at = frames.length;
    if (lastAt === null) {
      const shown = texts();
      if (firstAt === null && shown.some((text) => text.startsWith(label))) firstAt = at;
      if (shown.includes(last)) lastAt = at;
    }
    if (lastAt !== null && at > lastAt + 1 && now - changedTime >= 100) finish(Math.max(lastAt, changedAt + 1) + 1);
    else if (frames.length > 2000) finish(frames.length);
    else requestAnimationFrame(step);
  });
})`;

async function burstRun(
  page: Page,
  backend: TestServer,
  seeded: Seeded,
  upPx: number,
): Promise<{ frames: number[]; offset: number; moved: number; strip: string | null }> {
  const selector = listSelector(seeded.bigPeer);
  const anchorOf = () =>
    page.evaluate((sel) => {
      const box = document.querySelector<HTMLElement>(sel)!;
      const view = box.getBoundingClientRect();
      const rows = [...box.querySelectorAll<HTMLElement>('[data-row-key]')]
        .map((row) => ({ key: row.dataset.rowKey!, top: row.getBoundingClientRect().top }))
        .filter((row) => row.top >= view.top)
        .sort((a, b) => a.top - b.top);
      return rows[0] ?? null;
    }, selector);
  await page.evaluate(
    ([sel, up]) => {
      const box = document.querySelector<HTMLElement>(sel)!;
      box.scrollTop = box.scrollHeight - box.clientHeight - up;
    },
    [selector, upPx] as const,
  );
  await page.waitForTimeout(600);
  const anchor = await anchorOf();
  const label = `Burst ${Date.now() % 100000}`;
  // The watch is running (its first frame has come) before the first message is sent.
  await page.evaluate(
    `new Promise((started) => { window.__burstFrames = (${burstFramesScript})(` +
      `${JSON.stringify([selector, `${label} `, `${label} ${burst}`])}, started); })`,
  );
  const watching = page.evaluate('window.__burstFrames');
  const controls = imServiceFor(backend.state).controls;
  for (let n = 1; n <= burst; n++) {
    controls.sendAs({
      sender: seeded.bigPeer,
      receiver: seeded.user.id,
      message: { elemType: ImElemType.text, textElem: { text: `${label} ${n}` } },
    });
  }
  let frames: number[];
  if (upPx === 0) {
    frames = (await watching) as number[];
  } else {
    // Held below the strip: nothing is painted; the frames while the 50 arrive. The watch never ends here, and
    // ends in an error once the browser closes.
    watching.catch(() => undefined);
    await page
      .getByTestId('chat-new-messages-banner')
      .filter({ hasText: `${burst} new messages` })
      .waitFor({ timeout: 30_000 })
      .catch(() => undefined);
    frames = [];
  }
  await page.waitForTimeout(300);
  const offset = await page.evaluate((sel) => {
    const box = document.querySelector<HTMLElement>(sel)!;
    return Math.max(0, box.scrollHeight - box.clientHeight - box.scrollTop);
  }, selector);
  const after =
    anchor === null
      ? null
      : await page.evaluate(
          ([sel, key]) =>
            document
              .querySelector<HTMLElement>(sel)!
              .querySelector(`[data-row-key="${key}"]`)
              ?.getBoundingClientRect().top ?? null,
          [selector, anchor.key] as const,
        );
  const strip = await chatPage(page, seeded.bigPeer)
    .getByTestId('chat-new-messages-banner')
    .textContent({ timeout: 500 })
    .catch(() => null);
  return {
    frames,
    offset,
    moved: anchor === null || after === null ? Infinity : Math.abs(after - anchor.top),
    strip,
  };
}

function frameLine(name: string, run: Frames): [string, boolean] {
  const share = run.frames === 0 ? 0 : run.slow / run.frames;
  const passed = share <= slowShareTarget && run.long === 0;
  return [
    `  ${name}: ${run.frames} frames, ${run.slow} over ${frameBudgetMs} ms (${(share * 100).toFixed(2)} %), ` +
      `p95 ${ms(run.p95)}, longest ${ms(run.longest)}   target: at most 1 % over ${frameBudgetMs} ms, ` +
      `none over ${longFrameMs} ms   ${verdict(passed)}`,
    passed,
  ];
}

async function main(): Promise<boolean> {
  const full = process.argv.includes('--full');
  const launch = {
    ...benchLaunchOptions,
    args: [...benchLaunchOptions.args, '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  };
  return runInBenchApp(outDir, launch, async ({ backend, appUrl }, browser) => {
    const seeded = seed(backend);
    progress('seeded');
    const context = await browser.newContext({
      viewport: benchViewport,
      deviceScaleFactor: 1,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await signInBenchUser(page, appUrl, seeded.user, 60_000);
    progress('signed in');
    const results: boolean[] = [];
    console.log(`\nThe chat list, ${bigChat} messages`);

    // Paging first, on a fresh open: toward the oldest for 30 s while pages arrive.
    await openChat(page, seeded.bigPeer);
    const paging = await scroll(page, seeded.bigPeer, pagingMs, false);
    progress('paging measured');
    const [pagingText, pagingFramesOk] = frameLine('paging', paging);
    console.log(pagingText);
    const moveOk = paging.pages > 0 && paging.pageMove <= roundingPx;
    console.log(
      `  paging: ${paging.pages} pages arrived, first row in view moved at most ${paging.pageMove.toFixed(2)} px   ` +
        `target: 0 px   ${verdict(moveOk)}`,
    );

    // Scroll: everything loaded, then newest to oldest and back.
    const loadStarted = Date.now();
    const allLoaded = await loadAll(page, seeded.bigPeer, seeded.oldestBig, loadAllLimitMs);
    const loadSeconds = (Date.now() - loadStarted) / 1000;
    const loadedHeight = await page.evaluate(
      (sel) => document.querySelector<HTMLElement>(sel)!.scrollHeight,
      listSelector(seeded.bigPeer),
    );
    progress(
      allLoaded ? 'all loaded' : `not all loaded in ${loadAllLimitMs / 1000} s (${loadedHeight} px of rows)`,
    );
    await page.evaluate((sel) => {
      const box = document.querySelector<HTMLElement>(sel)!;
      box.scrollTop = box.scrollHeight;
    }, listSelector(seeded.bigPeer));
    await page.waitForTimeout(800);
    progress('scrolling');
    const whole = await scroll(page, seeded.bigPeer, full ? 3_600_000 : shortScrollMs, true);

    // Burst, at the newest end and 2,000 px up.
    await page.evaluate((sel) => {
      const box = document.querySelector<HTMLElement>(sel)!;
      box.scrollTop = box.scrollHeight;
    }, listSelector(seeded.bigPeer));
    await page.waitForTimeout(800);
    progress('bursts');
    const atNewest = await burstRun(page, backend, seeded, 0);
    const scrolledUp = await burstRun(page, backend, seeded, burstOffsetPx);
    await back(page, seeded.bigPeer);

    await openChat(page, seeded.smallPeer);
    await loadAll(page, seeded.smallPeer, seeded.oldestSmall, loadAllLimitMs);
    const small = await scroll(page, seeded.smallPeer, shortScrollMs, true);

    console.log(
      `\nThe chat list, ${bigChat} messages (scroll: ${full ? 'the whole list' : `${shortScrollMs / 1000} s`} each way)`,
    );
    console.log(
      `  all ${bigChat} paged in: ${allLoaded ? `yes, in ${loadSeconds.toFixed(0)} s` : `no, not in ${loadAllLimitMs / 1000} s`}   ` +
        `target: all loaded   ${verdict(allLoaded)}`,
    );
    const [scrollText, scrollOk] = frameLine('scroll', whole);
    console.log(scrollText);
    const rowsOk = whole.maxRows <= rowsGrowthLimit * small.maxRows;
    console.log(
      `  rows mounted at most: ${whole.maxRows} (${smallChat}-message chat: ${small.maxRows})   ` +
        `target: at most ${rowsGrowthLimit} times   ${verdict(rowsOk)}`,
    );
    const slowBurst = atNewest.frames.filter((frame) => frame > frameBudgetMs).length;
    const longBurst = atNewest.frames.filter((frame) => frame > longFrameMs).length;
    const burstOk = slowBurst <= 1 && longBurst === 0 && atNewest.offset <= roundingPx;
    console.log(
      `  burst at the newest end: ${atNewest.frames.length} frames until the ${burst}th is painted, ${slowBurst} over ` +
        `${frameBudgetMs} ms, longest ${ms(Math.max(0, ...atNewest.frames))}, offset ${atNewest.offset.toFixed(1)} px   ` +
        `target: at most one over ${frameBudgetMs} ms, none over ${longFrameMs} ms, offset 0   ${verdict(burstOk)}`,
    );
    const upOk = scrolledUp.moved <= roundingPx && scrolledUp.strip === `${burst} new messages`;
    console.log(
      `  burst ${burstOffsetPx} px up: first row in view moved ${scrolledUp.moved.toFixed(2)} px, strip ` +
        `"${scrolledUp.strip ?? ''}"   target: unmoved, "${burst} new messages"   ${verdict(upOk)}`,
    );
    results.push(allLoaded, scrollOk, rowsOk, pagingFramesOk, moveOk, burstOk, upOk);
    return results.every(Boolean);
  });
}

process.exitCode = (await main()) ? 0 : 1;
