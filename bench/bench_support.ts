/*
 * What the browser benchmarks share: a free port, the figures' statistics and print forms, a user of the local
 * backend with a password, the build served beside the backend, and the sign-in.
 */
import { existsSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

import { chromium, type Browser, type LaunchOptions, type Page } from '@playwright/test';
import { build, preview } from 'vite';

import { hashPassword } from '../server/passwords';
import { startTestServer, type TestServer } from '../server/test_server';

export const benchPassword = 'Corvella77';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

export const median = (values: readonly number[]) => percentile(values, 50);
export const verdict = (passed: boolean) => (passed ? 'ok' : 'MISSED');
export const ms = (value: number) => `${value.toFixed(1)} ms`;

// Frames come as fast as the page makes them, so each interval is that frame's own cost.
export const frameBenchLaunchOptions = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-frame-rate-limit',
    '--disable-gpu-vsync',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ],
};

/**
 * A page script, as text (the runner's transform would name its inner functions through a helper the page does
 * not have): `(name, duration)` goes on recording frame intervals into the array at `window[name]` for
 * `duration` ms, each frame repainting a 1 px mark so that the next frame comes as soon as this one's work allows.
 * A page with nothing to draw is drawn at the display's pace (about 16.7 ms a frame, whatever its work).
 */
export const recordDrawnFramesScript = `(name, duration) => {
  const mark = document.createElement('div');
  mark.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none;z-index:2147483647';
  document.body.appendChild(mark);
  const frames = window[name];
  let last = null;
  let drawn = 0;
  const until = performance.now() + duration;
  requestAnimationFrame(function step(now) {
    if (last !== null) frames.push(now - last);
    last = now;
    mark.style.backgroundColor = drawn++ % 2 === 0 ? 'rgba(0, 0, 0, 0.01)' : 'rgba(0, 0, 0, 0.02)';
    if (now < until) requestAnimationFrame(step);
    else mark.remove();
  });
}`;

export interface FrameStats {
  readonly frames: number;
  /** Frames over the budget. */
  readonly slow: number;
  readonly p95: number;
  readonly longest: number;
}

export function frameStats(frames: readonly number[], budgetMs: number): FrameStats {
  return {
    frames: frames.length,
    slow: frames.filter((frame) => frame > budgetMs).length,
    p95: percentile(frames, 95),
    longest: frames.reduce((longest, frame) => Math.max(longest, frame), 0),
  };
}

/**
 * Prints the frames, those over `budgetMs` against at most `slowShareTarget` of them, the 95th percentile and the
 * longest against `longMs`; answers whether both targets are met.
 */
export function printFrameStats(
  stats: FrameStats,
  targets: { readonly budgetMs: number; readonly longMs: number; readonly slowShareTarget: number },
): boolean {
  const slowShare = stats.frames === 0 ? 1 : stats.slow / stats.frames;
  const sharePassed = slowShare <= targets.slowShareTarget;
  const longestPassed = stats.longest <= targets.longMs;
  console.log(`  frames: ${stats.frames}`);
  console.log(
    `  over ${targets.budgetMs} ms: ${stats.slow} (${(slowShare * 100).toFixed(2)} %)   ` +
      `target: at most ${targets.slowShareTarget * 100} %   ${verdict(sharePassed)}`,
  );
  console.log(`  95th percentile: ${ms(stats.p95)}`);
  console.log(
    `  longest: ${ms(stats.longest)}   target: none over ${targets.longMs} ms   ${verdict(longestPassed)}`,
  );
  return stats.frames > 0 && sharePassed && longestPassed;
}

/**
 * Prints the runs of a large and a small case: the large median against `targetMs`, the small one, and their
 * ratio against `growthLimit`; answers whether both targets are met.
 */
export function printMedianGrowth(
  large: { readonly label: string; readonly runs: readonly number[] },
  small: { readonly label: string; readonly runs: readonly number[] },
  targets: { readonly targetMs: number; readonly growthLimit: number },
): boolean {
  const largeMedian = median(large.runs);
  const smallMedian = median(small.runs);
  const largePassed = largeMedian < targets.targetMs;
  const growthPassed = largeMedian <= targets.growthLimit * smallMedian;
  console.log(
    `  ${large.label}: median ${ms(largeMedian)}, worst ${ms(Math.max(...large.runs))}   ` +
      `target: median under ${targets.targetMs} ms   ${verdict(largePassed)}`,
  );
  console.log(`  ${small.label}: median ${ms(smallMedian)}, worst ${ms(Math.max(...small.runs))}`);
  console.log(
    `  ${large.label.split(' ')[0]} against ${small.label.split(' ')[0]}: ${(largeMedian / smallMedian).toFixed(2)} times   ` +
      `target: at most ${targets.growthLimit} times   ${verdict(growthPassed)}`,
  );
  return largePassed && growthPassed;
}

export interface BenchUser {
  readonly id: string;
  /** Signs in with "+86" and this number. */
  readonly localPhone: string;
}

/** An account of the backend, signed in by phone ("+86") and `benchPassword`; its English interface. */
export function addBenchUser(
  backend: TestServer,
  id: string,
  localPhone: string,
  displayName: string,
): BenchUser {
  backend.state.addUser({
    id,
    publicId: `CV${id}`,
    phone: `+86${localPhone}`,
    email: '',
    displayName,
    avatarUrl: '',
    gender: '',
    country: 'CN',
    bio: '',
    accountType: 'personal',
    locale: 'en',
    translationAuto: false,
    translationTargetLanguage: 'en',
    translationShowOriginal: true,
    status: 'active',
    createdAt: new Date().toISOString(),
    passwordHash: hashPassword(benchPassword),
  });
  return { id, localPhone };
}

const configFile = new URL('../vite.config.ts', import.meta.url).pathname;
const root = new URL('..', import.meta.url).pathname;

/** The production bundle in `outDir`, built unless `--no-build` was given and a build is there. */
export async function buildOnce(outDir: string): Promise<void> {
  if (process.argv.includes('--no-build') && existsSync(join(outDir, 'index.html'))) return;
  await build({ configFile, root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

export interface BenchApp {
  readonly backend: TestServer;
  readonly appUrl: string;
  close(): Promise<void>;
}

/** The local backend and `vite preview` of the build in `outDir` beside it, on free ports. */
export async function serveBenchApp(outDir: string): Promise<BenchApp> {
  const backend = await startTestServer({ printPhoneCodes: false });
  try {
    // The app's configuration points its proxy at this port when it is read.
    process.env.CORVELLA_BACKEND_PORT = String(backend.port);
    const appPort = await freePort();
    const app = await preview({
      configFile,
      root,
      // Reloads and closed browsers end messaging sockets under the proxy, which reports every such reset.
      logLevel: 'silent',
      build: { outDir },
      preview: { host: '127.0.0.1', port: appPort, strictPort: true, open: false },
    });
    return {
      backend,
      appUrl: `http://127.0.0.1:${appPort}`,
      close: async () => {
        await app.close();
        await backend.close();
      },
    };
  } catch (error) {
    await backend.close();
    throw error;
  }
}

/** Serves the build beside the backend, launches Chromium, runs `body`, and closes both whatever happens. */
export async function runInBenchApp(
  outDir: string,
  launch: LaunchOptions,
  body: (app: BenchApp, browser: Browser) => Promise<boolean>,
): Promise<boolean> {
  await buildOnce(outDir);
  let served: BenchApp | null = null;
  let browser: Browser | null = null;
  try {
    served = await serveBenchApp(outDir);
    browser = await chromium.launch(launch);
    return await body(served, browser);
  } finally {
    await browser?.close();
    await served?.close();
  }
}

/**
 * Consent, sign-in by password and "Not Now" on the notification pre-prompt; ends when Messages says
 * "Connected".
 */
export async function signInBenchUser(page: Page, appUrl: string, user: BenchUser, timeoutMs: number) {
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
    .click({ timeout: timeoutMs });
  await page.getByRole('status', { name: 'Connected' }).waitFor({ timeout: timeoutMs });
}

/**
 * A new browser context at 375 × 812 in English, `prepare` run on its page before anything loads, then signed in
 * as `user`.
 */
export async function signedInBenchPage(
  browser: Browser,
  appUrl: string,
  user: BenchUser,
  timeoutMs: number,
  prepare: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  const page = await context.newPage();
  await prepare(page);
  await signInBenchUser(page, appUrl, user, timeoutMs);
  return page;
}
