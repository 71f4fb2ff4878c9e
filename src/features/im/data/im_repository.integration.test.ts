// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { imServiceFor } from '../../../../server/im/im_service';
import { demoAccounts } from '../../../../server/seed';
import { startTestServer, type TestServer } from '../../../../server/test_server';
import { AppApiClient } from '../../../core/network/app_api_client';
import { TokenStorage } from '../../../core/storage/token_storage';
import { ImClient, ImCode, InProcessImTransport } from '../../../platform/im';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { AuthRepository } from '../../auth/data/auth_repository';
import { AuthException } from '../../auth/models/auth_exception';
import { ImRepository } from './im_repository';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

const demo = demoAccounts[0]!;
/**
 * These three are assigned anew before each test, so a token is only good for the server of its
 * own test.
 */
let server: TestServer;
let repository: ImRepository;
let accessToken: string;

beforeEach(async () => {
  server = await startTestServer();
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore()))]);
  // The real `fetch` is used, so requests reach the test server over HTTP. The address is read
  // from `server` at each call.
  const client = new AppApiClient({ fetch: (url, init) => fetch(url, init), apiBaseUrl: () => server.url });
  // A real password login supplies a token that this server issued itself.
  const session = await new AuthRepository(
    client,
    new TokenStorage(() => new MemorySecureStore()),
  ).loginWithPassword(demo.phone, demo.password);
  accessToken = session.tokens.accessToken;
  repository = new ImRepository(client);
});

afterEach(async () => {
  await server.close();
});

async function keyOf(promise: Promise<unknown>): Promise<string> {
  // Both outcomes become a value: success gives null and a rejection gives its error. A call that
  // wrongly succeeds therefore ends in the throw below, with "got null".
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (error instanceof AuthException) return error.key;
  throw new Error(`expected an AuthException, got ${String(error)}`);
}

describe('ImRepository against the local backend', () => {
  it("fetches a signature that the backend's messaging service logs the user in with", async () => {
    const userSig = await repository.fetchUserSig(accessToken);
    // Looked up by the state of the running server, so the signature is checked against that
    // server's own messaging service.
    const service = imServiceFor(server.state);
    expect(userSig).toMatchObject({ sdkAppId: service.sdkAppId, userId: demo.id });

    // Only the signature travelled over HTTP; the login talks to the service within the process.
    const sdk = new ImClient({ transport: new InProcessImTransport(service) });
    // The client is initialised with the app id from the reply before it logs in, so that a wrong
    // id would show up as well as a wrong signature.
    await sdk.sdkManager.init(userSig.sdkAppId, {});
    expect((await sdk.sdkManager.login(userSig.userId, userSig.userSig)).code).toBe(ImCode.ok);
    await sdk.sdkManager.unInit();
  });

  it('fails with "errorUnauthorized" for a token the server does not know', async () => {
    expect(await keyOf(repository.fetchUserSig('not-a-token'))).toBe('errorUnauthorized');
  });

  it('fails with "errorImUnavailable" while the messaging service is switched off', async () => {
    // Switched off after `beforeEach` has logged in: the token is still good, so the failure comes
    // from messaging and not from authorization.
    imServiceFor(server.state).controls.setEnabled(false);
    expect(await keyOf(repository.fetchUserSig(accessToken))).toBe('errorImUnavailable');
  });
});
