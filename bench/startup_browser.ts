/*
 * The browser side of the start-up benchmark: recorded storage, one measured start in a fresh context, and the
 * scripts, stylesheets and fonts that start loaded before its first paint.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

/** Playwright's storage state: cookies, local storage and IndexedDB of each origin. */
export type RecordedStorage = Awaited<ReturnType<BrowserContext['storageState']>>;

export const benchViewport = { width: 375, height: 812 } as const;

/** What a resource is counted as: scripts and stylesheets by their gzipped size, fonts as they are (woff2). */
export type LoadKind = 'script' | 'css' | 'font';

export interface ResourceLoad {
  readonly kind: LoadKind;
  /** The path of the resource on the app's origin. */
  readonly path: string;
  /** Scripts and stylesheets: the body as served, gzipped at the default level; fonts: the body's bytes. */
  readonly bytes: number;
}

export interface StartMeasure {
  /** Navigation start to the paint of the marked element, in ms (Element Timing's render time). */
  readonly paintMs: number;
  /** The scripts, stylesheets and fonts whose responses ended before that paint, in the order they ended. */
  readonly loads: readonly ResourceLoad[];
}

function kindOf(pathname: string): LoadKind | null {
  if (pathname.endsWith('.js')) return 'script';
  if (pathname.endsWith('.css')) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(pathname)) return 'font';
  return null;
}

declare global {
  interface Window {
    __benchPaints?: Array<{ identifier: string; renderTime: number }>;
  }
}

/** Collects Element Timing entries from the page's first script on, before the app's own scripts run. */
export async function observeElementTiming(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const paints: Array<{ identifier: string; renderTime: number }> = [];
    window.__benchPaints = paints;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const timing = entry as PerformanceEntry & {
          identifier: string;
          renderTime: number;
          loadTime: number;
        };
        paints.push({ identifier: timing.identifier, renderTime: timing.renderTime || timing.loadTime });
      }
    }).observe({ type: 'element', buffered: true });
  });
}

export const benchLaunchOptions = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
};

const contextOptions = {
  viewport: benchViewport,
  screen: benchViewport,
  locale: 'en-US',
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};

export async function newBenchContext(browser: Browser, storage?: RecordedStorage): Promise<BrowserContext> {
  return browser.newContext({
    ...contextOptions,
    ...(storage === undefined ? {} : { storageState: storage }),
  });
}

/**
 * A browser profile kept on disk whole. A signed-in start needs it: the secure store's AES key is a
 * non-extractable CryptoKey, which a storage state cannot carry, so restored tokens could not be read.
 */
export function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { ...benchLaunchOptions, ...contextOptions });
}

/** A temporary copy of a recorded profile without its caches and locks: a fresh start over its storage. */
export async function freshProfileCopy(recorded: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'corvella-startup-run-'));
  await cp(recorded, dir, { recursive: true });
  const dropped = ['Default/Cache', 'Default/Code Cache', 'Default/GPUCache', 'Default/Service Worker'];
  for (const name of [...dropped, 'SingletonLock', 'SingletonSocket', 'SingletonCookie'])
    await rm(join(dir, name), { recursive: true, force: true });
  return dir;
}

/**
 * Opens `url` in `context` (fresh: an empty HTTP cache) and waits for the element marked
 * `elementtiming="<identifier>"` to paint; with `cpuSlowdown` above 1 the page's CPU runs that many times
 * slower (DevTools' CPU throttling) from before the navigation on.
 */
export async function measureStart(
  context: BrowserContext,
  url: string,
  identifier: string,
  timeoutMs: number,
  cpuSlowdown = 1,
): Promise<StartMeasure> {
  const page = await context.newPage();
  await observeElementTiming(page);
  if (cpuSlowdown > 1) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const bodies = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    if (kindOf(new URL(response.url()).pathname) === null) return;
    // Taken when the response arrives: a later page state may have released the body.
    const body = response.body();
    body.catch(() => undefined);
    bodies.set(response.url(), body);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (id) => window.__benchPaints?.find((paint) => paint.identifier === id)?.renderTime ?? null,
    identifier,
    { timeout: timeoutMs, polling: 50 },
  );
  const paintMs = (await handle.jsonValue()) as number;
  const ended = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .map((entry) => ({ name: entry.name, responseEnd: entry.responseEnd })),
  );
  const loads: ResourceLoad[] = [];
  const beforePaint = ended
    .filter((e) => e.responseEnd <= paintMs && kindOf(new URL(e.name).pathname) !== null)
    .sort((a, b) => a.responseEnd - b.responseEnd);
  for (const entry of beforePaint) {
    const path = new URL(entry.name).pathname;
    const kind = kindOf(path)!;
    const body = bodies.get(entry.name);
    if (body === undefined) throw new Error(`No response was logged for ${entry.name}`);
    const served = await body;
    loads.push({ kind, path, bytes: kind === 'font' ? served.length : gzipSync(served).length });
  }
  return { paintMs, loads };
}
