// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { appApiPrefix, createServer, type ServerOptions } from './app';
import { defaultCaptchaId } from './captcha/captcha_authority';
import { captchaAuthorityOf } from './captcha/captcha_service';
import { openBackendStorage } from './db/data_folder';
import { imServiceFor } from './im/im_service';
import { defaultImSdkAppId } from './im/im_settings';
import { verifyUserSig } from './im/user_sig';
import { objectStoreFor } from './storage/object_store';

// Checks what createServer puts together: the app routes and their error envelope, the seeded
// accounts, and the settings and keys that reach the messaging, captcha and storage areas. Each
// test builds its own servers and closes them at its end. Environment stubs are undone after each
// test, also after a failed one, so they cannot colour the servers built later.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('createServer', () => {
  it('answers the health check through the app API prefix', async () => {
    const { app } = createServer();
    const reply = await app.inject({ method: 'GET', url: `${appApiPrefix}/health` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 'OK', message: 'ok', data: { status: 'up' } });
    await app.close();
  });

  // The three paths are an unknown area, a path running on past a real route, and the bare prefix,
  // which has no route itself.
  it.each(['/api/app/v1/no-such-area', '/api/app/v1/health/extra', '/api/app/v1'])(
    'answers %s with the NOT_FOUND envelope',
    async (url) => {
      const { app } = createServer();
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ code: 'NOT_FOUND', data: null });
      await app.close();
    },
  );

  // Leaving "seed" out equals true, so only an explicit false gives an empty server.
  it.each([
    { options: {}, users: 6 },
    { options: { seed: true }, users: 6 },
    { options: { seed: false }, users: 0 },
  ])('with $options holds $users users', async ({ options, users }) => {
    const { app, state } = createServer(options);
    expect(state.users).toHaveLength(users);
    await app.close();
  });

  it('gives every server its own state', async () => {
    const first = createServer();
    const second = createServer();
    const user = first.state.users[0]!;
    first.state.replaceUser({ ...user, displayName: 'Changed' });
    // Both servers are seeded alike, so the same id finds the untouched twin of the account
    // changed in the first.
    expect(second.state.userById(user.id)?.displayName).not.toBe('Changed');
    await Promise.all([first.app.close(), second.app.close()]);
  });

  it.each<{ name: string; options: ServerOptions; sdkAppId: number; captchaId: string; maxFile: number }>([
    {
      name: 'the defaults without settings',
      options: {},
      sdkAppId: defaultImSdkAppId,
      captchaId: defaultCaptchaId,
      maxFile: 100 * 1024 * 1024,
    },
    {
      name: 'the settings it is given',
      options: {
        imSettings: { sdkAppId: 1_400_000_123 },
        captchaSettings: { captchaIds: ['given-captcha'] },
        storageSettings: { maxFileSizeBytes: 10 },
      },
      sdkAppId: 1_400_000_123,
      captchaId: 'given-captcha',
      maxFile: 10,
    },
  ])('gives its areas $name, whatever the environment holds', async ({ options, ...expected }) => {
    // The stubs differ from the given options, and the size of 1 from the default of 104857600
    // bytes, so a setting read from the environment would show.
    vi.stubEnv('CORVELLA_IM_APP_ID', '1400000999');
    vi.stubEnv('CORVELLA_CAPTCHA_IDS', 'environment-captcha');
    vi.stubEnv('CORVELLA_MAX_FILE_SIZE_BYTES', '1');
    const { app, state } = createServer(options);
    expect(imServiceFor(state).sdkAppId).toBe(expected.sdkAppId);
    expect(captchaAuthorityOf(state).appCaptchaId).toBe(expected.captchaId);
    expect(objectStoreFor(state).settings.maxFileSizeBytes).toBe(expected.maxFile);
    await app.close();
  });

  it.each([
    { name: "the data folder's kept keys when given none", given: false },
    { name: 'the keys it is given over the kept ones', given: true },
  ])('signs with $name', async ({ given }) => {
    // Each row gets a new folder, so the kept keys are its own.
    const dir = mkdtempSync(join(tmpdir(), 'corvella-keys-'));
    try {
      const storage = openBackendStorage(dir);
      const kept = storage.folder!.secrets;
      const imKey = given ? Buffer.from('given messaging key') : kept.imSecret;
      const storageKey = given ? Buffer.from('given storage key') : kept.storageSecret;
      // Without given keys the settings are left out altogether, which makes the server fall back
      // on the folder's.
      const { app, state } = createServer({
        storage,
        ...(given ? { imSettings: { userSigSecret: imKey }, storageSettings: { secret: storageKey } } : {}),
      });
      const { userSig, sdkAppId } = imServiceFor(state).issueUserSig('10001');
      // A signature verifies only under the key that made it, so checking with the expected key
      // tells which one the server used.
      expect(verifyUserSig(imKey, userSig, { sdkAppId, userId: '10001', nowMs: Date.now() }).valid).toBe(
        true,
      );
      expect(objectStoreFor(state).settings.secret.equals(storageKey)).toBe(true);
      await app.close();
    } finally {
      // Runs even when an expectation fails, so no folder with keys stays behind; on success the
      // server is closed first.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
