// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));

let child: ChildProcess | null = null;

function startMain(port: string): ChildProcess {
  child = spawn(process.execPath, [tsx, 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, CORVELLA_BACKEND_PORT: port },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return child;
}

function output(
  main: ChildProcess,
  stream: 'stdout' | 'stderr',
  pattern: RegExp,
): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let text = '';
    main[stream]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = text.match(pattern);
      if (match) resolve(match);
    });
    main.on('exit', () => reject(new Error(`exited before printing ${pattern}: ${text}`)));
  });
}

function exitCode(main: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => main.on('exit', (code) => resolve(code)));
}

afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = null;
});

describe('server/main.ts', () => {
  it('prints the address it listens on, serves it, and stops cleanly on SIGTERM', async () => {
    const main = startMain('0');
    const [, url] = await output(
      main,
      'stdout',
      /Corvella backend listening on (http:\/\/127\.0\.0\.1:\d+)\n/,
    );
    const reply = await fetch(`${url}/api/app/v1/health`);
    expect(await reply.json()).toMatchObject({ code: 'OK' });
    const exited = exitCode(main);
    main.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it.each(['http', '-1', '70000', '80.5'])('refuses CORVELLA_BACKEND_PORT=%s', async (port) => {
    const main = startMain(port);
    const exited = exitCode(main);
    await output(main, 'stderr', /CORVELLA_BACKEND_PORT must be a port number/);
    expect(await exited).toBe(2);
  });
});
