// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appApiPrefix, createServer, type ServerOptions } from '../app';
import { demoAccounts } from '../seed';
import { authUserJson, type BackendState } from '../state';
import { deviceFromUserAgent, qrLoginTicketsPath } from './qr_login';

/**
 * The cast only informs the type checker: it promises two accounts, so neither name is possibly
 * undefined. In the tests below liMing holds the scanning phone and wangFang is another signed-in
 * user.
 */
const [liMing, wangFang] = demoAccounts as [(typeof demoAccounts)[0], (typeof demoAccounts)[0]];
const windowsChrome =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

let app: FastifyInstance;
let state: BackendState;

/**
 * Replaces both app and state, which the helpers read at call time, so a test can call this again
 * to run under its own settings. The given options are spread last and win over the defaults here.
 */
function start(options: ServerOptions = {}): void {
  ({ app, state } = createServer({ printPhoneCodes: false, testHooks: true, ...options }));
}

beforeEach(() => start());

// The real clock comes back even when a test fails halfway, so a faked date cannot leak into the
// next test.
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

interface Reply {
  status: number;
  body: { code: string; data: Record<string, unknown> | null };
}

/**
 * Runs a request through Fastify without a network socket. A GET carries no body; a POST without a
 * payload gets a default one, so the 200 answers below also show that those two fields do not make
 * the QR routes refuse.
 */
async function send(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string> = {},
  payload?: unknown,
): Promise<Reply> {
  const reply = await app.inject({
    method,
    url,
    headers,
    ...(method === 'POST' ? { payload: (payload ?? { deviceId: 'd1', os: 'android' }) as object } : {}),
  });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * Issues a token straight from the state instead of going through a login route. Scan and confirm
 * may therefore carry tokens from separate calls, which works because the routes compare user ids,
 * not tokens.
 */
function tokenOf(account: { id: string }): string {
  return state.tokens.issue(account.id).accessToken;
}

/**
 * The code is checked here so that a failed creation shows up at once, not later as a missing
 * ticket.
 */
async function createTicket(userAgent = windowsChrome): Promise<string> {
  const reply = await send('POST', `${appApiPrefix}${qrLoginTicketsPath}`, { 'user-agent': userAgent });
  expect(reply.body.code).toBe('OK');
  return reply.body.data!.ticket as string;
}

/**
 * Sends no authorization, as the waiting device has no session yet. Polling a confirmed ticket
 * uses it up, so a test gets one look at that state.
 */
function poll(ticket: string): Promise<Reply> {
  return send('GET', `${appApiPrefix}${qrLoginTicketsPath}/${ticket}`);
}

type PhoneAction = 'scan' | 'confirm' | 'cancel';

/**
 * A null token leaves the header out altogether, which is a different case from sending a token
 * nobody issued.
 */
function phone(action: PhoneAction, ticket: string, token: string | null): Promise<Reply> {
  const headers: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` };
  return send('POST', `${appApiPrefix}${qrLoginTicketsPath}/${ticket}/${action}`, headers);
}

function hook(ticket: string, what: 'device' | 'expire', payload: object = {}): Promise<Reply> {
  return send('POST', `/__test/qr-login/tickets/${ticket}/${what}`, {}, payload);
}

/**
 * The first four are stored statuses. "expired" is not: it is worked out from the ticket's expiry
 * time and outranks whatever status is stored.
 */
type From = 'pending' | 'scanned' | 'confirmed' | 'cancelled' | 'expired';

/** A ticket in the given state; Li Ming is the phone that scanned it when it was scanned. */
async function ticketIn(from: From): Promise<string> {
  const ticket = await createTicket();
  const token = tokenOf(liMing);
  // A confirmed ticket has to pass through the scan first, because confirming a pending one is
  // refused with 409. Each step checks its status, so a broken setup fails here and not in the
  // test that uses the ticket.
  if (from === 'scanned' || from === 'confirmed')
    expect((await phone('scan', ticket, token)).status).toBe(200);
  if (from === 'confirmed') expect((await phone('confirm', ticket, token)).status).toBe(200);
  if (from === 'cancelled') expect((await phone('cancel', ticket, token)).status).toBe(200);
  if (from === 'expired') expect((await hook(ticket, 'expire')).status).toBe(200);
  return ticket;
}

describe('creating a ticket', () => {
  it('needs no sign-in and issues 32 URL-safe characters with the lifetime setting', async () => {
    // 45 differs from the default of 120, so the answer can only match if the setting reaches the
    // route.
    start({ settings: { qrLoginTicketLifetimeSeconds: 45 } });
    const first = await send('POST', `${appApiPrefix}${qrLoginTicketsPath}`);
    const second = await send('POST', `${appApiPrefix}${qrLoginTicketsPath}`);

    expect(first.status).toBe(200);
    // 24 random bytes in base64url make exactly 32 characters without padding.
    expect(first.body.data).toEqual({ ticket: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/), expires_in: 45 });
    expect(second.body.data!.ticket).not.toBe(first.body.data!.ticket);
    expect((await poll(first.body.data!.ticket as string)).body.data).toEqual({ status: 'pending' });
  });

  it('lasts 120 s by default', async () => {
    const reply = await send('POST', `${appApiPrefix}${qrLoginTicketsPath}`);
    expect(reply.body.data!.expires_in).toBe(120);
  });
});

describe('deviceFromUserAgent', () => {
  // Many of these texts match several patterns, so they pin the order of the tables. The Edge text
  // also contains Chrome/ and Safari/, the iPhone one says "like Mac OS X", and the Android one
  // says Linux; the more specific row must come first. A text that matches no row, or no header at
  // all, gives empty names.
  it.each([
    [windowsChrome, 'Windows', 'Chrome'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      'macOS',
      'Safari',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.0.0 Safari/537.36',
      'Linux',
      'Chrome',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      'Android',
      'Chrome',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'iOS',
      'Safari',
    ],
    [`${windowsChrome} Edg/126.0.0.0`, 'Windows', 'Edge'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0', 'Linux', 'Firefox'],
    ['curl/8.5.0', '', ''],
    [undefined, '', ''],
  ])('%s is %j on %j', (userAgent, os, name) => {
    expect(deviceFromUserAgent(userAgent)).toEqual({ os, name });
  });
});

describe('the ticket state machine', () => {
  // [from, action, by, HTTP status, code, what the next poll answers]
  it.each<[From, PhoneAction, 'scanner' | 'other', number, string, string]>([
    ['pending', 'scan', 'scanner', 200, 'OK', 'scanned'],
    ['pending', 'confirm', 'scanner', 409, 'qrLoginTicketInvalidState', 'pending'],
    ['pending', 'cancel', 'other', 200, 'OK', 'cancelled'],
    ['scanned', 'scan', 'scanner', 200, 'OK', 'scanned'],
    ['scanned', 'scan', 'other', 409, 'qrLoginTicketInvalidState', 'scanned'],
    ['scanned', 'confirm', 'other', 409, 'qrLoginTicketInvalidState', 'scanned'],
    ['scanned', 'cancel', 'scanner', 200, 'OK', 'cancelled'],
    ['confirmed', 'scan', 'scanner', 409, 'qrLoginTicketInvalidState', 'confirmed'],
    ['confirmed', 'confirm', 'scanner', 409, 'qrLoginTicketInvalidState', 'confirmed'],
    ['confirmed', 'cancel', 'scanner', 409, 'qrLoginTicketInvalidState', 'confirmed'],
    ['cancelled', 'scan', 'scanner', 409, 'qrLoginTicketInvalidState', 'cancelled'],
    ['cancelled', 'confirm', 'scanner', 409, 'qrLoginTicketInvalidState', 'cancelled'],
    ['cancelled', 'cancel', 'scanner', 409, 'qrLoginTicketInvalidState', 'cancelled'],
    ['expired', 'scan', 'scanner', 410, 'qrLoginTicketExpired', 'expired'],
    ['expired', 'confirm', 'scanner', 410, 'qrLoginTicketExpired', 'expired'],
    ['expired', 'cancel', 'scanner', 410, 'qrLoginTicketExpired', 'expired'],
  ])('%s, %s by the %s: %i %s, then %s', async (from, action, by, status, code, after) => {
    const ticket = await ticketIn(from);
    // "other" is signed in with a valid token, so a refusal comes from the ticket's rules and not
    // from the authentication.
    const reply = await phone(action, ticket, tokenOf(by === 'scanner' ? liMing : wangFang));
    expect({ status: reply.status, code: reply.body.code }).toEqual({ status, code });
    // The poll comes last because it would remove a confirmed ticket. After a refused action it
    // shows that the stored status did not move: scanning a confirmed ticket gives 409, and the
    // poll still answers "confirmed".
    expect((await poll(ticket)).body.data!.status).toBe(after);
  });

  it('confirms only for the user who scanned, and a scan names the waiting device', async () => {
    const ticket = await createTicket();
    const scan = await phone('scan', ticket, tokenOf(liMing));
    expect(scan.body.data).toEqual({ status: 'scanned', device: { os: 'Windows', name: 'Chrome' } });
    // Scanning again as the same user gives the identical answer, so a phone that lost the first
    // reply can simply repeat the request.
    expect(await phone('scan', ticket, tokenOf(liMing))).toEqual(scan);

    expect((await phone('confirm', ticket, tokenOf(liMing))).status).toBe(200);
  });

  it('lets a test hook name the device', async () => {
    const ticket = await createTicket('');
    // "Office PC" is in neither matching table, so the scan can only have it from the hook.
    expect((await hook(ticket, 'device', { os: 'Windows', name: 'Office PC' })).status).toBe(200);
    const scan = await phone('scan', ticket, tokenOf(liMing));
    expect(scan.body.data!.device).toEqual({ os: 'Windows', name: 'Office PC' });
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['an unknown token', 'not-a-token'],
  ])('refuses the phone with %s before looking at the ticket', async (_case, token) => {
    const ticket = await createTicket();
    // One ticket exists and the other is well-formed but unknown. Both must give 401: if the
    // lookup ran before the token check, the second would give 404 and reveal which tickets exist.
    for (const target of [ticket, 'A'.repeat(32)]) {
      for (const action of ['scan', 'confirm', 'cancel'] as const) {
        const reply = await phone(action, target, token);
        expect({ status: reply.status, code: reply.body.code }).toEqual({
          status: 401,
          code: 'UNAUTHORIZED',
        });
      }
    }
    // Still pending, so none of the refused calls, cancel included, changed the ticket.
    expect((await poll(ticket)).body.data).toEqual({ status: 'pending' });
  });

  // The 32 letters fit the ticket pattern and reach the database, where no row matches. The others
  // fail the pattern, so no query is made; the caller sees the same answer either way.
  it.each(['A'.repeat(32), 'short', '..%2F..%2Fpassword', 'x'.repeat(64)])(
    'answers an unknown ticket %s with qrLoginTicketNotFound',
    async (ticket) => {
      const replies = [
        await poll(ticket),
        await phone('scan', ticket, tokenOf(liMing)),
        await phone('confirm', ticket, tokenOf(liMing)),
        await phone('cancel', ticket, tokenOf(liMing)),
      ];
      expect(replies.map((r) => [r.status, r.body.code])).toEqual(
        Array.from({ length: 4 }, () => [404, 'qrLoginTicketNotFound']),
      );
    },
  );
});

describe('the session of a confirmed ticket', () => {
  it('goes to one poll only, newly issued to the user who confirmed', async () => {
    const phoneToken = tokenOf(liMing);
    const ticket = await createTicket();
    await phone('scan', ticket, phoneToken);
    await phone('confirm', ticket, phoneToken);

    // This poll removes the ticket and issues the session in one transaction.
    const first = await poll(ticket);
    expect(first.body.data).toMatchObject({
      status: 'confirmed',
      user: authUserJson(state.userById(liMing.id)!),
      token_type: 'Bearer',
      expires_in: 7200,
    });
    const accessToken = first.body.data!.access_token as string;
    // The waiting device gets a token of its own, not a copy of the phone's.
    expect(accessToken).not.toBe(phoneToken);
    expect(first.body.data!.refresh_token).toEqual(expect.any(String));
    expect(state.tokens.checkAccess(accessToken)).toEqual({ kind: 'valid', userId: liMing.id });

    const second = await poll(ticket);
    expect({ status: second.status, code: second.body.code }).toEqual({
      status: 404,
      code: 'qrLoginTicketNotFound',
    });
  });
});

describe('expiry', () => {
  it('ends a ticket after its lifetime, a confirmed one too, without handing out a session', async () => {
    // Only Date is faked, so the timers and promises that serve a request keep working. The faked
    // clock stands still between the calls that set it, which makes the boundaries below exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    start({ settings: { qrLoginTicketLifetimeSeconds: 30 } });
    const waiting = await createTicket();
    // Left unpolled on purpose, since a poll before the expiry would hand out the session and
    // remove the ticket.
    const confirmed = await ticketIn('confirmed');

    vi.setSystemTime(Date.now() + 29_000);
    expect((await poll(waiting)).body.data).toEqual({ status: 'pending' });

    // 29,000 + 1,000 ms is exactly the 30 s lifetime, and a ticket counts as expired from that
    // very millisecond.
    vi.setSystemTime(Date.now() + 1_000);
    expect((await poll(waiting)).body.data).toEqual({ status: 'expired' });
    // Expiry is checked before the confirmed status, and the exact comparison shows that no
    // session fields come along.
    expect((await poll(confirmed)).body.data).toEqual({ status: 'expired' });
    const scan = await phone('scan', waiting, tokenOf(liMing));
    expect({ status: scan.status, code: scan.body.code }).toEqual({
      status: 410,
      code: 'qrLoginTicketExpired',
    });
  });

  it('forgets a ticket one lifetime after it expired', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    start({ settings: { qrLoginTicketLifetimeSeconds: 30 } });
    const old = await createTicket();
    // The ticket expired at 30 s. At 60 s the cleanup removes whatever expired at or before 60 -
    // 30 = 30 s, so this one just qualifies.
    vi.setSystemTime(Date.now() + 60_000);
    // The cleanup runs only when a ticket is created; without this call the old ticket would still
    // answer "expired".
    await createTicket();
    expect((await poll(old)).body.code).toBe('qrLoginTicketNotFound');
  });

  it('lets a test hook expire a ticket now', async () => {
    const ticket = await ticketIn('scanned');
    await hook(ticket, 'expire');
    expect((await poll(ticket)).body.data).toEqual({ status: 'expired' });
    // The same user scanned this ticket, so the confirmation would succeed if it had not expired.
    expect((await phone('confirm', ticket, tokenOf(liMing))).body.code).toBe('qrLoginTicketExpired');
    expect((await hook('A'.repeat(32), 'expire')).status).toBe(404);
  });
});
