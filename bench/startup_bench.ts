/*
 * Start-up benchmark: `npm run bench:startup` (`tsx bench/startup_bench.ts`; `--no-build` reuses dist/). Builds the
 * production bundle (dist/), serves it with `vite preview` beside the local backend on free ports, and opens it
 * in Debian's Chromium at 375 × 812 in English, each run in a fresh browser context (empty HTTP cache) from
 * recorded storage: a Playwright storage state (IndexedDB included) signed out, a copy of a recorded profile
 * without its caches signed in (the secure store's key cannot travel in a storage state). Twenty runs per start,
 * each start once at this machine's speed and once with the CPU slowed 4× (DevTools' CPU throttling: a phone is
 * slower than this machine); prints the median and worst of:
 *   - navigation start to the paint of the sign-in page's title, signed out with consent given;
 *   - navigation start to the paint of the first conversation row, signed in with 50 cached conversations while
 *     the messaging service answers 2 s late, so only the cache can have painted it;
 *   - the scripts and stylesheets (gzipped) and the fonts loaded before each of those paints, by file.
 * Exits non-zero when a target is missed: before the sign-in title at most 110 kB of script, 20 kB of CSS and
 * 60 kB of fonts; before the first row under 250 kB of script; each median paint under 1 s, and with the CPU
 * slowed 4× the sign-in title under 1.5 s and the first row under 2 s.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { build, preview } from 'vite';

import { startTestServer, type TestServer } from '../server/test_server';
import { freePort } from './bench_support';
import { recordSignedIn, recordSignedOut, slowMessagingService } from './startup_accounts';
import {
  benchLaunchOptions,
  freshProfileCopy,
  launchProfile,
  measureStart,
  newBenchContext,
  type LoadKind,
  type StartMeasure,
} from './startup_browser';

/**
 * Runs per start. On a quiet machine a slowed start's paint varies by as much as half from one run to the next,
 * and a median of ten moved by about 15 % between consecutive benchmark runs; twenty narrow that by about a third.
 */
const runs = 20;
const slowCpu = 4;

interface Targets {
  /** Median paint, at this machine's speed and with the CPU slowed. */
  readonly paintMs: number;
  readonly slowPaintMs: number;
  /** Bytes loaded before the paint, by kind; a kind without one is printed only. */
  readonly bytes: Partial<Record<LoadKind, number>>;
}

const signInTargets: Targets = {
  paintMs: 1000,
  slowPaintMs: 1500,
  bytes: { script: 110_000, css: 20_000, font: 60_000 },
};
const firstRowTargets: Targets = { paintMs: 1000, slowPaintMs: 2000, bytes: { script: 250_000 } };
/** Marks set with `elementtiming` in the app. */
const signInTitleMark = 'login-title';
const firstRowMark = 'first-conversation-row';
const cachedConversations = 50;
/** How late the messaging service answers in the signed-in start. */
const messagingDelayMs = 2000;
const measureTimeoutMs = 15_000;

const configFile = new URL('../vite.config.ts', import.meta.url).pathname;
const root = new URL('..', import.meta.url).pathname;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const verdict = (passed: boolean) => (passed ? 'ok' : 'MISSED');

const kindNames: Record<LoadKind, string> = {
  script: 'scripts (gzipped)',
  css: 'stylesheets (gzipped)',
  font: 'fonts',
};

interface StartResult {
  readonly title: string;
  readonly cpuSlowdown: number;
  readonly measures: readonly StartMeasure[];
}

/** Runs one start `runs` times, each in a context that `open` makes fresh and `close` disposes of. */
async function runStart(
  title: string,
  open: () => Promise<BrowserContext>,
  close: (context: BrowserContext) => Promise<void>,
  url: string,
  mark: string,
  cpuSlowdown: number,
): Promise<StartResult> {
  const measures: StartMeasure[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await open();
    try {
      measures.push(await measureStart(context, url, mark, measureTimeoutMs, cpuSlowdown));
    } finally {
      await close(context);
    }
  }
  return { title, cpuSlowdown, measures };
}

/** Prints one start's figures beside their targets; true when all are met. */
function report({ title, cpuSlowdown, measures }: StartResult, targets: Targets): boolean {
  const paints = measures.map((m) => m.paintMs);
  const paintMedian = median(paints);
  const paintTarget = cpuSlowdown > 1 ? targets.slowPaintMs : targets.paintMs;
  let passed = paintMedian < paintTarget;
  console.log(`\n${title}${cpuSlowdown > 1 ? `, CPU slowed ${cpuSlowdown}×` : ''}`);
  console.log(
    `  first paint: median ${paintMedian.toFixed(0)} ms, worst ${Math.max(...paints).toFixed(0)} ms` +
      `   target: median under ${paintTarget} ms   ${verdict(passed)}`,
  );
  for (const kind of ['script', 'css', 'font'] as const) {
    // The run that loaded the most of a kind before its paint stands for the start: the target holds for every run.
    const heaviest = measures
      .map((m) => m.loads.filter((load) => load.kind === kind))
      .map((loads) => ({ loads, total: loads.reduce((sum, load) => sum + load.bytes, 0) }))
      .reduce((a, b) => (b.total > a.total ? b : a));
    console.log(`  ${kindNames[kind]} loaded before that paint:`);
    for (const load of heaviest.loads) console.log(`    ${kB(load.bytes).padStart(10)}  ${load.path}`);
    const target = targets.bytes[kind];
    const met = target === undefined || heaviest.total <= target;
    passed = passed && met;
    console.log(
      `    ${kB(heaviest.total).padStart(10)}  in all (largest of ${runs} runs)` +
        (target === undefined ? '   no target' : `   target: at most ${kB(target)}   ${verdict(met)}`),
    );
  }
  return passed;
}

async function main(): Promise<boolean> {
  if (!process.argv.includes('--no-build')) {
    await build({ configFile, root, logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
  }
  let backend: TestServer | null = null;
  let app: Awaited<ReturnType<typeof preview>> | null = null;
  let browser: Browser | null = null;
  const profiles = await mkdtemp(join(tmpdir(), 'corvella-startup-'));
  try {
    backend = await startTestServer({ printPhoneCodes: false });
    // The app's configuration points its proxy at this port when it is read.
    process.env.CORVELLA_BACKEND_PORT = String(backend.port);
    const appPort = await freePort();
    app = await preview({
      configFile,
      root,
      // Each run closes its browser under an open messaging socket, and the proxy reports every such reset.
      logLevel: 'silent',
      build: { outDir: 'dist' },
      preview: { host: '127.0.0.1', port: appPort, strictPort: true, open: false },
    });
    const appUrl = `http://127.0.0.1:${appPort}`;
    browser = await chromium.launch(benchLaunchOptions);

    const signedOut = await recordSignedOut(browser, appUrl);
    const signedInProfile = join(profiles, 'signed_in');
    const rowPainted = await recordSignedIn(appUrl, backend.url, signedInProfile, {
      conversations: cachedConversations,
      rowMark: firstRowMark,
    });
    console.log(
      `Start-up, ${runs} runs per start, Chromium at 375 × 812 in English, a fresh context per run, ` +
        `each start at this machine's speed and with the CPU slowed ${slowCpu}×`,
    );
    const started = browser;
    let passed = true;
    for (const cpuSlowdown of [1, slowCpu]) {
      const signedOutResult = await runStart(
        'Signed out, consent given: navigation start → sign-in page title',
        () => newBenchContext(started, signedOut),
        (context) => context.close(),
        `${appUrl}/`,
        signInTitleMark,
        cpuSlowdown,
      );
      passed = report(signedOutResult, signInTargets) && passed;
    }
    if (!rowPainted) {
      console.log(
        `\nSigned in: no element marked elementtiming="${firstRowMark}" painted after signing in; not measured`,
      );
      return false;
    }
    await slowMessagingService(backend.url, messagingDelayMs);
    const runDirs = new Map<BrowserContext, string>();
    for (const cpuSlowdown of [1, slowCpu]) {
      const signedInResult = await runStart(
        `Signed in, ${cachedConversations} cached conversations, messaging ${messagingDelayMs / 1000} s late: ` +
          'navigation start → first conversation row',
        async () => {
          const dir = await freshProfileCopy(signedInProfile);
          const context = await launchProfile(dir);
          runDirs.set(context, dir);
          return context;
        },
        async (context) => {
          await context.close();
          await rm(runDirs.get(context)!, { recursive: true, force: true });
        },
        `${appUrl}/`,
        firstRowMark,
        cpuSlowdown,
      );
      passed = report(signedInResult, firstRowTargets) && passed;
    }
    return passed;
  } finally {
    await browser?.close();
    await app?.close();
    await backend?.close();
    await rm(profiles, { recursive: true, force: true });
  }
}

main().then(
  (passed) => {
    process.exitCode = passed ? 0 : 1;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
