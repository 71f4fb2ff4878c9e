import type { FastifyInstance } from 'fastify';

import { ApiError, installEnvelopeHandlers, ok } from '../envelope';
import { invalidRequest, RequestBody } from '../request_body';
import type { BackendState } from '../state';
import { objectStoreFor } from '../storage/object_store';
import { storageBaseUrl } from '../storage/storage_service';
import { testHooksPrefix } from '../test_hooks';
import { favoriteJson, favoritesFor } from './favorites';
import { seedFavoriteSet, seedManyFavorites } from './favorites_seed_set';

/** The largest set the benchmark's hook makes at once. */
const maxSeededFavorites = 20_000;

function userOf(state: BackendState, userId: string): string {
  if (!state.userById(userId)) throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
  return userId;
}

/** The favorites' test controls for browser tests and benchmarks, at "/__test/favorites/...". */
export function registerFavoritesTestHookRoutes(app: FastifyInstance, state: BackendState): void {
  app.register(
    async (scope) => {
      installEnvelopeHandlers(scope);

      // {"user_id", "public_base"?}: the 45-favorite set, made now, in addition to what the user keeps. The
      // pictures' public URLs lie under "public_base" when given (the storage as the app's origin serves it),
      // else under the storage's own address.
      scope.post('/set', async (request) => {
        const body = new RequestBody(request.body);
        const userId = userOf(state, body.text('user_id'));
        const publicBase =
          body.optionalText('public_base')?.replace(/\/+$/, '') ??
          storageBaseUrl(objectStoreFor(state), request);
        const made = seedFavoriteSet(state, userId, publicBase);
        return ok({ items: made.map(favoriteJson) });
      });

      // {"user_id", "count"}: that many plain favorites, for the benchmark.
      scope.post('/many', async (request) => {
        const body = new RequestBody(request.body);
        const userId = userOf(state, body.text('user_id'));
        const count = body.value('count');
        if (
          typeof count !== 'number' ||
          !Number.isInteger(count) ||
          count < 1 ||
          count > maxSeededFavorites
        ) {
          throw invalidRequest(`"count" must be a whole number from 1 to ${maxSeededFavorites}`);
        }
        seedManyFavorites(state, userId, count);
        return ok({ count });
      });

      // The user's favorites, all of them, in the list's order.
      scope.get<{ Params: { userId: string } }>('/users/:userId', async (request) => {
        const userId = userOf(state, request.params.userId);
        return ok({ items: favoritesFor(state).listFor(userId, null).map(favoriteJson) });
      });
    },
    { prefix: `${testHooksPrefix}/favorites` },
  );
}
