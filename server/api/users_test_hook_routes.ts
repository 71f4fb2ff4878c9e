import type { FastifyInstance } from 'fastify';

import { ApiError, installEnvelopeHandlers, ok } from '../envelope';
import { invalidRequest, RequestBody } from '../request_body';
import type { BackendState } from '../state';
import { testHooksPrefix } from '../test_hooks';

/** The users' test controls for browser tests, at "/__test/users/...", in the envelope of the other hook routes. */
export function registerUsersTestHookRoutes(app: FastifyInstance, state: BackendState): void {
  app.register(
    async (scope) => {
      installEnvelopeHandlers(scope);

      // {"owner_id", "user_id", "remark"}: what the owner calls the user from now on; "" removes the remark.
      scope.post('/remark', async (request) => {
        const body = new RequestBody(request.body);
        const ownerId = body.text('owner_id');
        const userId = body.text('user_id');
        const remark = body.text('remark');
        // The user may be one the messaging service alone knows; the owner must hold an account.
        if (!state.userById(ownerId)) throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
        if (userId.trim() === '') throw invalidRequest('"user_id" must not be blank');
        state.setFriendRemark(ownerId, userId, remark);
        return ok({ owner_id: ownerId, user_id: userId, remark });
      });
    },
    { prefix: `${testHooksPrefix}/users` },
  );
}
