import type { FastifyInstance } from 'fastify';

import { ApiError, installEnvelopeHandlers, ok } from '../envelope';
import { imServiceFor } from '../im/im_service';
import { invalidRequest, RequestBody } from '../request_body';
import { authUserJson, type BackendState } from '../state';
import { testHooksPrefix } from '../test_hooks';

/** The users' test controls for browser tests, at "/__test/users/...", in the envelope of the other hook routes. */
export function registerUsersTestHookRoutes(app: FastifyInstance, state: BackendState): void {
  app.register(
    async (scope) => {
      installEnvelopeHandlers(scope);

      // {"owner_id", "user_id", "remark"}: what the owner calls the user from now on; "" removes the remark. The
      // owner's messaging login hears of it as a friend profile change.
      scope.post('/remark', async (request) => {
        const body = new RequestBody(request.body);
        const ownerId = body.text('owner_id');
        const userId = body.text('user_id');
        const remark = body.text('remark');
        // The user may be one the messaging service alone knows; the owner must hold an account.
        if (!state.userById(ownerId)) throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
        if (userId.trim() === '') throw invalidRequest('"user_id" must not be blank');
        // Through the messaging service, which keeps its remarks in the same store and tells the owner's login.
        imServiceFor(state).controls.setFriendRemark(ownerId, userId, remark);
        return ok({ owner_id: ownerId, user_id: userId, remark });
      });

      // {"user_a", "user_b", "friends"}: ends (false) or restores (true) the messaging service's friendship of
      // two users; "/contacts/friends" and "/users/profiles" follow it.
      scope.post('/friendship', async (request) => {
        const body = new RequestBody(request.body);
        const userA = body.text('user_a');
        const userB = body.text('user_b');
        const friends = body.boolean('friends');
        for (const id of [userA, userB]) {
          if (!state.userById(id)) throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
        }
        if (userA === userB) throw invalidRequest('"user_a" and "user_b" must differ');
        state.transaction(() => imServiceFor(state).controls.setFriends(userA, userB, friends));
        return ok({ user_a: userA, user_b: userB, friends });
      });

      // The account of a phone in E.164 form ("+8613800000001"), as the app's own replies give a user.
      scope.get<{ Params: { phone: string } }>('/by-phone/:phone', async (request) => {
        const user = state.userByPhone(request.params.phone);
        if (!user) throw new ApiError('USER_NOT_FOUND', 'No such user', 404);
        return ok({ user: authUserJson(user) });
      });
    },
    { prefix: `${testHooksPrefix}/users` },
  );
}
