import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError, installEnvelopeHandlers, ok } from './envelope';
import { invalidRequest, RequestBody } from './request_body';
import type { BackendState } from './state';

/** Where the hook routes live: outside the app API, so the app never calls them by mistake. */
export const testHooksPrefix = '/__test';

/** How the next replies of one method and path go wrong. */
export interface ReplyFault {
  readonly method: string;
  /** The whole path, without the query: "/api/app/v1/auth/login". */
  readonly path: string;
  /** How many of the next matching requests it takes. */
  readonly count: number;
  /** How many matching requests it lets through untouched before it takes any: 0 for none. */
  readonly passFirst?: number;
  /** The reply in place of the real one; null lets the real one through after the delay. */
  readonly reply: { readonly status: number; readonly code: string; readonly message: string } | null;
  /** A wait before the reply (the faulted one or the real one). */
  readonly delayMs: number;
  /** Only requests whose "X-Device-ID" is this one; null for every request. */
  readonly deviceId: string | null;
}

/** One request as the backend received it; no header or body values beyond these. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly requestId: string | null;
  readonly deviceId: string | null;
  /** Whether it carried "Authorization: Bearer" with a token (valid or not). */
  readonly bearer: boolean;
  /** The reply's status; null until the reply is done, or when the connection broke before it. */
  status: number | null;
}

export interface RequestFilter {
  readonly method?: string;
  readonly path?: string;
  readonly deviceId?: string;
}

// A long `npm start` session keeps only the latest requests.
const requestLogLimit = 2000;

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

function pathOf(url: string): string {
  return url.split('?')[0] ?? url;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The test-only controls of one server: reply faults, the request log, and reset. */
export class TestHooks {
  private faults: { fault: ReplyFault; remaining: number; toPass: number }[] = [];
  private log: ReceivedRequest[] = [];
  private readonly resetListeners: (() => void)[] = [];

  /** `restoreData` puts the backend's data back as the server started with it. */
  constructor(
    private readonly state: BackendState,
    private readonly restoreData: () => void = () => undefined,
  ) {}

  addFault(fault: ReplyFault): void {
    this.faults.push({
      fault: { ...fault, method: fault.method.toUpperCase() },
      remaining: fault.count,
      toPass: fault.passFirst ?? 0,
    });
  }

  /**
   * The oldest pending fault that matches, counted as used; null when none does, or when that fault still lets
   * this request through (counted as passed).
   */
  takeFault(method: string, path: string, deviceId: string | null): ReplyFault | null {
    const pending = this.faults.find(
      ({ fault }) =>
        fault.method === method &&
        fault.path === path &&
        (fault.deviceId === null || fault.deviceId === deviceId),
    );
    if (!pending) return null;
    if (pending.toPass > 0) {
      pending.toPass -= 1;
      return null;
    }
    pending.remaining -= 1;
    if (pending.remaining === 0) this.faults = this.faults.filter((entry) => entry !== pending);
    return pending.fault;
  }

  record(request: Omit<ReceivedRequest, 'status'>): ReceivedRequest {
    const entry: ReceivedRequest = { ...request, status: null };
    this.log.push(entry);
    if (this.log.length > requestLogLimit) this.log.splice(0, this.log.length - requestLogLimit);
    return entry;
  }

  /** The logged requests that match every given field, oldest first. */
  requests(filter: RequestFilter = {}): ReceivedRequest[] {
    return this.log
      .filter(
        (entry) =>
          (filter.method === undefined || entry.method === filter.method.toUpperCase()) &&
          (filter.path === undefined || entry.path === filter.path) &&
          (filter.deviceId === undefined || entry.deviceId === filter.deviceId),
      )
      .map((entry) => ({ ...entry }));
  }

  /** Makes the user's access tokens expired; returns how many were in force. */
  expireAccessTokens(userId: string): number {
    return this.state.tokens.expireAccessTokens(userId);
  }

  /** An area's own test controls, dropped with the others on every reset. */
  onReset(listener: () => void): void {
    this.resetListeners.push(listener);
  }

  /**
   * Drops pending faults, the request log, every verification code with its resend delay and limits, the
   * counts of failed password sign-ins and what the areas' reset listeners drop.
   */
  reset(): void {
    this.faults = [];
    this.log = [];
    this.state.phoneCodes.reset();
    this.state.passwordBackoff.reset();
    for (const listener of this.resetListeners) listener();
  }

  /**
   * `reset`, and every account, token, conversation, message, friend request, file and stored object back
   * as the server started: the accounts and data made since are gone, and open messaging connections are
   * dropped (a client logs in again and finds the seeded conversations).
   */
  resetToSeed(): void {
    this.reset();
    this.restoreData();
  }
}

/** Logs every request outside the hook routes; installed before CORS so preflights are logged too. */
export function installRequestLog(app: FastifyInstance, hooks: TestHooks): void {
  const entries = new WeakMap<FastifyRequest, ReceivedRequest>();
  app.addHook('onRequest', async (request) => {
    const path = pathOf(request.url);
    if (path === testHooksPrefix || path.startsWith(`${testHooksPrefix}/`)) return;
    const authorization = header(request, 'authorization');
    const entry = hooks.record({
      method: request.method,
      path,
      requestId: header(request, 'x-request-id'),
      deviceId: header(request, 'x-device-id'),
      bearer: authorization !== null && /^Bearer +\S/i.test(authorization),
    });
    entries.set(request, entry);
  });
  app.addHook('onResponse', async (request, reply) => {
    const entry = entries.get(request);
    // A reply cut off before its end (a broken stream) never finished, so it keeps no status.
    if (entry && reply.raw.writableFinished) entry.status = reply.statusCode;
  });
}

/** Applies pending faults; installed after CORS so a faulted reply still reaches a cross-origin page. */
export function installReplyFaults(app: FastifyInstance, hooks: TestHooks): void {
  app.addHook('onRequest', async (request, reply) => {
    const fault = hooks.takeFault(request.method, pathOf(request.url), header(request, 'x-device-id'));
    if (!fault) return;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.reply) {
      const { status, code, message } = fault.reply;
      return reply.code(status).send({ code, message, data: null });
    }
  });
}

function readFault(body: RequestBody): ReplyFault {
  const method = body.text('method').toUpperCase();
  const path = body.text('path');
  if (!/^[A-Z]+$/.test(method)) throw invalidRequest('"method" must be an HTTP method');
  if (!path.startsWith('/') || path.includes('?'))
    throw invalidRequest('"path" must be a path without a query');
  const hasStatus = body.has('status');
  if (hasStatus !== body.has('code')) throw invalidRequest('"status" and "code" go together');
  const delayMs = body.integer('delay_ms', 0, 0, 600_000);
  if (!hasStatus && delayMs === 0) throw invalidRequest('A fault needs "status" and "code", or "delay_ms"');
  const code = hasStatus ? body.text('code') : '';
  if (hasStatus && code === '') throw invalidRequest('"code" must not be empty');
  return {
    method,
    path,
    count: body.integer('count', 1, 1, 10_000),
    passFirst: body.integer('pass_first', 0, 0, 10_000),
    reply: hasStatus
      ? {
          status: body.integer('status', 0, 200, 599),
          code,
          message: body.optionalText('message') ?? 'Fault set by a test hook',
        }
      : null,
    delayMs,
    deviceId: body.optionalText('device_id') ?? null,
  };
}

function queryText(query: unknown, key: string): string | undefined {
  const value =
    query !== null && typeof query === 'object' ? (query as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** The hook routes, under `testHooksPrefix`; their replies use the app API's envelope. */
export function registerTestHookRoutes(app: FastifyInstance, state: BackendState, hooks: TestHooks): void {
  app.register(
    async (scope) => {
      installEnvelopeHandlers(scope);

      scope.post('/faults', async (request) => {
        hooks.addFault(readFault(new RequestBody(request.body)));
        return ok({});
      });

      scope.post('/expire-tokens', async (request) => {
        const body = new RequestBody(request.body);
        const userId = body.optionalText('user_id');
        const phone = body.optionalText('phone');
        if ((userId === undefined) === (phone === undefined))
          throw invalidRequest('Give "user_id" or "phone"');
        const user = userId !== undefined ? state.userById(userId) : state.userByPhone(phone ?? '');
        if (!user) throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
        return ok({ expired: hooks.expireAccessTokens(user.id) });
      });

      scope.get<{ Params: { phone: string } }>('/phone-codes/:phone', async (request) => {
        const scene = queryText(request.query, 'scene');
        const codes = state.phoneCodes
          .sentTo(request.params.phone)
          .filter((sent) => scene === undefined || sent.scene === scene)
          .map((sent) => ({
            phone: sent.phone,
            scene: sent.scene,
            code: sent.code,
            sent_at: new Date(sent.sentAt).toISOString(),
            expires_at: new Date(sent.expiresAt).toISOString(),
            spent: sent.spent,
          }));
        return ok({ codes });
      });

      scope.get('/requests', async (request) => {
        const filter = {
          method: queryText(request.query, 'method'),
          path: queryText(request.query, 'path'),
          deviceId: queryText(request.query, 'device_id'),
        };
        const requests = hooks.requests(filter).map((entry) => ({
          method: entry.method,
          path: entry.path,
          request_id: entry.requestId,
          device_id: entry.deviceId,
          bearer: entry.bearer,
          status: entry.status,
        }));
        return ok({ requests });
      });

      scope.post('/reset', async () => {
        hooks.reset();
        return ok({});
      });

      // Every area's data back to the seed; for a test that has the backend to itself.
      scope.post('/reset-to-seed', async () => {
        hooks.resetToSeed();
        return ok({});
      });
    },
    { prefix: testHooksPrefix },
  );
}
