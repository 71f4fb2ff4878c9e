/*
 * Chat opening benchmark: `npm run bench:chat-open` (`tsx bench/chat_open_bench.ts`; `--no-build` reuses the last
 * build of this benchmark). Builds the production bundle into a folder of its own, serves it with `vite preview`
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
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';
import { build, preview } from 'vite';

import { ImElemType } from '../src/platform/im';
import { imServiceFor } from '../server/im/im_service';
import { startTestServer, type TestServer } from '../server/test_server';
import { addBenchUser, benchPassword, freePort, median, ms, verdict, type BenchUser } from './bench_support';

const configFile = new URL('../vite.config.ts', import.meta.url).pathname;
const root = new URL('..', import.meta.url).pathname;
const outDir = join(tmpdir(), 'corvella-chat-open-bench');

const viewport = { width: 375, height: 812 } as const;
const chats = 11;
const messagesPerChat = 30;
const warmRuns = 10;
const historyDelayMs = 2000;
const targetMs = 50;
/** The Element Timing name of a chat's newest line, and the navigator's push mark (see the app's code). */
const newestLineMark = 'chat-newest-line';
const pushMark = 'navigator-push';
/** The chat's message cache is written this long after its last change (500 ms), with room to spare. */
const cacheWriteWaitMs = 900;
const waitMs = 60_000;

declare global {
  interface Window {
    __chatLinePaints?: number[];
  }
}

/** The user and their chats: peers of the messaging service, each with 30 messages both ways. */
function seed(backend: TestServer): { user: BenchUser; peers: string[] } {
  const user = addBenchUser(backend, '95000', '19950000000', 'Chat Bench');
  const controls = imServiceFor(backend.state).controls;
  const peers: string[] = [];
  for (let chat = 0; chat < chats; chat++) {
    const peer = String(95_100 + chat);
    controls.setProfile(peer, { nickName: `Peer ${chat + 1}`, faceUrl: '' });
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

/** Element Timing entries of the chats' newest lines, from the page's first script on. */
async function observeLinePaints(page: Page): Promise<void> {
  await page.addInitScript((mark) => {
    const paints: number[] = [];
    window.__chatLinePaints = paints;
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
  }, newestLineMark);
}

async function signIn(page: Page, appUrl: string, user: BenchUser): Promise<void> {
  await page.goto(`${appUrl}/`);
  await page.getByTestId('first-launch-privacy').getByRole('button').last().click();
  const form = page.getByTestId('login-page');
  await form.getByRole('tab', { name: 'Password login' }).click();
  await form.getByRole('textbox', { name: 'Phone number' }).fill(user.localPhone);
  await form.getByLabel('Password', { exact: true }).fill(benchPassword);
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Sign in' }).click();
  await page
    .getByRole('dialog', { name: 'Enable Notifications' })
    .getByRole('button', { name: 'Not Now' })
    .click({ timeout: waitMs });
  await page.getByRole('status', { name: 'Connected' }).waitFor({ timeout: waitMs });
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
  await page.evaluate(() => {
    window.__chatLinePaints?.splice(0);
    performance.clearMarks('navigator-push');
  });
  await row(page, peer).click();
  const newest = chatPage(page, peer).getByTestId('chat-message-line').last();
  await newest.waitFor({ timeout: waitMs });
  await page.waitForFunction(() => (window.__chatLinePaints?.length ?? 0) > 0, null, { timeout: waitMs });
  const measured = await page.evaluate((mark) => {
    const push = performance.getEntriesByName(mark, 'mark').at(-1);
    const paint = window.__chatLinePaints?.[0];
    return push === undefined || paint === undefined ? null : paint - push.startTime;
  }, pushMark);
  if (measured === null) throw new Error(`no push mark or line paint for the chat with ${peer}`);
  // Cached lines only: the history is still on its way.
  const lines = await chatPage(page, peer).getByTestId('chat-message-line').count();
  if (lines === 0) throw new Error(`the chat with ${peer} opened without its cached messages`);
  await back(page, peer);
  return measured;
}

async function main(): Promise<boolean> {
  if (!process.argv.includes('--no-build') || !existsSync(join(outDir, 'index.html'))) {
    await build({ configFile, root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  }
  let backend: TestServer | null = null;
  let app: Awaited<ReturnType<typeof preview>> | null = null;
  let browser: Browser | null = null;
  try {
    backend = await startTestServer({ printPhoneCodes: false });
    // The app's configuration points its proxy at this port when it is read.
    process.env.CORVELLA_BACKEND_PORT = String(backend.port);
    const appPort = await freePort();
    app = await preview({
      configFile,
      root,
      logLevel: 'silent',
      build: { outDir },
      preview: { host: '127.0.0.1', port: appPort, strictPort: true, open: false },
    });
    const appUrl = `http://127.0.0.1:${appPort}`;
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const { user, peers } = seed(backend);
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'en-US' });
    const page = await context.newPage();
    await observeLinePaints(page);
    await signIn(page, appUrl, user);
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
  } finally {
    await browser?.close();
    await app?.close();
    await backend?.close();
  }
}

process.exitCode = (await main()) ? 0 : 1;
