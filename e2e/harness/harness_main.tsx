/*
 * The browser-test harness: a page of the dev server only (the production build has one entry, index.html).
 * `?fixture=<name>` runs the app's start-up and makes the app container, then one fixture, which draws what its test needs and puts the
 * objects the test drives on `window.harness`. The page marks itself ready with `data-harness-ready` on <html>.
 */
import { bootstrap, browserStartUpPlatform, createAppContainer } from '../../src/bootstrap';
import { fixtures } from './fixtures';

declare global {
  interface Window {
    harness: Record<string, unknown>;
  }
}

async function run(): Promise<void> {
  const name = new URLSearchParams(window.location.search).get('fixture') ?? '';
  const fixture = fixtures[name];
  const host = document.getElementById('root');
  if (host === null) throw new Error('The harness page has no #root element');
  if (fixture === undefined) {
    host.textContent = `Unknown fixture "${name}". Known: ${Object.keys(fixtures).join(', ')}`;
    return;
  }
  window.harness = {};
  const platform = browserStartUpPlatform();
  await bootstrap(platform);
  await createAppContainer(platform);
  await fixture(host, window.harness);
  document.documentElement.dataset.harnessReady = 'true';
}

void run();
