import type { FastifyInstance } from 'fastify';

import { ApiError, installEnvelopeHandlers, ok } from '../envelope';
import { imServiceFor } from '../im/im_service';
import { RequestBody } from '../request_body';
import type { BackendState } from '../state';
import { testHooksPrefix } from '../test_hooks';
import { addGroupTodo, groupTodoJson, postGroupTodoSync } from './groups';

function unknownGroup(): ApiError {
  return new ApiError('GROUP_NOT_FOUND', 'No such group', 404);
}

/**
 * The work groups' test controls for browser tests, at "/__test/groups/...", in the envelope of the other hook
 * routes. Unit tests call the messaging service's controls and `addGroupTodo` directly instead.
 */
export function registerGroupsTestHookRoutes(app: FastifyInstance, state: BackendState): void {
  app.register(
    async (scope) => {
      installEnvelopeHandlers(scope);

      // {"group_id", "user_id", "operator_id"?}: the member leaves the group as if removed by the operator (the
      // owner by default); every member hears of it (member kicked) → {"removed"}.
      scope.post('/remove-member', async (request) => {
        const body = new RequestBody(request.body);
        const groupId = body.text('group_id');
        const operator = body.optionalText('operator_id');
        if (imServiceFor(state).workGroup(groupId) === undefined) throw unknownGroup();
        const removed = imServiceFor(state).controls.removeGroupMember(
          groupId,
          body.text('user_id'),
          operator === undefined ? {} : { operator },
        );
        return ok({ removed });
      });

      // {"group_id", "operator_id"?}: the group is dismissed by the operator (the owner by default); every member
      // hears of it (group dismissed) → {"dismissed"}.
      scope.post('/dismiss', async (request) => {
        const body = new RequestBody(request.body);
        const groupId = body.text('group_id');
        const operator = body.optionalText('operator_id');
        if (imServiceFor(state).workGroup(groupId) === undefined) throw unknownGroup();
        const dismissed = imServiceFor(state).controls.dismissGroup(
          groupId,
          operator === undefined ? {} : { operator },
        );
        return ok({ dismissed });
      });

      // {"group_id", "creator_id", "title", "completed"?}: a to-do of a member, made now; the server's
      // "corvella.group_todo" message tells the group → {"item"}.
      scope.post('/todos', async (request) => {
        const body = new RequestBody(request.body);
        const groupId = body.text('group_id');
        if (imServiceFor(state).workGroup(groupId) === undefined) throw unknownGroup();
        const todo = state.transaction(() => {
          const record = addGroupTodo(state, {
            conversationId: `group_${groupId}`,
            creatorId: body.text('creator_id'),
            title: body.text('title'),
            isCompleted: body.optionalBoolean('completed') ?? false,
          });
          postGroupTodoSync(state, 'created', record, record.creatorUserId);
          return record;
        });
        return ok({ item: groupTodoJson(todo) });
      });
    },
    { prefix: `${testHooksPrefix}/groups` },
  );
}
