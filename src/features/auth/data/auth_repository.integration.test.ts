// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openBackendStorage } from '../../../../server/db/data_folder';
import { startTestServer, type TestServer } from '../../../../server/test_server';
import { demoAccounts } from '../../../../server/seed';
import { AppApiClient } from '../../../core/network/app_api_client';
import { TokenStorage } from '../../../core/storage/token_storage';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { AuthRepository } from './auth_repository';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

const demo = demoAccounts[0]!;
let server: TestServer;
let tokens: TokenStorage;
let client: AppApiClient;
let repository: AuthRepository;

beforeEach(async () => {
  server = await startTestServer();
  // Called for its effect alone: nothing here keeps the container or hands it to the client, the
  // token storage or the repository.
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore()))]);
  const secure = new MemorySecureStore();
  tokens = new TokenStorage(() => secure);
  // The base URL is worked out from `server` at each call, so a test that assigns a new server
  // goes on with the same client.
  client = new AppApiClient({ fetch: (url, init) => fetch(url, init), apiBaseUrl: () => `${server.url}/` });
  repository = new AuthRepository(client, tokens);
});

afterEach(async () => {
  // Closes whichever server is current. The restart test has already closed its own by then, so
  // `close` has to bear a second call.
  await server.close();
});

async function signIn(): Promise<void> {
  const session = await repository.loginWithPassword(demo.phone, demo.password);
  // The repository returns the tokens without storing them. Unless they are saved here, the
  // profile calls find no access token and fail before anything is sent.
  await tokens.saveTokens(session.tokens.accessToken, session.tokens.refreshToken);
}

describe('the client against the local backend', () => {
  it('keeps its session when the backend restarts over the same data folder between two calls', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvella-restart-'));
    try {
      // The server from `beforeEach` does not use this folder, so it is replaced before the
      // sign-in; the session must be in the storage that is opened again later.
      await server.close();
      server = await startTestServer({ storage: openBackendStorage(dir) });
      await signIn();
      const accessToken = await tokens.readAccessToken();
      await repository.updateProfile({ bio: 'Before the restart' });

      // Kept so that the second server listens at the same address, where the client may still
      // hold a connection to the first.
      const { port } = server;
      await server.close();
      // Lets the client see its kept-alive connection to the stopped backend close, as a browser would.
      await new Promise((resolve) => setTimeout(resolve, 100));
      server = await startTestServer({ storage: openBackendStorage(dir), port });
      const user = await repository.updateProfile({ bio: 'After the restart' });

      expect(user.bio).toBe('After the restart');
      // The same token still works, so the restarted backend found the session in the data folder
      // and no new sign-in was needed.
      expect(await tokens.readAccessToken()).toBe(accessToken);
      const profileCalls = server.testHooks!.requests({ path: '/api/app/v1/auth/profile' });
      // Two profile updates were made, yet one is listed: the record belongs to the new server. A
      // single 200 also shows that the call was neither refused nor sent twice.
      expect(profileCalls.map((r) => r.status)).toEqual([200]);
      expect(server.testHooks!.requests({ path: '/api/app/v1/auth/refresh' })).toHaveLength(0);
    } finally {
      // The server goes first, as its storage is open on the folder that is then deleted.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('signs a demo user in and sends the common parameters and headers', async () => {
    await signIn();
    const [login] = server.testHooks!.requests({ path: '/api/app/v1/auth/login' });
    expect(login).toMatchObject({ method: 'POST', status: 200, bearer: false });
    expect(login!.requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(login!.deviceId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('on an expired access token refreshes once and retries once with a new request id', async () => {
    await signIn();
    const expiredToken = await tokens.readAccessToken();
    // Only the backend's side changes; the stored token stays as it was, so the client learns of
    // the expiry from the 401.
    server.testHooks!.expireAccessTokens(demo.id);
    // The 401 leads the client here: the repository fetches a new pair, the hook saves it for
    // later calls, and the returned token serves the retry. Without the save, the next call would
    // read the expired token again.
    client.refreshHook = async () => {
      const session = await repository.refreshSession();
      await tokens.saveTokens(session.tokens.accessToken, session.tokens.refreshToken);
      return session.tokens.accessToken;
    };

    const user = await repository.updateProfile({ bio: 'Back from holiday' });

    expect(user.bio).toBe('Back from holiday');
    expect(await tokens.readAccessToken()).not.toBe(expiredToken);
    const profileCalls = server.testHooks!.requests({ path: '/api/app/v1/auth/profile' });
    expect(profileCalls.map((r) => r.status)).toEqual([401, 200]);
    expect(profileCalls[0]!.requestId).not.toBe(profileCalls[1]!.requestId);
    expect(server.testHooks!.requests({ path: '/api/app/v1/auth/refresh' })).toHaveLength(1);
  });

  it('fails with the unauthorized key when the refresh is refused too', async () => {
    await signIn();
    server.testHooks!.expireAccessTokens(demo.id);
    server.testHooks!.addFault({
      method: 'POST',
      path: '/api/app/v1/auth/refresh',
      count: 1,
      reply: { status: 401, code: 'UNAUTHORIZED', message: 'Refused' },
      delayMs: 0,
      deviceId: null,
    });
    // Answers null instead of throwing, which tells the client that there is no new token. The
    // caller then gets the unauthorized key, and the profile call is not repeated.
    client.refreshHook = async () => {
      try {
        return (await repository.refreshSession()).tokens.accessToken;
      } catch {
        return null;
      }
    };
    await expect(repository.updateProfile({ bio: 'x' })).rejects.toMatchObject({ key: 'errorUnauthorized' });
    expect(server.testHooks!.requests({ path: '/api/app/v1/auth/profile' })).toHaveLength(1);
  });
});
