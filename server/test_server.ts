import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { createServer, type ServerOptions } from './app';
import type { BackendState } from './state';
import type { TestHooks } from './test_hooks';

export interface TestServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly state: BackendState;
  readonly app: FastifyInstance;
  /** On unless `testHooks: false` is given. */
  readonly testHooks: TestHooks | null;
  close(): Promise<void>;
}

/**
 * A real backend on 127.0.0.1, for tests that need HTTP or WebSocket traffic; hooks on. A free port unless
 * `port` names one (a restart on the port of a server that has closed).
 */
export async function startTestServer(
  options: ServerOptions & { readonly port?: number } = {},
): Promise<TestServer> {
  const { port: wanted = 0, ...serverOptions } = options;
  const { app, state, testHooks } = createServer({ testHooks: true, ...serverOptions });
  await app.listen({ host: '127.0.0.1', port: wanted });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, port, state, app, testHooks, close: () => app.close() };
}
