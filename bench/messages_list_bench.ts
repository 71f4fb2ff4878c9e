/*
 * Messages list benchmark: `npm run bench:messages` (`tsx bench/messages_list_bench.ts`; `--no-build` reuses the
 * last build of this benchmark). Builds the production bundle into a folder of its own, serves it with `vite
 * preview` beside the local backend (free ports), and drives Debian's Chromium at 375 × 812 through the app
 * itself, signed in as users seeded with mixed conversations (a third work groups with members; some pinned,
 * muted, with drafts, failed last messages, unread counts up to 150).
 *
 *   - Scrolling, 5,000 conversations: the list from its top at a steady 3,000 CSS px/s to 2,000 px before its end,
 *     then a jump request (a second tap on the Messages tab) there. Chromium runs with `--disable-frame-rate-limit
 *     --disable-gpu-vsync`, so the interval between animation frames is each frame's own cost. Prints the frames,
 *     the count and share over 16 ms, the 95th percentile and the longest; target: at most 1 % over 16 ms, none
 *     over 50 ms. Frame costs follow the machine's load: run it on a quiet machine.
 *   - First paint from the cache, at 5,000 and at 50 conversations: a reload with the list cached while the
 *     messaging service answers 2 s late, from navigation start to the paint of the first row (Element Timing);
 *     11 runs each, median and worst; target: median under 1,000 ms at 5,000, and at most 1.5 times the median at
 *     50.
 *   - One incoming message, 5,000 conversations on screen: every frame from its sending until past the list's
 *     cache write (2.5 s), the longest printed; target: none over 16 ms. A 1 px mark is repainted each frame
 *     meanwhile, so frames keep coming as they do while scrolling: a page with nothing to draw is drawn at the
 *     display's pace (about 16.7 ms a frame, whatever its work), so its frame intervals would say nothing.
 *   - A search typed with 3 letters over 5,000 conversations: each keystroke, from its key event to the frame
 *     after the rows changed (two animation frames after the change, so the paint is in); target: each under
 *     50 ms.
 *
 * Exits non-zero when a target is missed.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { ImElemType } from '../src/platform/im';
import { imServiceFor } from '../server/im/im_service';
import { seedMixedConversations } from '../server/im/im_conversation_seed';
import type { TestServer } from '../server/test_server';
import {
  addBenchUser,
  frameBenchLaunchOptions,
  frameStats,
  ms,
  printFrameStats,
  printMedianGrowth,
  recordDrawnFramesScript,
  runInBenchApp,
  signInBenchUser,
  verdict,
  type BenchUser,
  type FrameStats,
} from './bench_support';

const outDir = join(tmpdir(), 'corvella-messages-list-bench');

const viewport = { width: 375, height: 812 } as const;
const scrollSpeedPxPerMs = 3;
/** Where the steady scroll ends and the jump is asked for: this far before the end, so the jump has room. */
const jumpBeforeEndPx = 2000;
const frameBudgetMs = 16;
const longFrameMs = 50;
const slowShareTarget = 0.01;
/** Reloads per size. The ratio of two medians of 5 moved between 1.39 and 1.57 in consecutive runs of one build. */
const paintRuns = 11;
const paintTargetMs = 1000;
const paintGrowthLimit = 1.5;
const messagingDelayMs = 2000;
/** From an incoming message past the list's cache write (about 750 ms after the change). */
const incomingWatchMs = 2500;
const keystrokeTargetMs = 50;
const searchLetters = 3;
/** The Element Timing name the app gives the first conversation row's title. */
const firstRowMark = 'first-conversation-row';
const waitMs = 120_000;

declare global {
  interface Window {
    __messagesListPaints?: number[];
    __messagesListFrames?: number[];
    __messagesListKeystroke?: Promise<number>;
  }
}

/** A user of the backend with `count` seeded conversations, signed in by phone ("+86") and password. */
function addUser(
  backend: TestServer,
  index: number,
  count: number,
): BenchUser & { conversationIDs: readonly string[] } {
  const id = String(90_000 + index);
  const localPhone = `1990000${String(index).padStart(4, '0')}`;
  addBenchUser(backend, id, localPhone, `Bench ${index}`);
  const { conversationIDs } = seedMixedConversations(imServiceFor(backend.state).controls, id, count);
  return { id, localPhone, conversationIDs };
}

/** Element Timing entries of the first row, from the page's first script on. */
async function observeFirstRowPaint(page: Page): Promise<void> {
  await page.addInitScript((mark) => {
    const paints: number[] = [];
    window.__messagesListPaints = paints;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const timing = entry as PerformanceEntry & {
          identifier: string;
          renderTime: number;
          loadTime: number;
        };
        if (timing.identifier === mark) paints.push(timing.renderTime || timing.loadTime);
      }
    }).observe({ type: 'element', buffered: true });
  }, firstRowMark);
}

/** Consent, sign-in, the notification pre-prompt; ends when the list is synced and its cache written. */
async function signIn(page: Page, appUrl: string, user: BenchUser, conversations: number): Promise<void> {
  await signInBenchUser(page, appUrl, user, waitMs);
  // Synced: the title says "Connected" (not "Updating..."), the whole list is loaded, and its cache is written.
  await scrollToEnd(page, conversations);
  await page.getByRole('status', { name: 'Connected' }).waitFor({ timeout: waitMs });
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-testid="messages-conversation-list"]');
    if (box !== null) box.scrollTop = 0;
  });
}

/** Scrolls to the end until the list has loaded every page, so the scroll run measures a list of its full length. */
async function scrollToEnd(page: Page, conversations: number): Promise<void> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const loaded = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('[data-testid="messages-conversation-list"]');
      if (box === null) return -1;
      box.scrollTop = box.scrollHeight;
      const rows = [...box.querySelectorAll<HTMLElement>('[data-index]')];
      return Math.max(-1, ...rows.map((row) => Number(row.dataset.index)));
    });
    // The last item is the last conversation once nothing more loads (no loading row behind it).
    if (loaded >= conversations - 1 && (await page.getByTestId('messages-loading-more').count()) === 0)
      return;
    if (Date.now() > deadline) throw new Error(`The list did not load ${conversations} conversations`);
    await page.waitForTimeout(200);
  }
}

interface FrameReport extends FrameStats {
  /** The list's scroll offset before and after the jump request. */
  readonly jump: { readonly from: number; readonly to: number };
}

// The page's own scripts, as text: the runner's transform would name their inner functions through a helper
// that the page does not have.

/**
 * Scrolls the list from its top towards its end at `speed` px/ms, a step each frame, recording every frame; stops
 * `short` px before the end, where the jump request is made.
 */
const scrollToEndScript = `(speed, short) => new Promise((resolve) => {
  const box = document.querySelector('[data-testid="messages-conversation-list"]');
  const frames = [];
  window.__messagesListFrames = frames;
  let last = null;
  let startedAt = null;
  requestAnimationFrame(function step(now) {
    if (last !== null) frames.push(now - last);
    last = now;
    if (startedAt === null) startedAt = now;
    box.scrollTop = speed * (now - startedAt);
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - short - 1) resolve();
    else requestAnimationFrame(step);
  });
})`;

/** Goes on recording frames for `duration` ms. */
const recordFramesScript = `(duration) => {
  const frames = window.__messagesListFrames;
  let last = null;
  const until = performance.now() + duration;
  requestAnimationFrame(function step(now) {
    if (last !== null) frames.push(now - last);
    last = now;
    if (now < until) requestAnimationFrame(step);
  });
}`;

/** Top to bottom at a steady speed, then a jump request; every frame interval meanwhile. */
async function scrollRun(page: Page): Promise<FrameReport> {
  await page.evaluate(`(${scrollToEndScript})(${scrollSpeedPxPerMs}, ${jumpBeforeEndPx})`);
  // The jump: a second tap on the Messages tab, its animation measured with the frames around it.
  const offset = () =>
    page.evaluate(() => document.querySelector('[data-testid="messages-conversation-list"]')?.scrollTop ?? 0);
  const before = await offset();
  await page.evaluate(`(${recordFramesScript})(1500)`);
  await page.getByRole('navigation').getByRole('button', { name: 'Messages', exact: true }).click();
  await page.waitForTimeout(1700);
  const frames = await page.evaluate(() => window.__messagesListFrames ?? []);
  return { jump: { from: before, to: await offset() }, ...frameStats(frames, frameBudgetMs) };
}

/** One text to the user from the peer of the oldest one-to-one conversation, with the list at its top. */
async function incomingRun(
  page: Page,
  backend: TestServer,
  user: BenchUser & { conversationIDs: readonly string[] },
): Promise<number> {
  const peer = user.conversationIDs.find((id) => id.startsWith('c2c_'))?.slice('c2c_'.length);
  if (peer === undefined) throw new Error('no one-to-one conversation was seeded');
  const text = `bench incoming ${Date.now()}`;
  await page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-testid="messages-conversation-list"]');
    if (box !== null) box.scrollTop = 0;
  });
  await page.waitForTimeout(1000);
  await page.evaluate(() => (window.__messagesListFrames = []));
  await page.evaluate(`(${recordDrawnFramesScript})('__messagesListFrames', ${incomingWatchMs})`);
  imServiceFor(backend.state).controls.sendAsServer({
    sender: peer,
    receiver: user.id,
    message: { elemType: ImElemType.text, textElem: { text } },
  });
  await page.waitForTimeout(incomingWatchMs + 200);
  if (!(await page.evaluate((shown) => document.body.textContent?.includes(shown) === true, text))) {
    throw new Error('the incoming message never showed in the list');
  }
  const frames = await page.evaluate(() => window.__messagesListFrames ?? []);
  return frames.reduce((longest, frame) => Math.max(longest, frame), 0);
}

/**
 * Waits for the next key event, then for a change inside the list; answers, two frames after that change, the
 * time since the key event (negative when nothing changed within 5 s).
 */
const keystrokeScript = `() => {
  window.__messagesListKeystroke = new Promise((resolve) => {
    let downAt = null;
    document.addEventListener('keydown', (event) => (downAt = event.timeStamp), { capture: true, once: true });
    const inList = (node) => {
      const element = node.nodeType === 1 ? node : node.parentElement;
      return element !== null && element.closest('[data-testid="messages-conversation-list"]') !== null;
    };
    const observer = new MutationObserver((records) => {
      if (downAt === null || !records.some((record) => inList(record.target))) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - downAt)));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    setTimeout(() => { observer.disconnect(); resolve(-1); }, 5000);
  });
}`;

/** The first letters of a listed title typed one by one into the search field; each keystroke's time. */
async function searchRun(page: Page): Promise<{ query: string; keystrokes: number[] }> {
  const titles = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="conversation-tile"]')].map(
      (row) => row.textContent ?? '',
    ),
  );
  const title = titles.find((candidate) => /^[A-Za-z]{3}/.test(candidate.trim()));
  if (title === undefined) throw new Error('no listed title starts with 3 letters');
  const query = title.trim().slice(0, searchLetters).toLowerCase();
  await page.getByTestId('messages-search-field').click();
  const keystrokes: number[] = [];
  for (const letter of query) {
    await page.evaluate(`(${keystrokeScript})()`);
    await page.keyboard.press(letter);
    keystrokes.push(await page.evaluate(() => window.__messagesListKeystroke ?? -1));
  }
  return { query, keystrokes };
}

/** Reloads with the messaging service answering late; navigation start to the first row's paint, per run. */
async function measurePaints(page: Page, backend: TestServer): Promise<number[]> {
  const controls = imServiceFor(backend.state).controls;
  const paints: number[] = [];
  for (let run = 0; run < paintRuns; run++) {
    for (const op of ['login', 'getConversationList'] as const) {
      controls.addFault({ op, answer: null, delayMs: messagingDelayMs, count: 1000 });
    }
    await page.reload();
    await page.waitForFunction(() => (window.__messagesListPaints?.length ?? 0) > 0, null, {
      timeout: waitMs,
    });
    paints.push(await page.evaluate(() => Math.min(...(window.__messagesListPaints ?? []))));
    controls.reset();
  }
  return paints;
}

async function openUserPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'en-US' });
  const page = await context.newPage();
  await observeFirstRowPaint(page);
  return page;
}

async function main(): Promise<boolean> {
  return runInBenchApp(outDir, frameBenchLaunchOptions, async ({ backend, appUrl }, browser) => {
    const large = addUser(backend, 1, 5000);
    const small = addUser(backend, 2, 50);
    const largePage = await openUserPage(browser);
    await signIn(largePage, appUrl, large, 5000);

    const scroll = await scrollRun(largePage);
    console.log('\nScrolling 5,000 conversations at 3,000 px/s, then a jump near the end');
    console.log(`  the jump: from ${scroll.jump.from.toFixed(0)} px to ${scroll.jump.to.toFixed(0)} px`);
    const scrollPassed = printFrameStats(scroll, {
      budgetMs: frameBudgetMs,
      longMs: longFrameMs,
      slowShareTarget,
    });

    const incomingLongest = await incomingRun(largePage, backend, large);
    const incomingPassed = incomingLongest <= frameBudgetMs;
    console.log('\nOne incoming message, 5,000 conversations on screen, through the cache write');
    console.log(
      `  longest frame: ${ms(incomingLongest)}   target: none over ${frameBudgetMs} ms   ${verdict(incomingPassed)}`,
    );

    const search = await searchRun(largePage);
    const searchPassed = search.keystrokes.every((time) => time >= 0 && time < keystrokeTargetMs);
    console.log(`\nA search of ${searchLetters} letters ("${search.query}") over 5,000 conversations`);
    search.keystrokes.forEach((time, i) => {
      const shown = time < 0 ? 'no change within 5 s' : ms(time);
      console.log(
        `  keystroke ${i + 1} to painted rows: ${shown}   target: under ${keystrokeTargetMs} ms   ` +
          verdict(time >= 0 && time < keystrokeTargetMs),
      );
    });

    const largePaints = await measurePaints(largePage, backend);
    await largePage.context().close();
    const smallPage = await openUserPage(browser);
    await signIn(smallPage, appUrl, small, 50);
    const smallPaints = await measurePaints(smallPage, backend);
    await smallPage.context().close();

    console.log(
      `\nFirst row painted from the cache, the messaging service ${messagingDelayMs} ms late (${paintRuns} runs)`,
    );
    const paintPassed = printMedianGrowth(
      { label: '5,000 conversations', runs: largePaints },
      { label: '50 conversations', runs: smallPaints },
      { targetMs: paintTargetMs, growthLimit: paintGrowthLimit },
    );
    return scrollPassed && incomingPassed && searchPassed && paintPassed;
  });
}

process.exitCode = (await main()) ? 0 : 1;
