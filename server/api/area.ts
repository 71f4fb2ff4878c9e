import type { FastifyPluginAsync } from 'fastify';

import type { BackendState } from '../state';

/** What every area of the app API is given when it is registered. */
export interface AreaOptions {
  readonly state: BackendState;
}

/** One area of the app API: a Fastify plugin whose routes are relative to the API prefix. */
export type ApiArea = FastifyPluginAsync<AreaOptions>;
