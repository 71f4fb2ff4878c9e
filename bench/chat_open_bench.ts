/*
 * Chat opening benchmark: `npm run bench:chat-open` (`tsx bench/chat_open_bench.ts`; `--no-build` reuses the last
 * build of this benchmark; `--seeded` gives each chat a seeded history of 200 messages of every kind the list
 * draws instead of 30 texts). Builds the production bundle into a folder of its own, serves it with `vite preview`
 * beside the local backend (free ports), and drives Debian's Chromium at 375 × 812 through the app itself, signed
 * in as a user with 11 one-to-one chats of 30 messages each.
 *
 * Every chat is opened once first, so its message cache is stored; then the page reloads (no chat state, no chat
 * page code) and every history reply of the messaging service comes 2 s late, so what the page shows comes from the
 * cache. Each run is a tap on a chat's row in Messages, timed from the User Timing mark the navigator sets on its
 * push to the paint of the chat's newest line (Element Timing), then Back:
 *   - a cold open, the chat page's code not loaded yet: printed for information;
 *   - 10 warm opens, each of another chat: the median and the worst; target: median under 50 ms.
 *
 * Exits non-zero when the target is missed.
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
  median,
  ms,
  runInBenchApp,
  signedInBenchPage,
  verdict,
  type BenchUser,
} from './bench_support';
import { benchLaunchOptions, observeElementTiming } from './startup_browser';

const outDir = join(tmpdir(), 'corvella-chat-open-bench');
const chats = 11;
const messagesPerChat = 30;
const seededPerChat = 200;
const warmRuns = 10;
const historyDelayMs = 2000;
const targetMs = 50;
/** The Element Timing name of a chat's newest line, and the navigator's push mark (see the app's code). */
const newestLineMark = 'chat-newest-line';
const pushMark = 'navigator-push';
/** The chat's message cache is written this long after its last change (500 ms), with room to spare. */
const cacheWriteWaitMs = 900;
const waitMs = 60_000;

/** The user and their chats: peers of the messaging service, each with 30 messages both ways. */
function seed(backend: TestServer): { user: BenchUser; peers: string[] } {
  const user = addBenchUser(backend, '95000', '19950000000', 'Chat Bench');
  const controls = imServiceFor(backend.state).controls;
  const peers: string[] = [];
  for (let chat = 0; chat < chats; chat++) {
    const peer = String(95_100 + chat);
    controls.setProfile(peer, { nickName: `Peer ${chat + 1}`, faceUrl: '' });
    if (process.argv.includes('--seeded')) {
      seedConversationHistory(backend.state, controls, {
        userId: user.id,
        peerId: peer,
        count: seededPerChat,
      });
      // The line the cache fill waits for, newest.
      controls.sendAsServer({
        sender: peer,
        receiver: user.id,
        message: {
          elemType: ImElemType.text,
          textElem: { text: `Line ${messagesPerChat} of chat ${chat + 1}` },
        },
      });
      peers.push(peer);
      continue;
    }
    for (let line = 0; line < messagesPerChat; line++) {
      const fromPeer = line % 3 !== 2;
      controls.sendAsServer({
        sender: fromPeer ? peer : user.id,
        receiver: fromPeer ? user.id : peer,
        message: { elemType: ImElemType.text, textElem: { text: `Line ${line + 1} of chat ${chat + 1}` } },
      });
    }
    peers.push(peer);
  }
  return { user, peers };
}

const row = (page: Page, peer: string) =>
  page.locator(`[data-testid="conversation-tile"][data-conversation-id="c2c_${peer}"]`);
const chatPage = (page: Page, peer: string) =>
  page.locator(`[data-testid="chat-page"][data-conversation-id="c2c_${peer}"]`);

async function back(page: Page, peer: string): Promise<void> {
  await chatPage(page, peer).getByRole('button', { name: 'Back' }).click();
  await chatPage(page, peer).waitFor({ state: 'detached', timeout: waitMs });
}

/** Opens every chat once, with its history, so each has its message cache stored. */
async function fillCaches(page: Page, peers: readonly string[]): Promise<void> {
  for (const peer of peers) {
    await row(page, peer).click();
    await chatPage(page, peer)
      .getByTestId('chat-message-line')
      .filter({ hasText: `Line ${messagesPerChat} of` })
      .waitFor({ timeout: waitMs });
    await page.waitForTimeout(cacheWriteWaitMs);
    await back(page, peer);
  }
}

/** A tap on the chat's row: from the navigator's push to the paint of the newest line. */
async function openRun(page: Page, peer: string): Promise<number> {
  await page.evaluate((mark) => {
    window.__benchPaints?.splice(0);
    performance.clearMarks(mark);
  }, pushMark);
  await row(page, peer).click();
  const newest = chatPage(page, peer).getByTestId('chat-message-line').last();
  await newest.waitFor({ timeout: waitMs });
  await page.waitForFunction(
    (line) => window.__benchPaints?.some((paint) => paint.identifier === line) === true,
    newestLineMark,
    { timeout: waitMs },
  );
  const measured = await page.evaluate(
    ([mark, line]) => {
      const push = performance.getEntriesByName(mark, 'mark').at(-1);
      const paint = window.__benchPaints?.find((entry) => entry.identifier === line)?.renderTime;
      return push === undefined || paint === undefined ? null : paint - push.startTime;
    },
    [pushMark, newestLineMark] as const,
  );
  if (measured === null) throw new Error(`no push mark or line paint for the chat with ${peer}`);
  // Cached lines only: the history is still on its way.
  const lines = await chatPage(page, peer).getByTestId('chat-message-line').count();
  if (lines === 0) throw new Error(`the chat with ${peer} opened without its cached messages`);
  await back(page, peer);
  return measured;
}

async function main(): Promise<boolean> {
  return runInBenchApp(outDir, benchLaunchOptions, async ({ backend, appUrl }, browser) => {
    const { user, peers } = seed(backend);
    const page = await signedInBenchPage(browser, appUrl, user, waitMs, observeElementTiming);
    await fillCaches(page, peers);

    imServiceFor(backend.state).controls.delayHistory(historyDelayMs);
    await page.reload();
    await page.getByRole('status', { name: 'Connected' }).waitFor({ timeout: waitMs });
    await row(page, peers[0]!).waitFor({ timeout: waitMs });
    const cold = await openRun(page, peers[0]!);
    const warm: number[] = [];
    for (const peer of peers.slice(1, 1 + warmRuns)) warm.push(await openRun(page, peer));
    imServiceFor(backend.state).controls.delayHistory(0);

    const warmMedian = median(warm);
    const passed = warmMedian < targetMs;
    console.log(
      `\nOpening a chat from its row, its messages cached, the history ${historyDelayMs} ms late ` +
        `(push to the newest line's paint)`,
    );
    console.log(`  cold (the page's code not loaded yet): ${ms(cold)}   for information`);
    console.log(
      `  warm, ${warm.length} runs: median ${ms(warmMedian)}, worst ${ms(Math.max(...warm))}   ` +
        `target: median under ${targetMs} ms   ${verdict(passed)}`,
    );
    return passed;
  });
}

process.exitCode = (await main()) ? 0 : 1;
