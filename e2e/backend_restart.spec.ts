/*
 * Starts a backend, a preview server for the built app and a dev server for the harness, each as a
 * child process on its own port, then works through them with browser pages and a raw messaging
 * socket. Both backend runs get the same port and data folder from `backendEnv`, so the second can
 * pick up what the first left on disk. Everything is registered and sent before the kill, and the
 * checks wait until the new backend answers. `children` and `dataDir` are shared with `afterAll`,
 * which cleans up even when the test stops midway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import WebSocket from 'ws';

import { consentCard } from './consent_gate';
import { registerFreshAccount } from './fresh_account';
import { answerNotificationPrompt } from './notification_prompt';
import { freshLocalPhone, registerFromSignIn } from './sign_up';

/*
 * A backend of this test's own over a data folder, with the app and the harness served against it: what a
 * person did is there again after the backend is killed outright and started anew.
 */

const root = process.cwd();
/**
 * `start` adds a process and its exit handler removes it, so at clean-up this holds the ones still
 * running.
 */
const children = new Set<ChildProcess>();
let dataDir = '';

/**
 * Port 0 makes the system choose a free port. The number is read while the probe is listening, as
 * a closed server has no address, and is handed out after the probe has let go of it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function start(args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.add(child);
  let errors = '';
  // Reading the pipe also keeps the child from stalling on a full stderr buffer; the text is
  // printed only if the child fails.
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  child.on('exit', (code, signal) => {
    children.delete(child);
    // A child ended by a signal has a null code and stays quiet, as with `kill`; one that exits by
    // itself with code 1 is reported with its errors.
    if (signal !== 'SIGKILL' && code !== 0 && code !== null)
      console.error(`${args.join(' ')} stopped: ${errors}`);
  });
  return child;
}

/**
 * Tries every 250 ms for up to a minute. Each attempt is cut off after two seconds, so one hanging
 * connection cannot use up the whole wait, and a status outside the 2xx range counts as not ready.
 */
async function answering(url: string): Promise<void> {
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(url, { signal: AbortSignal.timeout(2_000) })).ok;
        } catch {
          return false;
        }
      },
      { timeout: 60_000, intervals: [250] },
    )
    .toBe(true);
}

/**
 * A process that has already ended will not emit `exit` again, so that case resolves at once.
 * SIGKILL cannot be handled by the process, which therefore gets no chance to save anything on its
 * way out.
 */
function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

test.afterAll(async () => {
  // The processes end before the folder goes, because a running backend could still write to it.
  // The set is copied first, since exit handlers delete from it.
  await Promise.all([...children].map(kill));
  if (dataDir !== '') rmSync(dataDir, { recursive: true, force: true });
});

/** The history `reader` sees with `peer`, read over the messaging socket with the reader's own signature. */
async function historyOf(origin: string, token: string, peer: string): Promise<Record<string, unknown>[]> {
  const sig = (await (
    await fetch(`${origin}/api/app/v1/im/usersig`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { data: { user_id: string; user_sig: string; sdk_app_id: number } };
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/im/ws`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Maps a request id to the function that resolves its call. Frames without a numeric id answer
  // no call and are passed over, and ids must not repeat on one socket.
  const replies = new Map<number, (data: unknown) => void>();
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { id?: number; data: unknown };
    if (typeof frame.id === 'number') replies.get(frame.id)?.(frame.data);
  });
  const call = (id: number, op: string, args: Record<string, unknown>) =>
    new Promise<unknown>((resolve) => {
      // Registered before sending, so the reply always finds its resolver.
      replies.set(id, resolve);
      socket.send(JSON.stringify({ id, op, args }));
    });
  // A desktop login, so the app's own phone login is not kicked.
  await call(1, 'login', {
    userID: sig.data.user_id,
    userSig: sig.data.user_sig,
    sdkAppId: sig.data.sdk_app_id,
    deviceClass: 'desktop',
  });
  const history = (await call(2, 'getC2CHistory', { userID: peer, count: 20 })) as Record<string, unknown>[];
  socket.close();
  return history;
}

async function signInToken(origin: string, phone: string, password: string): Promise<string> {
  const reply = await fetch(`${origin}/api/app/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, login_type: 'password', password }),
  });
  return ((await reply.json()) as { data: { access_token: string } }).data.access_token;
}

async function harness(page: Page, origin: string, fixture: string): Promise<void> {
  await page.goto(`${origin}/e2e/harness/index.html?fixture=${fixture}`);
  await page.locator('html[data-harness-ready="true"]').waitFor({ state: 'attached' });
}

/**
 * `evaluate` passes a single argument to the page, so the name and the argument list travel
 * together as a pair.
 */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, fnArgs]) =>
      (window.harness as unknown as Record<string, (...a: unknown[]) => unknown>)[fn]!(
        ...(fnArgs as unknown[]),
      ),
    [name, args] as const,
  ) as Promise<T>;
}

test('after the backend is killed and started again, the person is signed in with their chat and picture', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const [backendPort, appPort, devPort] = [await freePort(), await freePort(), await freePort()];
  const backend = `http://127.0.0.1:${backendPort}`;
  const app = `http://127.0.0.1:${appPort}`;
  const dev = `http://127.0.0.1:${devPort}`;
  dataDir = mkdtempSync(join(tmpdir(), 'corvella-e2e-data-'));
  const backendEnv = {
    CORVELLA_BACKEND_PORT: String(backendPort),
    CORVELLA_DATA_DIR: dataDir,
    CORVELLA_TEST_HOOKS: '1',
    CORVELLA_COS_PUBLIC_BASE_URL: `${backend}/storage`,
    CORVELLA_APP_ORIGIN: dev,
  };
  // Used for both runs, so the restarted backend keeps the address the other servers and the
  // picture's URL already point to.
  const startBackend = () => start(['--import', 'tsx', 'server/main.ts'], backendEnv);
  const first = startBackend();
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // `--strictPort` makes Vite stop if the port is taken instead of moving to the next one, where
  // the addresses above would miss it. The `dist-e2e` build has to exist already.
  start(
    [vite, 'preview', '--outDir', 'dist-e2e', '--port', String(appPort), '--strictPort', '--bypass-lock'],
    {
      CORVELLA_BACKEND_PORT: String(backendPort),
    },
  );
  start([vite, '--port', String(devPort), '--strictPort', '--bypass-lock'], {
    CORVELLA_BACKEND_PORT: String(backendPort),
    CORVELLA_COS_PUBLIC_BASE_URL: `${backend}/storage`,
  });
  await answering(`${backend}/api/app/v1/health`);
  await answering(`${app}/`);
  await answering(`${dev}/e2e/harness/index.html`);

  // The person agrees and registers in the app.
  const context = await browser.newContext({ baseURL: app });
  const page = await context.newPage();
  await page.goto('/');
  await consentCard(page).getByRole('button', { name: 'Agree', exact: true }).click();
  const localPhone = freshLocalPhone();
  const password = 'Corvella77';
  const personId = await registerFromSignIn(page, localPhone, password, backend);
  await answerNotificationPrompt(page);
  // Only the page closes. Its context stays open, and with it the stored sign-in that the page
  // opened after the restart relies on.
  await page.close();

  // They send a friend a text and a picture (from the harness, as the chat page would).
  const friend = await registerFreshAccount(request, backend);
  // A new context has storage of its own, so the harness sign-in leaves the app's session
  // untouched. The harness takes the number with its country code, hence the `+86` prefix.
  const sender = await (await browser.newContext()).newPage();
  await harness(sender, dev, 'sender');
  expect(await call(sender, 'signIn', `+86${localPhone}`, password)).toBe('connected');
  await call(sender, 'send', friend.id, 'Friend', 'The samples left today');
  await sender.close();
  const files = await (await browser.newContext()).newPage();
  await harness(files, dev, 'files');
  expect(await call(files, 'signIn', `+86${localPhone}`, password)).toBe('connected');
  const picture = await call<{ checksum: string; publicUrl: string }>(
    files,
    'sendFile',
    friend.id,
    'picture',
    7,
  );
  await files.close();

  // Waiting for the exit frees the port before the second backend tries to listen on it.
  await kill(first);
  startBackend();
  await answering(`${backend}/api/app/v1/health`);

  // Still signed in after a reload, with the chat in the list.
  const again = await context.newPage();
  await again.goto('/');
  await expect(again.getByTestId('main-shell')).toBeVisible();
  await expect(again.getByTestId('login-page')).toHaveCount(0);
  const row = again.locator(`[data-testid="conversation-tile"][data-conversation-id="c2c_${friend.id}"]`);
  await expect(row).toBeVisible();

  // The messages are on the server, and the picture downloads with its bytes.
  const history = await historyOf(
    backend,
    await signInToken(backend, friend.phone, friend.password),
    personId,
  );
  // Searching the serialised messages finds the text and the checksum wherever they sit in a
  // message.
  const texts = history.map((message) => JSON.stringify(message));
  expect(texts.some((text) => text.includes('The samples left today'))).toBe(true);
  expect(texts.some((text) => text.includes(picture.checksum))).toBe(true);
  const digest = await again.evaluate(async (url) => {
    const bytes = await (await fetch(url)).arrayBuffer();
    const hash = await crypto.subtle.digest('SHA-256', bytes);
    // Each byte becomes two hex digits, so 10 gives `0a`; without the padding the digest would not
    // match the checksum.
    return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, picture.publicUrl);
  expect(digest).toBe(picture.checksum);
});
