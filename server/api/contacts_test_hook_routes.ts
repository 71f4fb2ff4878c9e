import type { FastifyInstance } from 'fastify';

import { installEnvelopeHandlers, ok } from '../envelope';
import { invalidRequest, RequestBody } from '../request_body';
import type { BackendState } from '../state';
import { testHooksPrefix } from '../test_hooks';
import { addIncomingFriendRequest, decideFriendRequest, friendRequestJson } from './contacts';
import { makeStrangers, maxSeededRequests, seedPendingRequests } from './contacts_test_controls';

/**
 * The contacts' test controls for browser tests, at "/__test/contacts/...", in the envelope of the other hook
 * routes. Unit tests call `addIncomingFriendRequest` directly instead.
 */
export function registerContactsTestHookRoutes(app: FastifyInstance, state: BackendState): void {
  app.register(
    async (scope) => {
      installEnvelopeHandlers(scope);

      // {"requester_id", "addressee_id", "message"?}: a pending request, made now.
      scope.post('/friend-requests', async (request) => {
        const body = new RequestBody(request.body);
        const message = body.has('message') && body.value('message') !== null ? body.text('message') : null;
        const record = addIncomingFriendRequest(state, {
          requesterId: body.text('requester_id'),
          addresseeId: body.text('addressee_id'),
          message,
        });
        return ok({ request: friendRequestJson(state, record) });
      });

      // {"decision": "accepted" | "rejected"}: the addressee decides the pending request now.
      scope.post<{ Params: { id: string } }>('/friend-requests/:id/decision', async (request) => {
        const decision = new RequestBody(request.body).text('decision');
        if (decision !== 'accepted' && decision !== 'rejected') {
          throw invalidRequest('"decision" must be "accepted" or "rejected"');
        }
        const record = decideFriendRequest(state, request.params.id, decision);
        return ok({ request: friendRequestJson(state, record) });
      });

      // {"user_a", "user_b"}: the two as if they had never met (no friendship, remarks, requests or blocks).
      scope.post('/strangers', async (request) => {
        const body = new RequestBody(request.body);
        makeStrangers(state, body.text('user_a'), body.text('user_b'));
        return ok({});
      });

      // {"addressee_id", "count"}: that many pending requests to the user, from new accounts, without notices.
      scope.post('/seed-requests', async (request) => {
        const body = new RequestBody(request.body);
        const records = seedPendingRequests(
          state,
          body.text('addressee_id'),
          body.integer('count', 1, 1, maxSeededRequests),
        );
        return ok({ request_ids: records.map((record) => record.id) });
      });
    },
    { prefix: `${testHooksPrefix}/contacts` },
  );
}
