// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { ImCode } from '../../src/platform/im/protocol/im_codes';
import type { ImDeviceClass } from '../../src/platform/im/protocol/im_frames';
import { appApiPrefix } from '../app';
import { passCaptchaForTests } from '../captcha/captcha_service';
import { BackendDatabase } from '../db/database';
import { demoAccounts } from '../seed';
import { startTestServer, type TestServer } from '../test_server';

const demo = demoAccounts[0]!;
/**
 * Ten characters with letters and digits, so it satisfies the server's password rules.
 */
const newPassword = 'Newpass123';

/**
 * Not constant within a test: the restart case replaces it. The helpers read it at each call and
 * so reach the current server.
 */
let server: TestServer;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  server = await startTestServer({ printPhoneCodes: false });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing its sockets to the loop, so the next test
  // starts with none. terminate() drops each one without waiting for a closing handshake.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
});

/**
 * Returns the reply envelope without looking at the HTTP status, so callers must assert on "code"
 * themselves.
 */
async function post(path: string, body: unknown, token?: string) {
  const reply = await fetch(`${server.url}${appApiPrefix}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: string; data: Record<string, unknown> | null };
}

/**
 * Each call is a sign-in of its own, which lets one test hold two sessions of the same account.
 */
async function signIn(password = demo.password): Promise<string> {
  const reply = await post('/auth/login', { phone: demo.phone, login_type: 'password', password });
  expect(reply.code).toBe('OK');
  return reply.data!.access_token as string;
}

async function userSig(accessToken: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.url}${appApiPrefix}/im/usersig`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return ((await reply.json()) as { data: Record<string, unknown> }).data;
}

/** A messaging connection that logs in with `signature`; `open()` tells whether it is still connected. */
async function connect(signature: Record<string, unknown>, deviceClass: ImDeviceClass) {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/im/ws`);
  sockets.push(socket);
  let closed = false;
  socket.once('close', () => {
    closed = true;
  });
  // The flag answers whether the socket is closed now, and this promise lets a test wait for it.
  // Both listeners are attached before the socket opens, so an early close is not missed.
  const gone = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Listening starts before the login frame is sent, so the reply cannot slip past. Frames with
  // another id are ignored.
  const replied = new Promise<{ code: number }>((resolve) =>
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { id?: number; code: number };
      if (frame.id === 1) resolve(frame);
    }),
  );
  const { user_id, user_sig, sdk_app_id } = signature;
  socket.send(
    JSON.stringify({
      id: 1,
      op: 'login',
      args: { userID: user_id, userSig: user_sig, sdkAppId: sdk_app_id, deviceClass },
    }),
  );
  // A refused login resolves with its code instead of throwing, so tests can compare it. "gone"
  // sits inside an object, so awaiting connect() does not wait for the socket to close.
  return { code: (await replied).code, open: () => !closed, gone };
}

async function resetPassword(): Promise<void> {
  const sent = await post('/auth/phone-code', {
    phone: demo.phone,
    scene: 'forgot_password',
    captcha: passCaptchaForTests(server.state),
  });
  expect(sent.code).toBe('OK');
  // Printing codes is off, so the newest code for the phone is read straight from the server's
  // state.
  const code = server.state.phoneCodes.sentTo(demo.phone).at(-1)!.code;
  const reply = await post('/auth/password/forgot', {
    phone: demo.phone,
    verification_code: code,
    new_password: newPassword,
    confirm_password: newPassword,
  });
  expect(reply.code).toBe('OK');
}

describe('messaging signatures and connections when a password changes', () => {
  it('refuses every signature issued before a reset, and takes one issued after it', async () => {
    // The signature must be fetched before the reset, because the test depends on it being the
    // older one.
    const before = await userSig(await signIn());
    await resetPassword();
    expect((await connect(before, 'mobile')).code).toBe(ImCode.userSigExpired);
    const after = await userSig(await signIn(newPassword));
    expect((await connect(after, 'mobile')).code).toBe(ImCode.ok);
  });

  it('keeps refusing them after a restart on the same database', async () => {
    // One signing key for both runs, so the old signature is genuine and only its issue time refuses it.
    const imSettings = { userSigSecret: Buffer.from('kept across the restart') };
    // A file in a fresh temporary folder outlives server.close(), which lets the second run see
    // what the first one stored.
    const file = join(mkdtempSync(join(tmpdir(), 'corvella-sig-floor-')), 'backend.db');
    const restart = async () => {
      await server.close();
      server = await startTestServer({
        printPhoneCodes: false,
        imSettings,
        storage: { db: BackendDatabase.open(file), folder: null },
      });
    };
    // Moves from the server made by beforeEach to one on the file before any signature is issued.
    await restart();
    const before = await userSig(await signIn());
    await resetPassword();
    // Restarting between the reset and the check discards the first server's state, so the refusal
    // has to come from what the database kept.
    await restart();
    expect((await connect(before, 'mobile')).code).toBe(ImCode.userSigExpired);
    expect((await connect(await userSig(await signIn(newPassword)), 'mobile')).code).toBe(ImCode.ok);
  });

  it("a change drops the other sessions' connections and refuses their signatures, keeping the asking device's", async () => {
    const phoneToken = await signIn();
    const desktopToken = await signIn();
    const phoneSig = await userSig(phoneToken);
    const desktopSig = await userSig(desktopToken);
    const phone = await connect(phoneSig, 'mobile');
    const desktop = await connect(desktopSig, 'desktop');
    // Shows that both connections were accepted first, so the later drop can be put down to the
    // password change.
    expect([phone.code, desktop.code]).toEqual([ImCode.ok, ImCode.ok]);

    const changed = await post(
      '/auth/password',
      { new_password: newPassword, confirm_password: newPassword },
      phoneToken,
    );
    expect(changed.code).toBe('OK');
    // The close reaches the client asynchronously, so it is awaited instead of read from open().
    // If the connection were never dropped, the test would time out.
    await desktop.gone;
    // Checked once the desktop socket has gone, when the effect of the change has demonstrably
    // reached a client.
    expect(phone.open()).toBe(true);
    expect((await connect(desktopSig, 'desktop')).code).toBe(ImCode.userSigExpired);
    // The asking session's signature, issued before the change, still logs in (on a new connection).
    expect((await connect(phoneSig, 'desktop')).code).toBe(ImCode.ok);
  });
});
