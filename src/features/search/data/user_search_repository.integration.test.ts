// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { demoAccounts } from '../../../../server/seed';
import { startTestServer, type TestServer } from '../../../../server/test_server';
import { AppApiClient } from '../../../core/network/app_api_client';
import { TokenStorage } from '../../../core/storage/token_storage';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { AuthRepository } from '../../auth/data/auth_repository';
import { UserSearchException } from '../models/user_search_exception';
import { UserSearchRepository } from './user_search_repository';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

/**
 * The pattern skips the third seeded account. The tuple cast works at compile time only: a seed
 * with fewer than four accounts would still compile and leave `emily` undefined at run time.
 */
const [liMing, wangFang, , emily] = demoAccounts as [
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
  (typeof demoAccounts)[0],
];
let server: TestServer;
let tokenStorage: TokenStorage;
let repository: UserSearchRepository;

// The order matters: the login below is a real HTTP call, so the server must be listening before
// the client is used.
beforeEach(async () => {
  server = await startTestServer();
  createTestContainer([preferencesProvider.overrideWithValue(Promise.resolve(new MemoryPreferenceStore()))]);
  const client = new AppApiClient({ fetch: (url, init) => fetch(url, init), apiBaseUrl: () => server.url });
  const secureStore = new MemorySecureStore();
  tokenStorage = new TokenStorage(() => secureStore);
  const session = await new AuthRepository(client, tokenStorage).loginWithPassword(
    liMing.phone,
    liMing.password,
  );
  // The repository takes its access token from this same storage; with none there it fails with
  // "errorUnauthorized" before any request.
  await tokenStorage.saveTokens(session.tokens.accessToken, session.tokens.refreshToken);
  repository = new UserSearchRepository(client, tokenStorage);
});

afterEach(async () => {
  await server.close();
});

describe('UserSearchRepository.fetchProfiles against the local backend', () => {
  it("gets the server's names and the caller's remark, without the ids it does not know", async () => {
    server.state.setFriendRemark(liMing.id, wangFang.id, '芳 (义乌)');

    // The padded and the plain form of Emily's id collapse into one, so three ids are sent and two
    // users come back.
    const profiles = await repository.fetchProfiles([` ${emily.id}`, 'nobody', wangFang.id, emily.id]);

    // The map keeps the order of the reply, so this also pins that Emily comes before 王芳, as
    // requested.
    expect([...profiles.values()].map((user) => [user.id, user.displayName, user.remarkName])).toEqual([
      [emily.id, 'Emily Carter', ''],
      [wangFang.id, '王芳', '芳 (义乌)'],
    ]);
    expect(profiles.get(wangFang.id)).toMatchObject({ phone: wangFang.phone, isFriend: true, avatarUrl: '' });
  });

  it('maps the refusal of more than 100 ids to "errorInvalidRequest"', async () => {
    // The ids "u0" to "u100" are all distinct, so removing repeats does not shorten the list. The
    // repository sets no limit itself; the refusal comes from the server.
    const ids = Array.from({ length: 101 }, (_, i) => `u${i}`);
    const failure = await repository.fetchProfiles(ids).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UserSearchException);
    expect(failure).toMatchObject({ errorKey: 'errorInvalidRequest' });
  });
});
