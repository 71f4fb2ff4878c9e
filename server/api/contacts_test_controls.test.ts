// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { appApiPrefix, createServer } from '../app';
import { imServiceFor } from '../im/im_service';
import { demoAccounts } from '../seed';
import type { BackendState } from '../state';
import { addIncomingFriendRequest, contactsFor } from './contacts';

/**
 * Drives the "/strangers" and "/seed-requests" hook routes through `app.inject`, with no listening
 * port, against a server built anew for each test. `hook` posts to a route and flattens its
 * envelope, while `signedInGet` reads the same data as a signed-in app would. Effects are
 * therefore checked from two sides, in process through `state` and over the app's API. Both
 * helpers read the shared `app` when called, so they work only once `beforeEach` has run.
 */
const [liMing, wangFang] = demoAccounts as [(typeof demoAccounts)[0], (typeof demoAccounts)[0]];

let app: FastifyInstance;
let state: BackendState;

beforeEach(() => {
  // The outer parentheses are required: a statement that starts with "{" would be parsed as a
  // block, not as an assignment to the two variables.
  ({ app, state } = createServer({ printPhoneCodes: false, testHooks: true }));
});

afterEach(() => app.close());

async function hook(path: string, payload: object) {
  const reply = await app.inject({ method: 'POST', url: `/__test/contacts${path}`, payload });
  const body = reply.json() as { code: string; data: Record<string, unknown> | null };
  return { status: reply.statusCode, code: body.code, data: body.data };
}

/**
 * Logs in again on each call. No status is checked, so a refused login shows up as a TypeError on
 * `data`, not as a failed expectation.
 */
async function signedInGet(path: string, account = liMing) {
  const login = await app.inject({
    method: 'POST',
    url: `${appApiPrefix}/auth/login`,
    payload: { phone: account.phone, login_type: 'password', password: account.password },
  });
  const token = (login.json() as { data: { access_token: string } }).data.access_token;
  const reply = await app.inject({
    method: 'GET',
    url: `${appApiPrefix}${path}`,
    headers: { authorization: `Bearer ${token}` },
  });
  return (reply.json() as { data: { items: Record<string, unknown>[] } }).data.items;
}

describe('the strangers hook', () => {
  it('ends the friendship and removes the remarks, the requests either way and the blocks both ways', async () => {
    const controls = imServiceFor(state).controls;
    // A block has a direction and the control clears each one with its own call, so both are set
    // here.
    controls.setBlocked(liMing.id, wangFang.id, true);
    controls.setBlocked(wangFang.id, liMing.id, true);
    state.setFriendRemark(liMing.id, wangFang.id, 'Fang');
    const decided = addIncomingFriendRequest(state, { requesterId: liMing.id, addresseeId: wangFang.id });
    // One request is decided and the other, the opposite way, stays pending: the removal has to
    // ignore status as well as direction.
    contactsFor(state).update({ ...decided, status: 'rejected' });
    addIncomingFriendRequest(state, { requesterId: wangFang.id, addresseeId: liMing.id });

    expect(await hook('/strangers', { user_a: liMing.id, user_b: wangFang.id })).toMatchObject({
      status: 200,
      code: 'OK',
    });

    const service = imServiceFor(state);
    expect(service.areFriends(liMing.id, wangFang.id)).toBe(false);
    expect([service.isBlocked(liMing.id, wangFang.id), service.isBlocked(wangFang.id, liMing.id)]).toEqual([
      false,
      false,
    ]);
    expect(state.friendRemark(liMing.id, wangFang.id)).toBe('');
    // A null status lists requests of every status, so a rejected one left behind would show here,
    // though `pendingBetween` would miss it.
    const between = (to: string, from: string) =>
      contactsFor(state)
        .incomingFor(to, null)
        .filter((request) => request.requesterId === from);
    expect([...between(liMing.id, wangFang.id), ...between(wangFang.id, liMing.id)]).toEqual([]);
    // Now a request may be sent again, and it is the only one.
    expect(contactsFor(state).pendingBetween(liMing.id, wangFang.id)).toBeUndefined();
    expect((await signedInGet('/contacts/friends')).map((item) => item.id)).not.toContain(wangFang.id);
  });

  it.each([
    ['an unknown user', { user_a: liMing.id, user_b: 'nobody' }, 404, 'USER_NOT_FOUND'],
    ['one user twice', { user_a: liMing.id, user_b: liMing.id }, 400, 'INVALID_REQUEST'],
    ['a missing user', { user_a: liMing.id }, 400, 'INVALID_REQUEST'],
  ])('refuses %s', async (_name, payload, status, code) => {
    expect(await hook('/strangers', payload)).toMatchObject({ status, code });
    // The two start as friends, so `true` shows that the refusal came before anything was changed.
    expect(imServiceFor(state).areFriends(liMing.id, wangFang.id)).toBe(true);
  });
});

describe('the seeding hook', () => {
  it('makes that many pending requests from new accounts, newest first, and none of them a friend', async () => {
    // New accounts start as everyone's friends. Had the seeding not undone that, this count would
    // rise by 150.
    const before = (await signedInGet('/contacts/friends', wangFang)).length;

    const seeded = await hook('/seed-requests', { addressee_id: wangFang.id, count: 150 });

    expect(seeded.status).toBe(200);
    expect(seeded.data!.request_ids).toHaveLength(150);
    // The limit of 200 lets all 150 fit in one answer, beside pending requests the user already
    // had; the name filter below drops those.
    const items = await signedInGet('/contacts/requests/incoming?status=pending&limit=200', wangFang);
    const seededNames = items
      .map((item) => (item.requester as { display_name: string }).display_name)
      .filter((name) => name.startsWith('Requester '));
    expect(seededNames).toHaveLength(150);
    // Request i is stamped i seconds after a common start, so number 150 is the newest and number
    // 1 the oldest, 149 seconds earlier.
    expect(seededNames.slice(0, 2)).toEqual(['Requester 150', 'Requester 149']);
    expect(seededNames.at(-1)).toBe('Requester 1');
    expect(await signedInGet('/contacts/friends', wangFang)).toHaveLength(before);
  });

  it.each([
    ['an unknown user', { addressee_id: 'nobody', count: 3 }, 404, 'USER_NOT_FOUND'],
    ['no requests', { addressee_id: liMing.id, count: 0 }, 400, 'INVALID_REQUEST'],
    ['a count that is not a number', { addressee_id: liMing.id, count: '3' }, 400, 'INVALID_REQUEST'],
  ])('refuses %s and seeds nothing', async (_name, payload, status, code) => {
    // Each seeded request brings its own account, so an unchanged user count shows that no seeding
    // began.
    const users = state.users.length;
    expect(await hook('/seed-requests', payload)).toMatchObject({ status, code });
    expect(state.users).toHaveLength(users);
  });
});
