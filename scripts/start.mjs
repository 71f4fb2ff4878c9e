// Runs Corvella locally: the backend and the web app side by side, stopped together.
//   node scripts/start.mjs        build once, then the backend and `vite preview`
//   node scripts/start.mjs --dev  the backend under `tsx watch` and the `vite` dev server (hot reload)
// Ports: CORVELLA_APP_PORT (default 5173) and CORVELLA_BACKEND_PORT (default 8080). The backend's test hooks
// are on (CORVELLA_TEST_HOOKS=0 switches them off).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const dev = process.argv.includes('--dev');
// "--fresh": the backend starts again from the demo data (its database and stored objects are removed).
const fresh = process.argv.includes('--fresh');
const appPort = port('CORVELLA_APP_PORT', 5173);
const backendPort = port('CORVELLA_BACKEND_PORT', 8080);
const readyTimeoutMs = 60_000;
// Own process groups let one signal stop a child with everything it started (tsx watch runs node under it).
const ownGroups = process.platform !== 'win32';

function port(name, fallback) {
  const given = process.env[name];
  if (given === undefined || given.trim() === '') return fallback;
  const value = Number(given);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number, got "${given}"`);
    process.exit(2);
  }
  return value;
}

/** The JavaScript file behind a package's command, run with this Node rather than through a shell shim. */
function bin(pkg, command) {
  const manifest = JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8'));
  const entry = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin[command];
  return join(root, 'node_modules', pkg, entry);
}

const env = {
  ...process.env,
  CORVELLA_BACKEND_PORT: String(backendPort),
  CORVELLA_APP_PORT: String(appPort),
  // A local run is a development run: the backend's test hooks are on unless switched off.
  CORVELLA_TEST_HOOKS: process.env.CORVELLA_TEST_HOOKS ?? '1',
  // The object storage on the backend's own address, not through the dev server's proxy, so uploads and
  // pictures cross origins as in production. The backend's public URLs and the app's build value both read it.
  CORVELLA_COS_PUBLIC_BASE_URL:
    process.env.CORVELLA_COS_PUBLIC_BASE_URL ?? `http://127.0.0.1:${backendPort}/storage`,
};
const children = new Map();
let stopping = false;

function prefixLines(stream, label, out) {
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) out.write(`[${label}] ${line}\n`);
  });
  stream.on('end', () => {
    if (pending !== '') out.write(`[${label}] ${pending}\n`);
  });
}

/** Starts a child; `onExit` handles a child whose end is expected, any other end stops everything. */
function run(label, args, onExit) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: ownGroups,
  });
  prefixLines(child.stdout, label, process.stdout);
  prefixLines(child.stderr, label, process.stderr);
  children.set(label, child);
  // 'close' rather than 'exit', so the child's last output lines are printed before this process ends.
  child.on('close', (code, signal) => {
    children.delete(label);
    if (onExit && !stopping) {
      onExit(code);
      return;
    }
    if (stopping) {
      if (children.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    console.error(`[corvella] ${label} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    stop(code === 0 || code === null ? 1 : code);
  });
  return child;
}

function signalChild(child, signal) {
  try {
    if (ownGroups) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Already gone.
  }
}

function stop(exitCode) {
  if (stopping) return;
  stopping = true;
  process.exitCode = exitCode;
  if (children.size === 0) process.exit(exitCode);
  for (const child of children.values()) signalChild(child, 'SIGTERM');
  // A child that ignores SIGTERM must not keep the terminal.
  setTimeout(() => {
    for (const child of children.values()) signalChild(child, 'SIGKILL');
    process.exit(exitCode);
  }, 5_000).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
// Last resort for an exit on another path: children in their own groups would outlive this process.
process.on('exit', () => {
  for (const child of children.values()) signalChild(child, 'SIGKILL');
});

function build() {
  return new Promise((resolve) => run('build', [bin('vite', 'vite'), 'build'], (code) => resolve(code ?? 1)));
}

async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return response.ok;
  } catch {
    return false;
  }
}

async function waitUntilReady(urls) {
  const deadline = Date.now() + readyTimeoutMs;
  const waiting = new Set(urls);
  while (waiting.size > 0 && !stopping) {
    for (const url of [...waiting]) if (await answers(url)) waiting.delete(url);
    if (waiting.size === 0) return true;
    if (Date.now() > deadline) {
      console.error(`[corvella] no answer within ${readyTimeoutMs / 1000} s from ${[...waiting].join(', ')}`);
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return waiting.size === 0;
}

function removeStoredData() {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [bin('tsx', 'tsx'), 'server/main.ts', '--fresh', '--exit'], {
      cwd: root,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('close', (code) => {
      if (code !== 0) {
        console.error('[corvella] the stored data could not be removed.');
        process.exit(code ?? 1);
      }
      resolve();
    });
  });
}

async function main() {
  if (!dev) {
    const code = await build();
    if (code !== 0) {
      console.error('[corvella] the build failed.');
      process.exit(code);
    }
  }
  const tsx = bin('tsx', 'tsx');
  const vite = bin('vite', 'vite');
  const portArgs = ['--port', String(appPort), '--strictPort'];
  // A one-off run removes the data; under `tsx watch` a "--fresh" would remove it again on every restart.
  if (fresh) await removeStoredData();
  run('backend', dev ? [tsx, 'watch', '--clear-screen=false', 'server/main.ts'] : [tsx, 'server/main.ts']);
  run('app', dev ? [vite, ...portArgs] : [vite, 'preview', ...portArgs]);

  const appUrl = `http://127.0.0.1:${appPort}`;
  const ready = await waitUntilReady([`http://127.0.0.1:${backendPort}/api/app/v1/health`, `${appUrl}/`]);
  if (!ready) {
    stop(1);
    return;
  }
  console.log(
    `\nCorvella is running: open ${appUrl}\n${dev ? 'Hot reload is on. ' : ''}Press Ctrl+C to stop.\n`,
  );
}

main().catch((error) => {
  console.error('[corvella]', error);
  stop(1);
});
