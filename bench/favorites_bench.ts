/*
 * Favorites benchmark: `npm run bench:favorites` (`tsx bench/favorites_bench.ts`; `--no-build` reuses the last
 * build of this benchmark). Builds the production bundle into a folder of its own, serves it with `vite preview`
 * beside the local backend (free ports), and drives Debian's Chromium at 375 × 812 through the app itself.
 *
 *   - Scrolling, a user with 2,000 favorites: "/favorites" from its top at a steady 3,000 CSS px/s through 50
 *     pages (1,000 rows), each next page asked for by the page as the end comes near. Chromium runs with
 *     `--disable-frame-rate-limit --disable-gpu-vsync`, so the interval between animation frames is each frame's
 *     own cost. Prints the frames, the count and share over 16 ms and the longest; target: at most 1 % over
 *     16 ms, none over 50 ms. Frame costs follow the machine's load: run it on a quiet machine.
 *   - The search, a user with 10,000 favorites: GET "/favorites" with "q" over HTTP, 40 requests after 5 to warm
 *     up, each timed from sending to the whole reply; target: median under 20 ms.
 *
 * Exits non-zero when a target is missed.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { seedManyFavorites } from '../server/api/favorites_seed_set';
import {
  addBenchUser,
  benchPassword,
  median,
  ms,
  percentile,
  runInBenchApp,
  signInBenchUser,
  verdict,
} from './bench_support';
import { benchLaunchOptions, benchViewport } from './startup_browser';

const outDir = join(tmpdir(), 'corvella-favorites-bench');

const scrollSpeedPxPerMs = 3;
const pagesToScroll = 50;
const rowsPerPage = 20;
const listedFavorites = 2000;
const searchedFavorites = 10_000;
const frameBudgetMs = 16;
const longFrameMs = 50;
const slowShareTarget = 0.01;
const searchRuns = 40;
const searchWarmUps = 5;
const searchTargetMs = 20;
const waitMs = 120_000;

declare global {
  interface Window {
    __favoritesFrames?: number[];
  }
}

// The page's own script, as text: the runner's transform would name its inner functions through a helper that
// the page does not have.

/**
 * Scrolls the list from its top at `speed` px/ms, a step each frame, recording every frame, until `rows` rows are
 * listed and the list's end is reached; gives up after `limit` ms. The list renders only the rows near the
 * screen, in their order, so the rows listed are counted up to the last one rendered.
 */
const scrollScript = `(speed, rows, limit) => new Promise((resolve) => {
  const box = document.querySelector('[data-testid="favorites-list"]');
  const frames = [];
  window.__favoritesFrames = frames;
  let last = null;
  let startedAt = null;
  requestAnimationFrame(function step(now) {
    if (last !== null) frames.push(now - last);
    last = now;
    if (startedAt === null) startedAt = now;
    box.scrollTop = speed * (now - startedAt);
    const shown = box.querySelectorAll('[data-index]');
    const listed = shown.length === 0 ? 0 : Number(shown[shown.length - 1].dataset.index) + 1;
    const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
    if ((listed >= rows && atEnd) || now - startedAt > limit) resolve(listed);
    else requestAnimationFrame(step);
  });
})`;

async function scrollRun(page: Page): Promise<{ rows: number; frames: number[] }> {
  const rows = pagesToScroll * rowsPerPage;
  const listed = (await page.evaluate(
    `(${scrollScript})(${scrollSpeedPxPerMs}, ${rows}, ${waitMs})`,
  )) as number;
  return { rows: listed, frames: await page.evaluate(() => window.__favoritesFrames ?? []) };
}

/** Each search's time over HTTP, the warm-up ones left out. */
async function searchRun(backendUrl: string, localPhone: string): Promise<number[]> {
  const login = await fetch(`${backendUrl}/api/app/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: `+86${localPhone}`, login_type: 'password', password: benchPassword }),
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const times: number[] = [];
  for (let run = 0; run < searchWarmUps + searchRuns; run++) {
    const query = new URLSearchParams({ q: `item${(run * 211) % searchedFavorites}`, limit: '20' });
    const startedAt = performance.now();
    const reply = await fetch(`${backendUrl}/api/app/v1/favorites?${query.toString()}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await reply.json()) as { code: string; data: { total: number } };
    const elapsed = performance.now() - startedAt;
    if (body.code !== 'OK' || body.data.total < 1) throw new Error(`the search found nothing: ${body.code}`);
    if (run >= searchWarmUps) times.push(elapsed);
  }
  return times;
}

// Frames come as fast as the page makes them, so each interval is that frame's own cost.
const launchOptions = {
  ...benchLaunchOptions,
  args: [...benchLaunchOptions.args, '--disable-frame-rate-limit', '--disable-gpu-vsync'],
};

async function main(): Promise<boolean> {
  return runInBenchApp(outDir, launchOptions, async ({ backend, appUrl }, browser) => {
    const lister = addBenchUser(backend, '91001', '19910000001', 'Bench Lister');
    seedManyFavorites(backend.state, lister.id, listedFavorites);
    const searcher = addBenchUser(backend, '91002', '19910000002', 'Bench Searcher');
    seedManyFavorites(backend.state, searcher.id, searchedFavorites);

    const context = await browser.newContext({
      viewport: benchViewport,
      deviceScaleFactor: 1,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await signInBenchUser(page, appUrl, lister, waitMs);
    // Nothing links to the page yet: it is opened by its address, the session restored.
    await page.goto(`${appUrl}/favorites`);
    await page.getByTestId('favorite-row').first().waitFor({ timeout: waitMs });
    await page.waitForTimeout(1000);
    const scroll = await scrollRun(page);
    await context.close();

    const frames = scroll.frames;
    const slow = frames.filter((frame) => frame > frameBudgetMs).length;
    const slowShare = frames.length === 0 ? 1 : slow / frames.length;
    const longest = frames.reduce((max, frame) => Math.max(max, frame), 0);
    const reached = scroll.rows >= pagesToScroll * rowsPerPage;
    const scrollPassed =
      reached && frames.length > 0 && slowShare <= slowShareTarget && longest <= longFrameMs;
    console.log(
      `\nScrolling "/favorites" at 3,000 px/s through ${pagesToScroll} pages of ${listedFavorites}`,
    );
    console.log(
      `  rows listed: ${scroll.rows}   target: ${pagesToScroll * rowsPerPage}   ${verdict(reached)}`,
    );
    console.log(`  frames: ${frames.length}`);
    console.log(
      `  over ${frameBudgetMs} ms: ${slow} (${(slowShare * 100).toFixed(2)} %)   target: at most 1 %   ` +
        verdict(slowShare <= slowShareTarget),
    );
    console.log(`  95th percentile: ${ms(percentile(frames, 95))}`);
    console.log(
      `  longest: ${ms(longest)}   target: none over ${longFrameMs} ms   ${verdict(longest <= longFrameMs)}`,
    );

    const searches = await searchRun(`http://127.0.0.1:${backend.port}`, searcher.localPhone);
    const searchMedian = median(searches);
    const searchPassed = searchMedian < searchTargetMs;
    console.log(
      `\nGET "/favorites" with "q" over ${searchedFavorites.toLocaleString('en')} favorites (${searchRuns} runs)`,
    );
    console.log(
      `  median ${ms(searchMedian)}, worst ${ms(Math.max(...searches))}   ` +
        `target: median under ${searchTargetMs} ms   ${verdict(searchPassed)}`,
    );
    return scrollPassed && searchPassed;
  });
}

process.exitCode = (await main()) ? 0 : 1;
