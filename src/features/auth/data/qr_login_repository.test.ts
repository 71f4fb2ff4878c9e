/*
 * Exercises `QrLoginRepository` against a fake fetch and an in-memory secure store, from the
 * ticket and token checks through the request to the parsed reply or error key. Every test starts
 * with a fresh fake, store and repository; it queues replies first, then calls an operation, then
 * inspects the result, the recorded requests or the captured logs. Two roles run through the
 * cases: the waiting device, which creates a ticket and asks for its status without a token, and
 * the phone, which scans, confirms or cancels with the stored one.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { AppApiClient } from '../../../core/network/app_api_client';
import { envelopeReply, FakeFetch, jsonReply } from '../../../core/network/fake_fetch';
import { TokenStorage } from '../../../core/storage/token_storage';
import { SequenceIdSource, idSourceProvider } from '../../../platform/ids/id_source';
import { MemoryPlatformLocale, platformLocaleProvider } from '../../../platform/locale/platform_locale';
import { fixedPackageInfo, packageInfoProvider } from '../../../platform/package_info/package_info';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { captureLogs } from '../../../test/log_capture';
import { AuthException } from '../models/auth_exception';
import { QrLoginRepository } from './qr_login_repository';
import { firstReleasePackageInfo } from '../../../test/package_info_fixture';
import { createTestContainer } from '../../../test/test_container';
import { preferencesProvider } from '../../../platform/preferences/preferences';

const base = 'https://api.corvella.test';
const tickets = `${base}/api/app/v1/auth/qr-login/tickets`;
/**
 * Contains an underscore and a hyphen, so the ordinary cases also show that both are accepted in a
 * ticket.
 */
const ticket = 'Ab3_-x9QkLmN0pQrStUvWxYz12345678';
/**
 * Has no `status`, so each case that spreads it adds its own.
 */
const sessionData = {
  user: { id: 'u7', phone: '+8613800000001' },
  access_token: 'access-qr',
  refresh_token: 'refresh-qr',
  token_type: 'Bearer',
  expires_in: 7200,
  expires_at: '2026-03-07T10:09:10Z',
};

/**
 * These three are shared by all tests and replaced before each one, so queued replies and recorded
 * requests do not carry over.
 */
let fake: FakeFetch;
let secure: MemorySecureStore;
let repository: QrLoginRepository;

beforeEach(() => {
  fake = new FakeFetch();
  createTestContainer([
    packageInfoProvider.overrideWithValue(fixedPackageInfo(firstReleasePackageInfo)),
    preferencesProvider.overrideWithValue(
      Promise.resolve(new MemoryPreferenceStore({ device_id: 'device-1' })),
    ),
    platformLocaleProvider.overrideWithValue(new MemoryPlatformLocale('en-US')),
    idSourceProvider.overrideWithValue(new SequenceIdSource()),
  ]);
  // A token is stored by default, so phone operations get past the token check unless a test swaps
  // the store.
  secure = new MemorySecureStore({ access_token: 'access-phone' });
  repository = new QrLoginRepository(
    new AppApiClient({ fetch: fake.fetch, apiBaseUrl: () => base }),
    new TokenStorage(() => secure),
  );
});

/**
 * Turns an expected rejection into its key for a plain comparison. Any other error is thrown
 * again, so the test fails with the real cause.
 */
async function keyOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AuthException) return error.key;
    throw error;
  }
  // Stands outside the try, so the catch cannot swallow it; a promise that resolves by mistake
  // fails the test here.
  throw new Error('expected an AuthException');
}

type TicketOperation = 'getTicketStatus' | 'scanTicket' | 'confirmTicket' | 'cancelTicket';
const ticketOperations: TicketOperation[] = [
  'getTicketStatus',
  'scanTicket',
  'confirmTicket',
  'cancelTicket',
];
/**
 * The operations that require the stored access token; asking for the status is absent because it
 * works without one.
 */
const phoneOperations: TicketOperation[] = ['scanTicket', 'confirmTicket', 'cancelTicket'];

/**
 * Calls through `repository[operation]` keep `this` bound to the repository. `value` has no effect
 * for `createTicket`, which takes no ticket.
 */
function run(operation: TicketOperation | 'createTicket', value = ticket): Promise<unknown> {
  return operation === 'createTicket' ? repository.createTicket() : repository[operation](value);
}

// Status texts must match exactly, including case and blanks. Whatever is not recognised, "used"
// or a missing status for instance, reads as expired, so an unclear reply never looks like a
// ticket still waiting.
describe('status replies', () => {
  it.each<[string, object, string]>([
    ['pending', { status: 'pending' }, 'pending'],
    ['scanned', { status: 'scanned' }, 'scanned'],
    ['cancelled', { status: 'cancelled' }, 'cancelled'],
    ['expired', { status: 'expired' }, 'expired'],
    ['a status in capitals', { status: 'PENDING' }, 'expired'],
    ['a status with a capital', { status: 'Scanned' }, 'expired'],
    ['a status with a blank', { status: 'pending ' }, 'expired'],
    ['an unknown status', { status: 'used' }, 'expired'],
    ['no status', {}, 'expired'],
    ['a null status', { status: null }, 'expired'],
    ['a number for a status', { status: 1 }, 'expired'],
  ])('%s yields %s without a session', async (_case, data, status) => {
    fake.reply(envelopeReply('OK', data));
    const state = await repository.getTicketStatus(ticket);
    expect({ status: state.status, session: state.session }).toEqual({ status, session: null });
  });

  it('a confirmation carries the session of the reply', async () => {
    fake.reply(envelopeReply('OK', { status: 'confirmed', ...sessionData }));
    const state = await repository.getTicketStatus(ticket);
    expect(state.status).toBe('confirmed');
    expect(state.session?.user.id).toBe('u7');
    // Only the two tokens belong here; the type and expiry fields of the reply are not part of
    // `tokens`.
    expect(state.session?.tokens).toEqual({ accessToken: 'access-qr', refreshToken: 'refresh-qr' });
  });

  // A confirmation is worthless without a usable session, so it fails instead of yielding a state
  // with a null one. In the last case `user` follows the spread and therefore overrides the valid
  // user.
  it.each<[string, object]>([
    ['no session at all', { status: 'confirmed' }],
    ['no access token', { status: 'confirmed', user: sessionData.user }],
    ['a user that is no object', { ...sessionData, status: 'confirmed', user: 'u7' }],
  ])('a confirmation with %s is a failed request, logged', async (_case, data) => {
    // Capture starts before the call, so the error line is recorded. Comparing the whole list also
    // proves that nothing else was logged as an error.
    const logs = captureLogs();
    fake.reply(envelopeReply('OK', data));
    expect(await keyOf(repository.getTicketStatus(ticket))).toBe('errorRequestFailed');
    expect(logs.messages('error')).toEqual(['Get qr login ticket status failed']);
  });
});

describe('requests', () => {
  it.each<[TicketOperation | 'createTicket', string, string, string | undefined]>([
    ['createTicket', 'POST', tickets, undefined],
    ['getTicketStatus', 'GET', `${tickets}/${ticket}`, undefined],
    ['scanTicket', 'POST', `${tickets}/${ticket}/scan`, 'Bearer access-phone'],
    ['confirmTicket', 'POST', `${tickets}/${ticket}/confirm`, 'Bearer access-phone'],
    ['cancelTicket', 'POST', `${tickets}/${ticket}/cancel`, 'Bearer access-phone'],
  ])('%s sends %s %s', async (operation, method, url, authorization) => {
    // One reply serves all five operations: `createTicket` needs the ticket text, and the others
    // can read the status.
    fake.reply(envelopeReply('OK', { ticket, status: 'pending' }));
    await run(operation);
    const sent = fake.requests[0]!;
    expect({
      method: sent.method,
      url: sent.url.split('?')[0],
      authorization: sent.headers.Authorization,
    }).toEqual({ method, url, authorization });
  });

  it('a new ticket is the text the server issued; "expires_in" is not needed', async () => {
    fake.reply(envelopeReply('OK', { ticket }));
    expect((await repository.createTicket()).ticket).toBe(ticket);
  });

  it('takes a ticket of 128 characters of the alphabet', async () => {
    // 64 characters plus 4 times 16 gives 128, the longest length accepted; the table below
    // refuses 129. The second half mixes a capital, an underscore, a hyphen and a digit.
    const long = 'a'.repeat(64) + 'Z_-9'.repeat(16);
    fake.reply(envelopeReply('OK', { status: 'pending' }));
    await repository.getTicketStatus(long);
    expect(fake.requests[0]!.url.split('?')[0]).toBe(`${tickets}/${long}`);
  });

  // The ticket becomes a path segment, so text that could alter the path must be refused. Encoded
  // forms fail as they stand, because the percent sign is outside the alphabet.
  it.each([
    ['a slash', 'abc/scan'],
    ['a parent step', '..'],
    ['parent steps in one segment', '..%2F..%2Fpassword%3F'],
    ['an encoded slash', 'abc%2Fdef'],
    ['a dot', 'abc.def'],
    ['a query', 'abc?x=1'],
    ['a blank', 'abc def'],
    ['a letter outside ASCII', 'tickét'],
    ['nothing', ''],
    ['129 characters', 'a'.repeat(129)],
    ['200 characters', 'b'.repeat(200)],
  ])('refuses a ticket with %s before any request', async (_case, bad) => {
    for (const operation of ticketOperations) {
      // The default store holds a token, so this key comes from the ticket check and not from the
      // token check.
      expect(await keyOf(run(operation, bad))).toBe('errorQrTicketNotFound');
    }
    expect(fake.requests).toEqual([]);
  });
});

describe('the stored access token', () => {
  // An empty token counts as no token. The default ticket is valid, so each operation gets as far
  // as the token check.
  it.each<[string, Record<string, string>]>([
    ['none', {}],
    ['an empty one', { access_token: '' }],
  ])('with %s the phone sends nothing and gets errorUnauthorized', async (_case, stored) => {
    secure = new MemorySecureStore(stored);
    for (const operation of phoneOperations) {
      expect(await keyOf(run(operation))).toBe('errorUnauthorized');
    }
    expect(fake.requests).toEqual([]);
  });

  it('is never read by the second device', async () => {
    // Any read would now fail, so the two calls below succeed only if neither touches the store.
    secure.failReads = new Error('the secure store must not be read');
    // Two replies are queued for two calls, in the order the calls are made.
    fake.reply(envelopeReply('OK', { ticket }), envelopeReply('OK', { status: 'pending' }));
    await repository.createTicket();
    await repository.getTicketStatus(ticket);
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual([undefined, undefined]);
  });
});

describe('failures', () => {
  // The code decides, not the HTTP status: two rows share 404 yet give different keys. Spelling
  // matters as well, since the upper-case form of the ticket code is unknown and falls back to the
  // general key.
  it.each([
    ['qrLoginTicketNotFound', 404, 'errorQrTicketNotFound'],
    ['qrLoginTicketExpired', 410, 'errorQrTicketExpired'],
    ['qrLoginTicketInvalidState', 409, 'errorQrTicketInvalidState'],
    ['UNAUTHORIZED', 401, 'errorUnauthorized'],
    ['INTERNAL_ERROR', 500, 'errorInternalError'],
    ['QR_LOGIN_TICKET_NOT_FOUND', 404, 'errorRequestFailed'],
    ['INVALID_REQUEST', 400, 'errorRequestFailed'],
  ])('the server code %s becomes %s', async (code, status, key) => {
    for (const operation of ['createTicket', ...ticketOperations] as const) {
      // One reply is queued per turn, because each operation sends a request of its own.
      fake.reply(envelopeReply(code, null, status));
      expect(await keyOf(run(operation))).toBe(key);
    }
  });

  // All five share one key for a lost connection, so the log text is what tells the operations
  // apart.
  it.each<[TicketOperation | 'createTicket', string]>([
    ['createTicket', 'Create qr login ticket failed'],
    ['getTicketStatus', 'Get qr login ticket status failed'],
    ['scanTicket', 'Scan qr login ticket failed'],
    ['confirmTicket', 'Confirm qr login ticket failed'],
    ['cancelTicket', 'Cancel qr login ticket failed'],
  ])('a broken connection in %s is logged and becomes errorRequestFailed', async (operation, logText) => {
    const logs = captureLogs();
    // Queuing an error instead of a response makes the fake fetch fail as a broken connection
    // would.
    fake.reply(new TypeError('Failed to fetch'));
    expect(await keyOf(run(operation))).toBe('errorRequestFailed');
    expect(logs.messages('error')).toEqual([logText]);
  });

  it('a reply that is not JSON is a failed request', async () => {
    fake.reply(new Response('<html>', { status: 502 }));
    expect(await keyOf(repository.scanTicket(ticket))).toBe('errorRequestFailed');
  });

  it('a new ticket without its text is a failed request', async () => {
    // Here `expires_in` is present and the ticket missing, the reverse of the earlier success
    // case: only the ticket text is required.
    fake.reply(jsonReply({ code: 'OK', message: '', data: { expires_in: 120 } }));
    expect(await keyOf(repository.createTicket())).toBe('errorRequestFailed');
  });
});

describe('the waiting device', () => {
  // The label is the system followed by the name in full-width brackets, or the system alone when
  // the name is empty. Null texts and a missing device become empty strings, so callers get a
  // device object in every case. The first three replies also show that a scan reply needs no
  // status.
  it.each<[string, object, string, string, string]>([
    [
      'a system and a name',
      { device: { os: 'Windows', name: 'Office PC' } },
      'Windows',
      'Office PC',
      'Windows（Office PC）',
    ],
    ['an empty name', { device: { os: 'Windows', name: '' } }, 'Windows', '', 'Windows'],
    ['null texts', { device: { os: null, name: null } }, '', '', ''],
    ['a null device', { status: 'scanned', device: null }, '', '', ''],
    ['no device', { status: 'scanned' }, '', '', ''],
  ])('a scan reply with %s', async (_case, data, os, name, label) => {
    fake.reply(envelopeReply('OK', data));
    const { device } = await repository.scanTicket(ticket);
    expect({ os: device.os, name: device.name, label: device.label }).toEqual({ os, name, label });
  });
});
