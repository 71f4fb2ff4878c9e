/*
 * Uploads an HTML page and an SVG that each carry a script, then opens both at the storage address
 * and through the app origin. Every visit must end in a download with the uploaded text unchanged.
 * A second page on the same origin then looks for the marker the script would have left; all pages
 * share one browser context, and so its `localStorage`.
 */
import { readFile } from 'node:fs/promises';

import { expect, test } from '@playwright/test';

import { registerFreshAccount } from './fresh_account';
import { callHarness as call, openHarness } from './harness_page';

test('an uploaded page or SVG with a script is downloaded, never run, at its address and through the app origin', async ({
  browser,
  request,
  baseURL,
}) => {
  const [alice, bob] = [await registerFreshAccount(request), await registerFreshAccount(request)];
  // The last five digits of the clock, such as 23456 from 1700000123456, tell this run's files
  // apart.
  const seed = Date.now() % 100_000;
  const context = await browser.newContext({ acceptDownloads: true });
  const harness = await context.newPage();
  await openHarness(harness, 'files');
  expect(await call(harness, 'signIn', alice.phone, alice.password)).toBe('connected');

  // Each script would leave a marker in its origin's storage and in the title.
  const uploads = [
    {
      name: `page_${seed}.html`,
      type: 'text/html',
      text: `<!doctype html><title>page</title><script>localStorage.setItem('ran', 'page'); document.title = 'ran'</script>`,
    },
    {
      name: `drawing_${seed}.svg`,
      type: 'image/svg+xml',
      text: `<svg xmlns="http://www.w3.org/2000/svg"><script>localStorage.setItem('ran', 'svg')</script><text>${seed}</text></svg>`,
    },
  ];
  for (const upload of uploads) {
    const publicUrl = await call<string>(
      harness,
      'uploadText',
      bob.id,
      upload.name,
      upload.type,
      upload.text,
    );
    const storageOrigin = new URL(publicUrl).origin;
    // Were the two origins equal, the loop below would visit one origin twice and prove nothing
    // about the other.
    expect(storageOrigin).not.toBe(new URL(baseURL!).origin);
    // The app origin passes "/storage" on to the backend too (see the README): the same object there.
    const viaApp = new URL(new URL(publicUrl).pathname, baseURL).href;
    for (const address of [publicUrl, viaApp]) {
      const page = await context.newPage();
      // The wait starts before the navigation, because the event can fire while `goto` is still
      // pending.
      const download = page.waitForEvent('download');
      // A download ends the navigation without a page.
      await page.goto(address).catch(() => undefined);
      const saved = await (await download).path();
      expect(await readFile(saved, 'utf8')).toBe(upload.text);
      expect(await page.title()).not.toBe('ran');
      await page.close();

      const probe = await context.newPage();
      // `localStorage` is readable only from a page of its own origin. The absolute path replaces
      // the address's path and keeps its origin, so the probe lands where the script would have
      // run.
      await probe.goto(new URL('/api/app/v1/health', address).href);
      expect(await probe.evaluate(() => localStorage.getItem('ran'))).toBeNull();
      await probe.close();
    }
  }
  await context.close();
});
