// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import { appApiPrefix } from '../app';
import { BackendDatabase } from '../db/database';
import { RestartedServer } from '../restarted_server';
import { demoAccounts } from '../seed';
import { qrLoginTicketsPath } from './qr_login';
import { QrLoginTicketStore } from './qr_login_store';

const [liMing] = demoAccounts as [(typeof demoAccounts)[0]];
/**
 * Short and round, so that the boundary cases below are easy to work out in milliseconds.
 */
const lifetimeSeconds = 30;

// Also undoes the spy on token issuing when a test fails before it restores the spy itself.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('QrLoginTicketStore', () => {
  // Each call opens a new in-memory database, so a test must keep one store in a variable to see
  // its own tickets again.
  const store = () => new QrLoginTicketStore(BackendDatabase.inMemory(), lifetimeSeconds);

  it('reads a saved ticket back with its status, expiry, device and scanner', () => {
    const tickets = store();
    const created = tickets.create({ os: 'Windows', name: 'Chrome' });
    expect(tickets.find(created.ticket)).toEqual(created);

    // An expiry of 1 ms after the epoch is long past, yet the ticket is still found: the lookup
    // ignores expiry and leaves that check to the caller.
    const scanned = { ...created, status: 'scanned' as const, scannedBy: liMing.id, expiresAt: 1 };
    tickets.save({ ...scanned, device: { os: 'Linux', name: 'Firefox' } });
    expect(tickets.find(created.ticket)).toEqual({ ...scanned, device: { os: 'Linux', name: 'Firefox' } });

    tickets.remove(created);
    expect(tickets.find(created.ticket)).toBeUndefined();
    // Saving only updates an existing row. For a removed ticket it changes none and throws, so a
    // used ticket cannot come back.
    expect(() => tickets.save(created)).toThrow(/No QR login ticket/);
  });

  // Each text breaks the ticket pattern: the third has the right length but a wrong character, the
  // last is one character too long.
  it.each(['', 'short', `${'A'.repeat(31)}!`, 'A'.repeat(33)])(
    'finds nothing for the ticket "%s"',
    (text) => {
      expect(store().find(text)).toBeUndefined();
    },
  );

  // With a 30 s lifetime a ticket expires at 30,000 ms. A creation at 59,999 ms drops those
  // expired by 29,999 and keeps it; one at 60,000 ms drops those expired by 30,000 and removes it.
  it.each([
    [lifetimeSeconds * 2000 - 1, true],
    [lifetimeSeconds * 2000, false],
  ])('a ticket created %i ms before the next one is kept: %s', (elapsed, kept) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const tickets = store();
    const old = tickets.create({ os: '', name: '' });
    vi.setSystemTime(Date.now() + elapsed);
    tickets.create({ os: '', name: '' });
    expect(tickets.find(old.ticket) !== undefined).toBe(kept);
  });
});

describe('QR sign-in tickets on a backend', () => {
  let servers: RestartedServer | null = null;
  afterEach(async () => {
    await servers?.dispose();
    servers = null;
  });

  // Looks the server up on each call, so requests made after a restart go to the server that is
  // current then. The User-Agent here is what later appears as Linux and Firefox.
  async function call(method: 'GET' | 'POST', path: string, token?: string) {
    const reply = await servers!.server.app.inject({
      method,
      url: `${appApiPrefix}${qrLoginTicketsPath}${path}`,
      headers: {
        'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) Firefox/128.0',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(method === 'POST' ? { payload: {} } : {}),
    });
    return reply.json() as { code: string; data: Record<string, unknown> };
  }

  it('keeps a confirmed ticket for the next poll when its session cannot be issued', async () => {
    servers = new RestartedServer();
    const { state } = servers.server;
    const phoneToken = state.tokens.issue(liMing.id).accessToken;
    const ticket = (await call('POST', '')).data.ticket as string;
    await call('POST', `/${ticket}/scan`, phoneToken);
    await call('POST', `/${ticket}/confirm`, phoneToken);
    // Fails only the next issue, which is the one made by the poll. The phone's token was issued
    // before the spy was set.
    const issue = vi.spyOn(state.tokens, 'issue').mockImplementationOnce(() => {
      throw new Error('disk full');
    });

    expect((await call('GET', `/${ticket}`)).code).not.toBe('OK');
    issue.mockRestore();
    // The first poll deleted the ticket before the issue threw. It can still be polled because
    // both steps share a transaction, which rolled the deletion back.
    expect((await call('GET', `/${ticket}`)).data.status).toBe('confirmed');
  });

  it('reads a scanned ticket back after a restart, and confirms it with the token issued before', async () => {
    servers = new RestartedServer();
    // Issued before the restart and used after it, so the token has to survive as well as the
    // ticket.
    const phoneToken = servers.server.state.tokens.issue(liMing.id).accessToken;
    const ticket = (await call('POST', '')).data.ticket as string;
    await call('POST', `/${ticket}/scan`, phoneToken);

    await servers.restart();
    expect((await call('GET', `/${ticket}`)).data).toEqual({ status: 'scanned' });
    // A repeated scan is accepted only from the user who scanned first, so this shows that the
    // scanner was kept along with the device.
    expect((await call('POST', `/${ticket}/scan`, phoneToken)).data).toEqual({
      status: 'scanned',
      device: { os: 'Linux', name: 'Firefox' },
    });
    expect((await call('POST', `/${ticket}/confirm`, phoneToken)).data.status).toBe('confirmed');
    expect((await call('GET', `/${ticket}`)).data).toMatchObject({
      status: 'confirmed',
      token_type: 'Bearer',
    });
  });
});
