// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

/**
 * The parent of the server folder; as the child's working directory it makes the relative path
 * server/main.ts resolve.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Holds only the latest process, for afterEach to kill; a second startMain within one test would
 * drop the first from cleanup.
 */
let child: ChildProcess | null = null;

/**
 * The three fixed variables come after process.env, so values set on the machine do not leak in,
 * and `env` comes last so a case can override them. The port is text so that invalid ones can be
 * passed too.
 */
function startMain(port: string, env: Record<string, string> = {}): ChildProcess {
  // tsx as a loader of this one process: through its CLI the server would run in a grandchild that a kill
  // of the child leaves running.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      CORVELLA_TEST_HOOKS: '',
      CORVELLA_BACKEND_PORT: port,
      CORVELLA_DATA_DIR: ':memory:',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return child;
}

/**
 * Resolves with the match, capture groups included. Text is gathered across chunks because a line
 * may arrive in pieces. Once the stream is flowing, a new listener sees only later chunks, so call
 * this before causing the line it waits for.
 */
function output(main: ChildProcess, stream: 'stdout' | 'stderr', pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let text = '';
    main[stream]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = text.match(pattern);
      if (match) resolve(match);
    });
    // Fails at once with the text so far instead of waiting for the timeout; after a match this
    // rejection has no effect.
    main.on('exit', () => reject(new Error(`exited before printing ${pattern}: ${text}`)));
  });
}

/**
 * The event fires once, so call this before the process can end. Death by a signal gives null,
 * which matches none of the expected codes.
 */
function exitCode(main: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => main.on('exit', (code) => resolve(code)));
}

afterEach(() => {
  // Both fields are null only while the process has not ended, as after a failed assertion.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = null;
});

// Each case starts the backend in a process of its own, which takes seconds on a busy machine.
describe('server/main.ts', { timeout: 30_000 }, () => {
  it('prints the address it listens on, serves it, and stops cleanly on SIGTERM', async () => {
    const main = startMain('0');
    const [, url] = await output(
      main,
      'stdout',
      /Corvella backend listening on (http:\/\/127\.0\.0\.1:\d+)\n/,
    );
    const reply = await fetch(`${url}/api/app/v1/health`);
    expect(await reply.json()).toMatchObject({ code: 'OK' });
    // Listening starts before the signal is sent; code 0 comes from main's handler once
    // app.close() has resolved.
    const exited = exitCode(main);
    main.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('with CORVELLA_TEST_HOOKS=1 serves the hooks and prints each verification code it sends', async () => {
    const main = startMain('0', { CORVELLA_TEST_HOOKS: '1' });
    const [, url] = await output(
      main,
      'stdout',
      /Test hooks are on at (http:\/\/127\.0\.0\.1:\d+)\/__test\n/,
    );
    const phone = '+8613800000001';
    // Started before the request that makes the server print the code, and awaited only after the
    // reply.
    const printed = output(
      main,
      'stdout',
      /Verification code for \+8613800000001 \(login\): (\d{6}), valid for 5 min\n/,
    );
    const captchaCall = async (path: string, body: object) =>
      (await (
        await fetch(`${url}/captcha/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as { data: Record<string, unknown> };
    const challenge = await captchaCall('load', { captcha_id: 'corvella-local-captcha' });
    // The challenge's own target is sent back as the position, and the data this returns goes into
    // the phone-code request as its captcha.
    const pass = await captchaCall('verify', {
      captcha_id: 'corvella-local-captcha',
      lot_number: challenge.data.lot_number,
      position: challenge.data.target,
    });
    const sent = await fetch(`${url}/api/app/v1/auth/phone-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, scene: 'login', captcha: pass.data }),
    });
    expect(await sent.json()).toMatchObject({ code: 'OK', data: { resend_after: 60 } });
    const [, code] = await printed;
    const codes = await (await fetch(`${url}/__test/phone-codes/${phone}`)).json();
    // toMatchObject compares array lengths, so exactly one code may be listed, and it must equal
    // the printed one.
    expect(codes).toMatchObject({ data: { codes: [{ code }] } });
  });

  it('serves no hooks without CORVELLA_TEST_HOOKS', async () => {
    const main = startMain('0');
    const [, url] = await output(
      main,
      'stdout',
      /Corvella backend listening on (http:\/\/127\.0\.0\.1:\d+)\n/,
    );
    expect((await fetch(`${url}/__test/requests`)).status).toBe(404);
  });

  it.each([
    ['CORVELLA_ACCESS_TOKEN_LIFETIME_SECONDS', 'soon'],
    ['CORVELLA_TEST_HOOKS', 'perhaps'],
    ['CORVELLA_IM_APP_ID', 'none'],
    ['CORVELLA_MAX_FILE_SIZE_BYTES', '0'],
    ['CORVELLA_CAPTCHA_OPEN_MAX', 'many'],
  ])('refuses %s=%s', async (name, value) => {
    const main = startMain('0', { [name]: value });
    const exited = exitCode(main);
    await output(main, 'stderr', new RegExp(`${name} must be`));
    // 2 is main's exit code for a SettingError; failures to open storage or to listen exit with 1.
    expect(await exited).toBe(2);
  });

  // Not a number, below the range, above 65535, and a fraction; 0 is accepted, as the tests above
  // rely on.
  it.each(['http', '-1', '70000', '80.5'])('refuses CORVELLA_BACKEND_PORT=%s', async (port) => {
    const main = startMain(port);
    const exited = exitCode(main);
    await output(main, 'stderr', /CORVELLA_BACKEND_PORT must be a port number/);
    expect(await exited).toBe(2);
  });
});
