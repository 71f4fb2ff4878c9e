import Fastify, { type FastifyInstance } from 'fastify';

import { agreementsService } from './agreements/agreements_service';
import type { ApiArea } from './api/area';
import { authArea } from './api/auth';
import { contactsArea } from './api/contacts';
import { favoritesArea } from './api/favorites';
import { registerFavoritesTestHookRoutes } from './api/favorites_test_hook_routes';
import { registerContactsTestHookRoutes } from './api/contacts_test_hook_routes';
import { filesArea, filesStateFor, grantFileOfDeliveredMessage } from './api/files';
import { groupsArea } from './api/groups';
import { registerGroupsTestHookRoutes } from './api/groups_test_hook_routes';
import { healthArea } from './api/health';
import { imArea } from './api/im';
import { learnArea } from './api/learn';
import { qrLoginArea } from './api/qr_login';
import { registerReportsTestHookRoutes, reportsArea } from './api/reports';
import { registerQrLoginTestHookRoutes } from './api/qr_login_test_hook_routes';
import { testStreamArea } from './api/test_stream';
import { translationArea } from './api/translation';
import { translationPreferencesArea } from './api/translation_preferences';
import { registerTranslationTestHookRoutes } from './api/translation_test_hook_routes';
import { usersArea, usersStateFor } from './api/users';
import { registerUsersTestHookRoutes } from './api/users_test_hook_routes';
import type { CaptchaSettings } from './captcha/captcha_authority';
import { captchaService } from './captcha/captcha_service';
import { installCors } from './cors';
import { installEnvelopeHandlers } from './envelope';
import { imServiceFor } from './im/im_service';
import type { GivenImSettings } from './im/im_settings';
import { imSocketService } from './im/im_socket_service';
import { registerImTestHookRoutes } from './im/im_test_hook_routes';
import type { SentPhoneCode } from './phone_codes';
import { installRequestIdEcho } from './request_id';
import { seedDemoData } from './seed';
import { type BackendSettings, defaultSettings } from './settings';
import { BackendState, type BackendStorage, defaultAreaSettings } from './state';
import { registerStorageTestHookRoutes, storagePrefix, storageService } from './storage/storage_service';
import type { GivenStorageSettings } from './storage/storage_settings';
import { installReplyFaults, installRequestLog, registerTestHookRoutes, TestHooks } from './test_hooks';

/*
 * How the server is put together. The app API lives under `appApiPrefix`; each area of it is one module in
 * `server/api/` that exports an `ApiArea` (a Fastify plugin given the shared `BackendState`) with routes
 * relative to the prefix (`api.post('/auth/login', ...)` serves "/api/app/v1/auth/login"). To add an area,
 * write the module, return `ok(data)` from its handlers, throw `ApiError` for failures, and list it in
 * `appApiAreas`; the envelope's error and not-found handlers then cover it. Services that are not the app API
 * (the messaging service in `server/im/` at "/im", object storage at "/storage", agreement documents at
 * "/agreements", "/captcha") are plugins registered in `registerServices` at their own prefixes, outside the envelope scope.
 * With the `testHooks` option (tests, and `npm start` through CORVELLA_TEST_HOOKS) `server/test_hooks.ts` adds
 * its controls at "/__test", a request log and reply faults in front of every route, and the streamed test
 * endpoint joins the areas.
 */

export const appApiPrefix = '/api/app/v1';

/** The largest request body of the app API, in bytes ("INVALID_REQUEST", HTTP 413, above it). */
export const appApiBodyLimitBytes = 1024 * 1024;

const appApiAreas: readonly ApiArea[] = [
  healthArea,
  authArea,
  qrLoginArea,
  imArea,
  contactsArea,
  reportsArea,
  favoritesArea,
  filesArea,
  usersArea,
  groupsArea,
  translationArea,
  translationPreferencesArea,
  learnArea,
];

export interface ServerOptions {
  /** Adds the demo accounts to a new, empty database; on by default. */
  readonly seed?: boolean;
  /** Where the data is kept; a fresh in-memory database by default, gone when the server stops. */
  readonly storage?: BackendStorage;
  /** Logs warnings and errors to stdout as JSON lines (requests are logged at info, so never); off by default. */
  readonly logger?: boolean;
  /** The app server's settings over the defaults (`server/settings.ts`). */
  readonly settings?: Partial<BackendSettings>;
  /** The messaging service's settings over the defaults; without a secret, the data folder's kept key signs. */
  readonly imSettings?: Partial<GivenImSettings>;
  /** The object storage's settings over the defaults; without a secret, the data folder's kept key signs. */
  readonly storageSettings?: Partial<GivenStorageSettings>;
  /** The captcha stand-in's settings over the defaults. */
  readonly captchaSettings?: Partial<CaptchaSettings>;
  /** The test hooks at "/__test" and the streamed test endpoint; off by default, never for real users. */
  readonly testHooks?: boolean;
  /** Prints each verification code "sent" to stdout, in place of an SMS; off by default, on for `server/main.ts`. */
  readonly printPhoneCodes?: boolean;
}

export interface CorvellaServer {
  readonly app: FastifyInstance;
  readonly state: BackendState;
  /** The test hooks, for direct use in tests; null when they are off. */
  readonly testHooks: TestHooks | null;
}

function printPhoneCode(sent: SentPhoneCode): void {
  const minutes = Math.round((sent.expiresAt - sent.sentAt) / 60_000);
  console.log(`Verification code for ${sent.phone} (${sent.scene}): ${sent.code}, valid for ${minutes} min`);
}

function registerServices(app: FastifyInstance, state: BackendState): void {
  // The messaging service, object storage and documents are registered here as they are written.
  app.register(agreementsService, { prefix: '/agreements', appOrigin: state.settings.appOrigin });
  app.register(captchaService, { prefix: '/captcha', state });
  app.register(imSocketService, { prefix: '/im', state });
  app.register(storageService, { prefix: storagePrefix, state });
}

/** Links the areas of a state, and gives it the demo data when asked, in one transaction. */
function fillState(state: BackendState, seed: boolean): void {
  if (seed) state.transaction(() => seedDemoData(state));
  // File access to a work group's conversation follows the group's membership in the messaging service.
  filesStateFor(state).groupMembers = (groupID) => imServiceFor(state).groupMembers(groupID);
  // A file sent again by reference becomes readable to the conversation it was delivered to.
  imServiceFor(state).onMessageDelivered = (message, parties) =>
    grantFileOfDeliveredMessage(state, message, parties);
  // The app server's user replies show the messaging service's friendships.
  usersStateFor(state).areFriends = (a, b) => imServiceFor(state).areFriends(a, b);
}

/** A ready-to-listen server over its storage (a fresh in-memory database unless given). */
export function createServer(options: ServerOptions = {}): CorvellaServer {
  const state = new BackendState({ ...defaultSettings, ...options.settings }, options.storage, {
    im: { ...defaultAreaSettings.im, ...options.imSettings },
    storage: { ...defaultAreaSettings.storage, ...options.storageSettings },
    captcha: { ...defaultAreaSettings.captcha, ...options.captchaSettings },
  });
  const seed = options.seed ?? true;
  // A database that already holds data keeps it: the seed goes only into a new one.
  fillState(state, seed && state.db.created);
  if (options.printPhoneCodes === true) state.phoneCodes.onSent = printPhoneCode;
  // Closing drops every connection: an open stream, or a spare connection a client's pool opened and never
  // used, would otherwise hold `close()` (and a test's teardown) for as long as the client keeps it.
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    forceCloseConnections: true,
    // Schemas check types, never convert them: "3" is not a number, and a key given twice is a list.
    ajv: { customOptions: { coerceTypes: false } },
  });
  const testHooks = options.testHooks
    ? new TestHooks(state, () =>
        state.transaction(() => {
          state.clearData();
          fillState(state, seed);
        }),
      )
    : null;
  // Hook order matters: the request log sees preflights, and faulted replies still carry the CORS headers.
  app.addHook('onClose', async () => state.db.close());
  installRequestIdEcho(app);
  if (testHooks) installRequestLog(app, testHooks);
  installCors(app, [state.settings.appOrigin, ...state.settings.extraAppOrigins]);
  if (testHooks) installReplyFaults(app, testHooks);
  const areas = testHooks ? [...appApiAreas, testStreamArea] : appApiAreas;
  app.register(
    async (api) => {
      installEnvelopeHandlers(api);
      // App API bodies are small JSON objects; a larger one is refused before it is parsed.
      api.addHook('onRoute', (route) => {
        route.bodyLimit ??= appApiBodyLimitBytes;
      });
      for (const area of areas) await api.register(area, { state });
    },
    { prefix: appApiPrefix },
  );
  registerServices(app, state);
  if (testHooks) registerTestHookRoutes(app, state, testHooks);
  if (testHooks) registerImTestHookRoutes(app, state);
  if (testHooks) registerContactsTestHookRoutes(app, state);
  if (testHooks) registerReportsTestHookRoutes(app, state);
  if (testHooks) registerStorageTestHookRoutes(app, state);
  if (testHooks) registerQrLoginTestHookRoutes(app, state);
  if (testHooks) registerUsersTestHookRoutes(app, state);
  if (testHooks) registerGroupsTestHookRoutes(app, state);
  if (testHooks) registerTranslationTestHookRoutes(app, state, testHooks);
  if (testHooks) registerFavoritesTestHookRoutes(app, state);
  return { app, state, testHooks };
}
