import Fastify, { type FastifyInstance } from 'fastify';

import type { ApiArea } from './api/area';
import { healthArea } from './api/health';
import { installEnvelopeHandlers } from './envelope';
import { seedDemoData } from './seed';
import { BackendState } from './state';

/*
 * How the server is put together. The app API lives under `appApiPrefix`; each area of it is one module in
 * `server/api/` that exports an `ApiArea` (a Fastify plugin given the shared `BackendState`) with routes
 * relative to the prefix (`api.post('/auth/login', ...)` serves "/api/app/v1/auth/login"). To add an area,
 * write the module, return `ok(data)` from its handlers, throw `ApiError` for failures, and list it in
 * `appApiAreas`; the envelope's error and not-found handlers then cover it. Services that are not the app API
 * (the messaging service in `server/im/` at "/im", object storage at "/storage", agreement documents at
 * "/agreements", "/captcha") are plugins registered in `registerServices` at their own prefixes, outside the envelope scope.
 */

export const appApiPrefix = '/api/app/v1';

const appApiAreas: readonly ApiArea[] = [healthArea];

export interface ServerOptions {
  /** Adds the demo accounts; on by default. */
  readonly seed?: boolean;
  /** Logs warnings and errors to stdout as JSON lines (requests are logged at info, so never); off by default. */
  readonly logger?: boolean;
}

export interface CorvellaServer {
  readonly app: FastifyInstance;
  readonly state: BackendState;
}

function registerServices(_app: FastifyInstance, _state: BackendState): void {
  // The messaging service, object storage and documents are registered here as they are written.
}

/** A ready-to-listen server over a fresh in-memory state. */
export function createServer(options: ServerOptions = {}): CorvellaServer {
  const state = new BackendState();
  if (options.seed ?? true) seedDemoData(state);
  const app = Fastify({ logger: options.logger ? { level: 'warn' } : false });
  app.register(
    async (api) => {
      installEnvelopeHandlers(api);
      for (const area of appApiAreas) await api.register(area, { state });
    },
    { prefix: appApiPrefix },
  );
  registerServices(app, state);
  return { app, state };
}
