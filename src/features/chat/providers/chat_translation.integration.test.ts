// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { translationTestStateFor } from '../../../../server/api/translation_scripts';
import { imServiceFor } from '../../../../server/im/im_service';
import { demoAccounts } from '../../../../server/seed';
import { startTestServer, type TestServer } from '../../../../server/test_server';
import { AppApiClient, appApiClientProvider } from '../../../core/network/app_api_client';
import { tokenRefreshProvider } from '../../../core/network/token_refresh';
import {
  currentPrivacyPolicyVersion,
  privacyConsentAcceptedKey,
  privacyConsentVersionKey,
} from '../../../core/privacy/privacy_consent_storage';
import { TokenStorage, tokenStorageProvider } from '../../../core/storage/token_storage';
import { ImClient, InProcessImTransport } from '../../../platform/im';
import { MemoryAppLifecycle } from '../../../platform/lifecycle/memory_app_lifecycle';
import { appLifecycleProvider } from '../../../platform/lifecycle/app_lifecycle';
import { MemoryLocalNotifications } from '../../../platform/local_notifications/memory_local_notifications';
import { localNotificationsProvider } from '../../../platform/local_notifications/local_notifications';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { preferencesProvider } from '../../../platform/preferences/preferences';
import { MemoryOfflinePush } from '../../../platform/push/memory_offline_push';
import { offlinePushProvider } from '../../../platform/push/offline_push';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { ProviderContainer } from '../../../platform/state';
import { createTestContainer } from '../../../test/test_container';
import { authProvider } from '../../auth/providers/auth_provider';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import { imConnectionProvider } from '../../im/providers/im_connection_provider';
import { ChatTarget } from '../models/chat_target';
import { messageKey } from '../utils/chat_message_list';
import { chatProvider } from './chat_provider';
import { activeChatProvider } from './chat_side_states';

// Two users of the seed on the local backend, each with the app's session, messaging client and chat state:
// 李明 reads Chinese, Анна Russian.
const liMing = demoAccounts[0]!;
const anna = demoAccounts[2]!;

let server: TestServer;
const apps: { container: ProviderContainer; sdk: ImClient }[] = [];

/**
 * Polls in real time, since the server and the retry delay run on it: up to 1,000 waits of 10 ms,
 * about ten seconds. The check runs once more at the end, so a timeout fails here and not at a
 * later lookup.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1_000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

/** One user's app, signed in, with the chat with `peer` open and active. */
async function signedIn(account: (typeof demoAccounts)[number], peer: (typeof demoAccounts)[number]) {
  // Each app gets its own client, but both talk to the messaging service of the same server state,
  // which is how a message sent by one reaches the other.
  const sdk = new ImClient({ transport: new InProcessImTransport(imServiceFor(server.state)) });
  const secure = new MemorySecureStore();
  const container = new ProviderContainer({
    overrides: [
      // The client finds the session's refresh where the session puts it.
      appApiClientProvider.overrideWith(
        (ref) =>
          new AppApiClient({
            fetch: (url, init) => fetch(url, init),
            // Read when the client asks for it, since `server` is assigned afresh before each
            // test.
            apiBaseUrl: () => server.url,
            refresh: ref.read(tokenRefreshProvider),
          }),
      ),
      tokenStorageProvider.overrideWithValue(new TokenStorage(() => secure)),
      imSdkProvider.overrideWithValue(sdk),
    ],
  });
  // Noted before the login, so `afterEach` tears the app down even when a later step here fails.
  apps.push({ container, sdk });
  // Reading the notifier starts the auth state. The secure store is empty, so it settles on
  // `unauthenticated`; waiting for that keeps the start-up from still being under way during the
  // login.
  container.read(authProvider.notifier);
  await until(() => container.read(authProvider).status === 'unauthenticated');
  await container.read(authProvider.notifier).loginWithPassword(account.phone, account.password);
  expect(container.read(imConnectionProvider).status).toBe('connected');
  const target = new ChatTarget('c2c', peer.id, peer.displayName);
  container.read(activeChatProvider.notifier).state = target;
  container.listen(chatProvider(target), () => undefined);
  const chat = container.read(chatProvider(target).notifier);
  await chat.initialization;
  return { container, chat, target };
}

/** The streamed translation path of the chat with `peer`. */
const streamPath = (peer: (typeof demoAccounts)[number]) =>
  `/api/app/v1/translation/sessions/c2c_${peer.id}/messages`;

beforeEach(async () => {
  server = await startTestServer();
  // One store for both: the cache and overrides are keyed by conversation and user.
  createTestContainer([
    preferencesProvider.overrideWithValue(
      Promise.resolve(
        new MemoryPreferenceStore({
          [privacyConsentAcceptedKey]: true,
          [privacyConsentVersionKey]: currentPrivacyPolicyVersion,
        }),
      ),
    ),
    localNotificationsProvider.overrideWithValue(new MemoryLocalNotifications()),
    appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle('hidden')),
    offlinePushProvider.overrideWithValue(new MemoryOfflinePush()),
  ]);
});

afterEach(async () => {
  // `splice(0)` hands over the apps and empties the list in one step, so the next test starts with
  // none. Container and client stop before the server closes, so neither is left calling a server
  // that is gone.
  for (const app of apps.splice(0)) {
    app.container.dispose();
    await app.sdk.sdkManager.unInit();
  }
  await server.close();
});

describe('chat translation against the local backend', () => {
  it('keeps a reader waiting through the back-off until the sender’s own request is done', async () => {
    const reader = await signedIn(liMing, anna);
    const sender = await signedIn(anna, liMing);
    // The sender translates into the peer's language, so this must be `zh` for the sender's result
    // to hold the Chinese text compared below.
    expect(sender.chat.state.peerTargetLanguage).toBe('zh');
    // The sender's translation takes a while: the reader asks before it is there.
    translationTestStateFor(server.state).addScript({
      count: 1,
      messageId: null,
      userId: anna.id,
      direction: 'outgoing',
      ending: { kind: 'done' },
      deltaPauseMs: 500,
      deltaSize: 2,
      doneWithoutTranslations: false,
      primaryLanguage: null,
    });

    await sender.chat.sendText('Доброе утро, образцы готовы');
    // A function, because the state's list is replaced as messages arrive: each poll must look in
    // the current one. The text identifies the message, as the reader holds its own copy.
    const received = () =>
      reader.chat.state.messages.find((m) => m.textElem?.text === 'Доброе утро, образцы готовы');
    await until(() => received() !== undefined);
    const key = messageKey(received()!)!;
    await until(() => reader.chat.state.translations.get(key)?.status === 'done');

    // The key came from the reader's copy and finds the sender's entry too, so both sides must
    // derive the same key for one message.
    const own = sender.chat.state.translations.get(key)!;
    const read = reader.chat.state.translations.get(key)!;
    expect(read.translatedText).toBe(own.getTranslationForLanguage('zh'));
    const log = (path: string) => server.testHooks!.requests({ method: 'POST', path });
    // The session in the path is named after the peer, so this counts the sender's requests
    // although the path carries the reader's id. `streamPath(anna)` below counts the reader's.
    expect(log(streamPath(liMing))).toHaveLength(1);
    // The first answer was the pending one; the retry after 2 s streamed the sender's result.
    expect(log(streamPath(anna)).length).toBeGreaterThanOrEqual(2);
  });

  it('sends a stream refused as unauthorized once more with a refreshed token', async () => {
    const reader = await signedIn(liMing, anna);
    const sender = await signedIn(anna, liMing);
    await sender.chat.sendText('Спасибо');
    const received = () => reader.chat.state.messages.find((m) => m.textElem?.text === 'Спасибо');
    await until(() => received() !== undefined);
    const key = messageKey(received()!)!;
    // Lets the automatic translation finish first; its requests could otherwise mix with the two
    // examined below or meet the expired token themselves.
    await until(() => reader.chat.state.translations.get(key)?.status === 'done');
    server.testHooks!.expireAccessTokens(liMing.id);

    // The message already has a finished translation, yet this explicit call asks the server
    // again, and its first request goes out with the expired token.
    await reader.chat.translateMessage(key);

    // The log also holds the requests of the automatic translation, whose number depends on
    // timing, so the last two are taken: the refusal and its repeat.
    const attempts = server.testHooks!.requests({ method: 'POST', path: streamPath(anna) }).slice(-2);
    expect(attempts.map((request) => request.status)).toEqual([401, 200]);
    // The status was `done` before the call as well, so this shows that the refusal left no
    // failure in the state.
    expect(reader.chat.state.translations.get(key)?.status).toBe('done');
  });
});
