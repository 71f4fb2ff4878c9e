// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { appApiPrefix, createServer } from '../app';
import { demoAccounts } from '../seed';
import { maxReportDescriptionCharacters } from './reports';

/**
 * The cast only tells the type checker that both accounts exist.
 */
const [liMing, wangFang] = demoAccounts as [(typeof demoAccounts)[0], (typeof demoAccounts)[0]];

let app: FastifyInstance;

// A new server for each test, so every test starts without reports. The test hooks are switched on
// because the kept reports are read through one of them.
beforeEach(() => {
  ({ app } = createServer({ printPhoneCodes: false, testHooks: true }));
});

afterEach(() => app.close());

/**
 * Goes through the real password login, so the user id is the one the server itself answers. For
 * the reported user only that id is needed, and the token is ignored.
 */
async function signIn(account = liMing): Promise<{ token: string; userId: string }> {
  const reply = await app.inject({
    method: 'POST',
    url: `${appApiPrefix}/auth/login`,
    payload: { phone: account.phone, login_type: 'password', password: account.password },
  });
  const data = (reply.json() as { data: { access_token: string; user: { id: string } } }).data;
  return { token: data.access_token, userId: data.user.id };
}

/**
 * The payload is unknown and merely cast, so that tests can send wrong types and leave fields out.
 * A null token omits the authorization header.
 */
async function report(payload: unknown, token: string | null) {
  return app.inject({
    method: 'POST',
    url: `${appApiPrefix}/contacts/reports`,
    payload: payload as Record<string, unknown>,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
  });
}

/**
 * Reads what the server has stored, so a test can tell a refused report from one that was refused
 * but kept anyway.
 */
async function keptReports() {
  const reply = await app.inject({ method: 'GET', url: '/__test/reports' });
  return (reply.json() as { data: { reports: Record<string, unknown>[] } }).data.reports;
}

describe('POST /contacts/reports', () => {
  it('keeps a report with reporter, target, reason, description and time, and answers its id', async () => {
    const caller = await signIn();
    const target = await signIn(wangFang);
    // The description holds a line break, which must come back unchanged. The extra platform field
    // does not get the report refused.
    const reply = await report(
      { target_user_id: target.userId, reason: 'fraud', description: 'Asked for\nmoney', platform: 'web' },
      caller.token,
    );
    expect(reply.statusCode).toBe(200);
    const { id } = (reply.json() as { data: { id: string } }).data;
    // Splitting off the first entry lets the next line prove that exactly one report was kept.
    const [kept, ...others] = await keptReports();
    expect(others).toEqual([]);
    expect(kept).toMatchObject({
      id,
      reporter_id: caller.userId,
      target_user_id: target.userId,
      reason: 'fraud',
      description: 'Asked for\nmoney',
    });
    // The time differs from run to run, so only its type is checked.
    expect(typeof kept?.created_at).toBe('string');
  });

  it('counts the description in user-perceived characters', async () => {
    const caller = await signIn();
    const target = await signIn(wangFang);
    // A family emoji is seven code points and one character.
    const family = '👨‍👩‍👧‍👦';
    // At the limit in characters, this text has seven times as many code points, so a count by
    // code points or UTF-16 units would refuse it.
    const atLimit = await report(
      {
        target_user_id: target.userId,
        reason: 'other',
        description: family.repeat(maxReportDescriptionCharacters),
      },
      caller.token,
    );
    expect(atLimit.statusCode).toBe(200);
    // Plain letters count the same under every way of counting, so one more than the limit must be
    // refused.
    const over = await report(
      {
        target_user_id: target.userId,
        reason: 'other',
        description: 'a'.repeat(maxReportDescriptionCharacters + 1),
      },
      caller.token,
    );
    expect(over.json()).toMatchObject({ code: 'INVALID_REQUEST' });
  });

  it('refuses what is not a report of another known user', async () => {
    const caller = await signIn();
    const target = await signIn(wangFang);
    // Each payload has a single fault and is otherwise valid, so the refusal can be put down to
    // that fault. "nobody" has the right type and fails only because no such user exists.
    const cases: [string, unknown][] = [
      ['the caller', { target_user_id: caller.userId, reason: 'spam' }],
      ['an unknown user', { target_user_id: 'nobody', reason: 'spam' }],
      ['no target', { reason: 'spam' }],
      ['a numeric target', { target_user_id: 7, reason: 'spam' }],
      ['no reason', { target_user_id: target.userId }],
      ['an unknown reason', { target_user_id: target.userId, reason: 'boring' }],
      ['a numeric description', { target_user_id: target.userId, reason: 'spam', description: 5 }],
    ];
    for (const [name, payload] of cases) {
      const reply = await report(payload, caller.token);
      // The case's name is part of the compared object, so a failure message tells which payload
      // caused it.
      expect({ name, status: reply.statusCode, body: reply.json() }).toMatchObject({
        name,
        status: 400,
        body: { code: 'INVALID_REQUEST' },
      });
    }
    // Checked once after the loop: none of the refused payloads left a report behind.
    expect(await keptReports()).toEqual([]);
  });

  it('needs a bearer token', async () => {
    const target = await signIn(wangFang);
    // The report itself is valid, so the 401 can only come from the missing token.
    const reply = await report({ target_user_id: target.userId, reason: 'spam' }, null);
    expect(reply.statusCode).toBe(401);
    expect(await keptReports()).toEqual([]);
  });
});
