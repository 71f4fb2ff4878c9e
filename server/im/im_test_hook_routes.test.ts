// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ImCode } from '../../src/platform/im/im_codes';
import { createServer } from '../app';
import type { BackendState } from '../state';
import { imServiceFor, type ImService } from './im_service';

let app: FastifyInstance;
let state: BackendState;
let service: ImService;

beforeEach(() => {
  ({ app, state } = createServer({ printPhoneCodes: false, testHooks: true }));
  service = imServiceFor(state);
});

afterEach(() => app.close());

async function hook(
  path: string,
  payload?: unknown,
): Promise<{ status: number; data: unknown; code: string }> {
  const reply = await app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url: `/__test/im${path}`,
    payload: payload as object,
  });
  const body = reply.json() as { code: string; data: unknown };
  return { status: reply.statusCode, data: body.data, code: body.code };
}

function session() {
  const frames: Record<string, unknown>[] = [];
  const input = service.openSession({
    send: (f) => frames.push(JSON.parse(f)),
    close: () => frames.push({ dropped: true }),
  });
  return {
    frames,
    send: (frame: unknown) => input?.receive(JSON.stringify(frame)),
    login: (userID: string) =>
      input?.receive(
        JSON.stringify({
          id: 1,
          op: 'login',
          args: { userID, userSig: service.issueUserSig(userID).userSig, sdkAppId: service.sdkAppId },
        }),
      ),
  };
}

describe('the messaging service hook routes', () => {
  it('force a code on an operation, then report the status and reset', async () => {
    expect(await hook('/faults', { op: 'login', code: ImCode.userSigExpired, count: 1 })).toMatchObject({
      status: 200,
    });
    const client = session();
    client.login('10001');
    expect(client.frames[0]).toMatchObject({ id: 1, code: ImCode.userSigExpired });
    client.login('10001');
    expect(await hook('/status')).toMatchObject({
      data: { sdk_app_id: service.sdkAppId, enabled: true, connections: 1, logged_in_users: ['10001'] },
    });

    await hook('/refuse-connections', { refuse: true });
    await hook('/enabled', { enabled: false });
    expect(service.acceptsConnections).toBe(false);
    await hook('/reset', {});
    expect(service.acceptsConnections).toBe(true);
  });

  it('hold and release requests, drop connections and expire a login', async () => {
    const client = session();
    client.login('10001');
    expect(await hook('/holds', { op: 'setSelfInfo' })).toMatchObject({ data: { held: 0 } });
    client.send({ id: 2, op: 'setSelfInfo', args: {} });
    expect(await hook('/holds/release', { op: 'setSelfInfo' })).toMatchObject({ data: { released: 1 } });
    expect(client.frames.at(-1)).toMatchObject({ id: 2, code: ImCode.ok });

    expect(await hook('/expire-usersig', { user_id: '10001' })).toMatchObject({ data: { expired: true } });
    expect(client.frames.at(-1)).toEqual({ event: 'onUserSigExpired', data: null });
    expect(await hook('/expire-usersig', { user_id: '10001' })).toMatchObject({ data: { expired: false } });

    expect(await hook('/drop-connections', {})).toMatchObject({ data: { dropped: 1 } });
    expect(client.frames.at(-1)).toEqual({ dropped: true });
  });

  it('change the app id', async () => {
    await hook('/sdk-app-id', { sdk_app_id: 1400000999 });
    expect(service.sdkAppId).toBe(1400000999);
  });

  it.each<[string, unknown]>([
    ['/faults', { op: 'noSuchOp', code: 1 }],
    ['/faults', { op: 'login' }],
    ['/faults', { op: 'login', code: '1' }],
    ['/holds', {}],
    ['/refuse-connections', { refuse: 'yes' }],
    ['/expire-usersig', {}],
    ['/sdk-app-id', {}],
    ['/sdk-app-id', { sdk_app_id: 0 }],
  ])('refuse %s with %j as an invalid request', async (path, payload) => {
    expect(await hook(path, payload)).toMatchObject({ status: 400, code: 'INVALID_REQUEST' });
  });
});

describe('without test hooks', () => {
  it('serves no hook route', async () => {
    const plain = createServer({ printPhoneCodes: false });
    const reply = await plain.app.inject({ method: 'POST', url: '/__test/im/reset', payload: {} });
    expect(reply.statusCode).toBe(404);
    await plain.app.close();
  });
});
