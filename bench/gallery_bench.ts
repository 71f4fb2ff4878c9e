/*
 * Picture gallery benchmark: `npm run bench:gallery` (`tsx bench/gallery_bench.ts`; `--no-build` reuses the last
 * build of this benchmark). Builds the production bundle into a folder of its own, serves it with `vite preview`
 * beside the local backend (free ports), and drives Debian's Chromium at 375 × 812 through the app itself, signed
 * in as a user with a one-to-one chat of 5,000 messages of which 1,000 are pictures (spread evenly), and beside
 * it as another user with a chat of 50 messages with 10 pictures. Each chat is scrolled back to its first
 * message first, so the chat state holds its whole history.
 *
 *   - The gallery's items built from the chat state: the pictures of the 5,000 messages as the seed wrote them,
 *     built 60 times in this process (after 10 unmeasured runs; the first build printed for information);
 *     target: median under 2 ms.
 *   - Tap to the first gallery picture painted: a tap on the newest picture's bubble, from the pointer event to
 *     the first frame after the gallery's picture has loaded and shows; 5 runs in each chat, the gallery closed
 *     between them, the two chats' taps taking turns; target: median under 500 ms at 1,000 pictures, and at
 *     most 1.5 times the median at 10.
 *   - 20 page turns in the gallery of 1,000 pictures, each a drag of two thirds of the width and its settling.
 *     Chromium runs with `--disable-frame-rate-limit --disable-gpu-vsync` and a 1 px mark is repainted each frame,
 *     so the interval between animation frames is each frame's own cost; target: at most 1 % over 16 ms, none over
 *     50 ms. Frame costs follow the machine's load: run it on a quiet machine.
 *   - Ticking a row in selection mode: the message rows React renders in the commits of one tick, counted through
 *     React's developer-tools hook (installed before the app's scripts; production React reports every commit to
 *     it); target: the ticked row alone.
 *
 * Exits non-zero when a target is missed.
 */
import { performance } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { seedConversationHistory } from '../server/im/im_history_seed';
import { imServiceFor } from '../server/im/im_service';
import type { TestServer } from '../server/test_server';
import { chatGalleryImages } from '../src/features/chat/utils/chat_image_gallery_items';
import { ImMessageStatus, type ImMessage } from '../src/platform/im';
import {
  addBenchUser,
  frameBenchLaunchOptions,
  median,
  ms,
  frameStats,
  printFrameStats,
  printMedianGrowth,
  recordDrawnFramesScript,
  runInBenchApp,
  signedInBenchPage,
  verdict,
  type BenchUser,
  type FrameStats,
} from './bench_support';
import { installRowRenderCounter } from './row_render_counter';

const outDir = join(tmpdir(), 'corvella-gallery-bench');
const counted = (n: number) => n.toLocaleString('en-US');

const largeChat = { messages: 5000, pictures: 1000 } as const;
const smallChat = { messages: 50, pictures: 10 } as const;
const itemsWarmUpRuns = 10;
const itemsRuns = 60;
const itemsTargetMs = 2;
const tapRuns = 5;
const tapTargetMs = 500;
const tapGrowthLimit = 1.5;
const pageTurns = 20;
/** A drag and the pager's settling after it. */
const turnMs = 600;
const frameBudgetMs = 16;
const longFrameMs = 50;
const slowShareTarget = 0.01;
const waitMs = 120_000;
/** Loading a history of 5,000 messages back to its first, a page of 20 at a time. */
const historyWaitMs = 600_000;

declare global {
  interface Window {
    __galleryFrames?: number[];
    __galleryTap?: Promise<number>;
  }
}

interface SeededChat {
  readonly peer: string;
  readonly oldestId: string;
  /** The messages as the seed wrote them, oldest first, recalled ones marked so. */
  readonly messages: readonly ImMessage[];
}

/** A chat of the user's with a new peer, `messages` long with `pictures` of them pictures. */
function seedChat(
  backend: TestServer,
  user: BenchUser,
  peer: string,
  size: { messages: number; pictures: number },
): SeededChat {
  addBenchUser(backend, peer, `1996${peer.padStart(7, '0')}`, `Gallery Peer ${peer}`);
  const controls = imServiceFor(backend.state).controls;
  const messages: ImMessage[] = [];
  const recording = {
    ...controls,
    sendAsServer: (input: Parameters<typeof controls.sendAsServer>[0]) => {
      const sent = controls.sendAsServer(input);
      messages.push(sent);
      return sent;
    },
    recallAsServer: (msgID: string) => {
      const at = messages.findIndex((message) => message.msgID === msgID);
      if (at >= 0) messages[at] = { ...messages[at]!, status: ImMessageStatus.revoked };
      return controls.recallAsServer(msgID);
    },
  };
  const seeded = seedConversationHistory(backend.state, recording, {
    userId: user.id,
    peerId: peer,
    count: size.messages,
    images: size.pictures,
  });
  if (seeded.counts.image !== size.pictures)
    throw new Error(`the seed wrote ${seeded.counts.image} pictures`);
  return { peer, oldestId: seeded.messageIDs[0] ?? '', messages };
}

/** The gallery's items of the whole chat, built again and again; each run's milliseconds. */
function measureItems(messages: readonly ImMessage[]): { first: number; runs: number[]; items: number } {
  const startedAt = performance.now();
  let items = chatGalleryImages(messages).length;
  const first = performance.now() - startedAt;
  for (let run = 0; run < itemsWarmUpRuns; run++) items = chatGalleryImages(messages).length;
  const runs: number[] = [];
  for (let run = 0; run < itemsRuns; run++) {
    const startedAt = performance.now();
    chatGalleryImages(messages);
    runs.push(performance.now() - startedAt);
  }
  return { first, runs, items };
}

const chatPage = (page: Page, peer: string) =>
  page.locator(`[data-testid="chat-page"][data-conversation-id="c2c_${peer}"]`);
const messageList = (chat: Locator) => chat.getByTestId('chat-message-list');

/** Opens the chat from Messages and scrolls up until its first message is listed, then back to its newest. */
async function openWholeChat(page: Page, chat: SeededChat): Promise<Locator> {
  await page.locator(`[data-testid="conversation-tile"][data-conversation-id="c2c_${chat.peer}"]`).click();
  const shown = chatPage(page, chat.peer);
  const list = messageList(shown);
  await list.waitFor({ timeout: waitMs });
  const oldest = shown.locator(`[data-testid="chat-message-line"][data-message-key="${chat.oldestId}"]`);
  const deadline = Date.now() + historyWaitMs;
  while ((await oldest.count()) === 0) {
    if (Date.now() > deadline) throw new Error(`the chat with ${chat.peer} never listed its first message`);
    await list.evaluate((box) => (box.scrollTop = 0));
    await page.waitForTimeout(100);
  }
  await list.evaluate((box) => (box.scrollTop = box.scrollHeight));
  await page.waitForTimeout(500);
  return shown;
}

const gallery = (page: Page) => page.getByTestId('chat-gallery');

/**
 * Waits for the next pointer press, then answers the time from it to the first frame after the gallery's shown
 * picture has loaded and is visible (negative when none shows within 30 s).
 */
const tapToPictureScript = `() => {
  window.__galleryTap = new Promise((resolve) => {
    let downAt = null;
    document.addEventListener('pointerdown', (event) => (downAt = event.timeStamp), { capture: true, once: true });
    const giveUpAt = performance.now() + 30000;
    requestAnimationFrame(function poll(now) {
      const picture = document.querySelector(
        '[data-testid="chat-gallery-slot"][aria-hidden="false"] [data-testid="chat-gallery-zoom"] img',
      );
      const shows = picture !== null && picture.complete && picture.naturalWidth > 0 &&
        getComputedStyle(picture).visibility === 'visible';
      if (downAt !== null && shows) requestAnimationFrame((painted) => resolve(painted - downAt));
      else if (now > giveUpAt) resolve(-1);
      else requestAnimationFrame(poll);
    });
  });
}`;

/** A tap on the newest picture of the open chat, timed to the gallery picture's paint; then the gallery closes. */
async function tapOnce(page: Page, chat: Locator): Promise<number> {
  await page.evaluate(`(${tapToPictureScript})()`);
  await chat.getByTestId('chat-image-bubble').last().click();
  const time = await page.evaluate(() => window.__galleryTap ?? Promise.resolve(-1));
  if (time < 0) throw new Error('the gallery never showed its picture');
  await gallery(page).getByTestId('chat-gallery-close').click();
  await gallery(page).waitFor({ state: 'detached', timeout: waitMs });
  await page.waitForTimeout(300);
  return time;
}

interface TurnsReport extends FrameStats {
  /** The gallery's counter after the turns. */
  readonly counter: string;
}

/** Opens the gallery on the newest picture and turns `pageTurns` pages towards older ones, recording frames. */
async function turnPages(page: Page, chat: Locator): Promise<TurnsReport> {
  await chat.getByTestId('chat-image-bubble').last().click();
  const pager = gallery(page).getByTestId('chat-gallery-pager');
  await pager.waitFor({ timeout: waitMs });
  await page.waitForTimeout(1000);
  const box = await pager.boundingBox();
  if (box === null) throw new Error('the gallery has no pager');
  const y = box.y + box.height / 2;
  const from = box.x + (box.width * 5) / 6;
  const to = box.x + box.width / 6;
  await page.evaluate(() => (window.__galleryFrames = []));
  await page.evaluate(`(${recordDrawnFramesScript})('__galleryFrames', ${(pageTurns + 1) * turnMs + 2000})`);
  for (let turn = 0; turn < pageTurns; turn++) {
    const startedAt = Date.now();
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(to, y, { steps: 10 });
    await page.mouse.up();
    await page.waitForTimeout(Math.max(0, turnMs - (Date.now() - startedAt)));
  }
  const frames = await page.evaluate(() => [...(window.__galleryFrames ?? [])]);
  const counter = (await gallery(page).getByTestId('chat-gallery-counter').textContent()) ?? '';
  await gallery(page).getByTestId('chat-gallery-close').click();
  await gallery(page).waitFor({ state: 'detached', timeout: waitMs });
  return { counter, ...frameStats(frames, frameBudgetMs) };
}

/**
 * Selection mode through the menu of the newest text's row, then a tick on another row; the keys of the message
 * rows rendered by the tick, the ticked row's key, and how many rows entering the mode rendered (every row on
 * screen: a count above 0 shows that renders are seen at all).
 */
async function tickRow(
  page: Page,
  chat: Locator,
): Promise<{ entering: number; ticked: string; rendered: string[] }> {
  const texts = chat.locator('[data-testid="chat-message-line"]').filter({
    has: page.getByTestId('chat-text-bubble'),
  });
  await texts.last().getByTestId('chat-text-bubble').click({ button: 'right' });
  await page.evaluate(() => window.__rowRenders?.splice(0));
  await page
    .getByTestId('chat-message-action-menu')
    .getByRole('menuitem', { name: 'Select', exact: true })
    .click();
  await chat.getByTestId('chat-multi-select-bar').waitFor({ timeout: waitMs });
  await page.waitForTimeout(500);
  const row = chat.locator('[data-testid="chat-message-line"][role="checkbox"][aria-checked="false"]').last();
  const entering = await page.evaluate(() => window.__rowRenders?.length ?? 0);
  const ticked = (await row.getAttribute('data-message-key')) ?? '';
  await page.evaluate(() => window.__rowRenders?.splice(0));
  await row.click();
  await chat
    .locator(`[data-testid="chat-message-line"][data-message-key="${ticked}"][aria-checked="true"]`)
    .waitFor({ timeout: waitMs });
  await page.waitForTimeout(500);
  return { entering, ticked, rendered: await page.evaluate(() => [...(window.__rowRenders ?? [])]) };
}

async function main(): Promise<boolean> {
  return runInBenchApp(outDir, frameBenchLaunchOptions, async ({ backend, appUrl }, browser) => {
    const user = addBenchUser(backend, '96000', '19960000000', 'Gallery Bench');
    const smallUser = addBenchUser(backend, '96100', '19960000100', 'Gallery Bench Small');
    const large = seedChat(backend, user, '96001', largeChat);
    const small = seedChat(backend, smallUser, '96101', smallChat);

    const items = measureItems(large.messages);
    const itemsMedian = median(items.runs);
    const itemsPassed = items.items === largeChat.pictures && itemsMedian < itemsTargetMs;
    console.log(
      `\nThe gallery's items built from a chat state of ${counted(largeChat.messages)} messages (${itemsRuns} runs)`,
    );
    console.log(`  the first build, every payload read: ${ms(items.first)}   for information`);
    console.log(
      `  ${items.items} items, later builds: median ${ms(itemsMedian)}, worst ${ms(Math.max(...items.runs))}   ` +
        `target: median under ${itemsTargetMs} ms   ${verdict(itemsPassed)}`,
    );

    // Each chat in a browser context of its own, the taps taking turns, so a change in the machine's load
    // weighs on both figures alike.
    const openChat = async (user: BenchUser, chat: SeededChat) => {
      const page = await signedInBenchPage(browser, appUrl, user, waitMs, installRowRenderCounter);
      return { page, chat: await openWholeChat(page, chat) };
    };
    const smallOpen = await openChat(smallUser, small);
    const { page, chat } = await openChat(user, large);
    const smallTaps: number[] = [];
    const largeTaps: number[] = [];
    for (let run = 0; run < tapRuns; run++) {
      smallTaps.push(await tapOnce(smallOpen.page, smallOpen.chat));
      largeTaps.push(await tapOnce(page, chat));
    }
    await smallOpen.page.context().close();
    const turns = await turnPages(page, chat);
    const tick = await tickRow(page, chat);
    await page.context().close();

    console.log(`\nA tap on the newest picture to the gallery's picture painted (${tapRuns} runs)`);
    const tapPassed = printMedianGrowth(
      { label: `${counted(largeChat.pictures)} pictures`, runs: largeTaps },
      { label: `${smallChat.pictures} pictures`, runs: smallTaps },
      { targetMs: tapTargetMs, growthLimit: tapGrowthLimit },
    );

    const turnedTo = `${pageTurns + 1} / ${largeChat.pictures}`;
    console.log(`\n${pageTurns} page turns in the gallery of ${counted(largeChat.pictures)} pictures`);
    console.log(
      `  ended on: ${turns.counter}   expected: ${turnedTo}   ${verdict(turns.counter === turnedTo)}`,
    );
    const framesPassed = printFrameStats(turns, {
      budgetMs: frameBudgetMs,
      longMs: longFrameMs,
      slowShareTarget,
    });
    const turnsPassed = turns.counter === turnedTo && framesPassed;

    const tickPassed = tick.entering > 0 && tick.rendered.length === 1 && tick.rendered[0] === tick.ticked;
    const others = tick.rendered.filter((key) => key !== tick.ticked).length;
    console.log(`\nTicking a row in selection mode, ${counted(largeChat.messages)} messages in the chat`);
    console.log(`  entering the mode: ${tick.entering} rows rendered   for information`);
    console.log(
      `  rows rendered: ${tick.rendered.length} (the ticked row ${tick.rendered.length - others} times, ` +
        `others ${others})   target: the ticked row alone   ${verdict(tickPassed)}`,
    );
    return itemsPassed && tapPassed && turnsPassed && tickPassed;
  });
}

process.exitCode = (await main()) ? 0 : 1;
