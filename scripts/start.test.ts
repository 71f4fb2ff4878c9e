// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the server has
 * closed, so the port can be bound again, but nothing reserves it from then on.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function occupy(port: number): Promise<Server> {
  return new Promise((resolve) => {
    // Holds the port and drops every connection, so closing it never waits on one.
    const server = createServer((socket) => socket.destroy()).listen(port, '127.0.0.1', () =>
      resolve(server),
    );
  });
}

/**
 * Both are shared with `afterEach`, so a test that fails halfway still has its process and its
 * port released.
 */
let child: ChildProcess | null = null;
let blocker: Server | null = null;

/**
 * The two ports come after the spread of `process.env` and so win over values set outside.
 * `output` returns everything printed so far, stdout and stderr in one text.
 */
function start(appPort: number, backendPort: number): { child: ChildProcess; output: () => string } {
  let text = '';
  child = spawn(process.execPath, ['scripts/start.mjs', '--dev'], {
    cwd: root,
    env: { ...process.env, CORVELLA_APP_PORT: String(appPort), CORVELLA_BACKEND_PORT: String(backendPort) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return { child, output: () => text };
}

/**
 * Call this before the process can end: 'exit' fires once, and a listener added later would wait
 * forever. The code is null when a signal ended the process.
 */
function exited(started: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => started.once('exit', (code) => resolve(code)));
}

/**
 * Has no limit of its own, so a condition that never comes true shows up as the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 100));
}

/**
 * Any HTTP reply counts as not refused, even an error status, because `fetch` rejects only when no
 * response arrives.
 */
async function refused(url: string): Promise<boolean> {
  return fetch(url).then(
    () => false,
    () => true,
  );
}

afterEach(async () => {
  // Both fields are null only while the process runs. SIGTERM lets the script stop its own
  // children, which SIGKILL would give it no chance to do.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  child = null;
  await new Promise<void>((resolve) => (blocker ? blocker.close(() => resolve()) : resolve()));
  blocker = null;
});

describe('scripts/start.mjs --dev', () => {
  it('announces the app once the app and the backend answer, and stops both on SIGTERM', async () => {
    const [appPort, backendPort] = [await freePort(), await freePort()];
    const started = start(appPort, backendPort);
    const exit = exited(started.child);
    await until(() => started.output().includes('Corvella is running'));
    expect(started.output()).toContain(`Corvella is running: open http://127.0.0.1:${appPort}\n`);
    // The app's origin passes app API calls on to this backend.
    const reply = await fetch(`http://127.0.0.1:${appPort}/api/app/v1/health`);
    expect(await reply.json()).toMatchObject({ code: 'OK' });
    // A local run has the backend's test hooks on.
    const hooks = await fetch(`http://127.0.0.1:${backendPort}/__test/requests`);
    expect(hooks.status).toBe(200);

    started.child.kill('SIGTERM');
    // The script's SIGTERM handler stops with code 0, and it waits for its children to close
    // before it exits, so the ports are checked only after this.
    expect(await exit).toBe(0);
    expect(await refused(`http://127.0.0.1:${backendPort}/api/app/v1/health`)).toBe(true);
    expect(await refused(`http://127.0.0.1:${appPort}/`)).toBe(true);
  });

  it('fails and stops the backend when the app cannot take its port', async () => {
    const [appPort, backendPort] = [await freePort(), await freePort()];
    // The port must be taken before the start: with `--strictPort` Vite then exits instead of
    // trying the next port, and the script passes the failure on and stops the backend.
    blocker = await occupy(appPort);
    const started = start(appPort, backendPort);
    expect(await exited(started.child)).not.toBe(0);
    expect(started.output()).not.toContain('Corvella is running');
    expect(await refused(`http://127.0.0.1:${backendPort}/api/app/v1/health`)).toBe(true);
  });
});
