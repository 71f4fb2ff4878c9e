// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ImCode } from '../../src/platform/im/protocol/im_codes';
import { appApiPrefix, createServer } from '../app';
import { imServiceFor } from '../im/im_service';
import { demoAccounts } from '../seed';
import type { BackendState } from '../state';

/**
 * The first seeded account. Its phone and password feed the login below, and its id is what the
 * signature must be issued for.
 */
const demo = demoAccounts[0]!;

let app: FastifyInstance;
let state: BackendState;

// Each test gets an app and state of its own, so the service switched off in the last test is one
// that no other test uses.
beforeEach(() => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ app, state } = createServer({ printPhoneCodes: false }));
});

afterEach(() => app.close());

/**
 * Logs in through the real password route. The status is not checked here, so a refused login,
 * whose data is null, shows up as a TypeError on the return line.
 */
async function accessToken(): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: `${appApiPrefix}/auth/login`,
    payload: { phone: demo.phone, login_type: 'password', password: demo.password },
  });
  return (reply.json() as { data: { access_token: string } }).data.access_token;
}

/**
 * With no argument the header is left out altogether, which is a different case from sending an
 * empty one.
 */
function getUserSig(authorization?: string) {
  return app.inject({
    method: 'GET',
    url: `${appApiPrefix}/im/usersig`,
    headers: authorization === undefined ? {} : { authorization },
  });
}

/** What the messaging service answers a login with this signature. */
function loginCode(userID: string, userSig: string, sdkAppId: number): number {
  // Collects what the session sends. The code is read straight after `receive`, so this relies on
  // the login being answered synchronously.
  const frames: { id?: number; code?: number }[] = [];
  const session = imServiceFor(state).openSession({
    send: (f) => frames.push(JSON.parse(f)),
    close: () => {},
  });
  session?.receive(JSON.stringify({ id: 1, op: 'login', args: { userID, userSig, sdkAppId } }));
  // The reply is matched by the request id 1, so other frames are passed over. No session or no
  // reply gives -1.
  return frames.find((frame) => frame.id === 1)?.code ?? -1;
}

describe('GET /im/usersig', () => {
  it("answers the signed-in user's signature, which the messaging service takes", async () => {
    const reply = await getUserSig(`Bearer ${await accessToken()}`);

    expect(reply.statusCode).toBe(200);
    const { code, data } = reply.json() as { code: string; data: Record<string, unknown> };
    expect(code).toBe('OK');
    // Comparing the key list with `toEqual` also pins the order of the fields and fails on an
    // extra one.
    expect(Object.keys(data)).toEqual(['sdk_app_id', 'user_id', 'user_sig', 'expires_in', 'expires_at']);
    expect(data).toMatchObject({ sdk_app_id: imServiceFor(state).sdkAppId, user_id: demo.id });
    // A precision of -4 allows a difference below 10^4 / 2 = 5000 ms, which covers the time
    // between issuing the signature and this check.
    expect(new Date(data.expires_at as string).getTime() - Date.now()).toBeCloseTo(
      (data.expires_in as number) * 1000,
      -4,
    );
    expect(loginCode(demo.id, data.user_sig as string, data.sdk_app_id as number)).toBe(ImCode.ok);
  });

  it.each([undefined, 'Bearer not-a-token', 'Basic abc'])(
    'answers 401 to the authorization %s',
    async (header) => {
      const reply = await getUserSig(header);
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ code: 'UNAUTHORIZED', data: null });
    },
  );

  it('answers IM_UNAVAILABLE while the messaging service is switched off', async () => {
    const token = await accessToken();
    // The route looks the service up from the same `state`, which is how this switch reaches it.
    // The token must be valid, because the bearer check comes before the 503.
    imServiceFor(state).controls.setEnabled(false);
    const reply = await getUserSig(`Bearer ${token}`);
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toMatchObject({ code: 'IM_UNAVAILABLE', data: null });
  });
});
