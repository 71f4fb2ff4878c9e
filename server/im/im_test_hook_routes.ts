import type { FastifyInstance } from 'fastify';

import { isImOp, type ImOp } from '../../src/platform/im/im_protocol';
import { installEnvelopeHandlers, ok } from '../envelope';
import { invalidRequest, RequestBody } from '../request_body';
import type { BackendState } from '../state';
import { testHooksPrefix } from '../test_hooks';
import { isImConversationCall, isImConversationEvent } from './im_conversations';
import { imServiceFor } from './im_service';

function readOp(body: RequestBody): ImOp {
  const op = body.text('op');
  if (!isImOp(op)) throw invalidRequest(`"op" must be an operation of the messaging service, got "${op}"`);
  return op;
}

function readCode(body: RequestBody): number {
  if (!body.has('code')) throw invalidRequest('"code" is missing');
  const code = body.integer('code', 0, -2_147_483_648, 2_147_483_647);
  // Code 0 is success: a refusal with it would answer success for an operation that never ran.
  if (code === 0) throw invalidRequest('"code" must not be 0');
  return code;
}

/**
 * The messaging service's test controls for browser tests, at "/__test/im/...", in the envelope of the other
 * hook routes. Unit tests call `ImService.controls` directly instead.
 */
export function registerImTestHookRoutes(app: FastifyInstance, state: BackendState): void {
  const controls = imServiceFor(state).controls;
  app.register(
    async (scope) => {
      installEnvelopeHandlers(scope);

      // {"op", "code"?, "desc"?, "delay_ms"?, "count"?}: a forced answer, a delay, or both.
      scope.post('/faults', async (request) => {
        const body = new RequestBody(request.body);
        const op = readOp(body);
        const hasCode = body.has('code');
        const delayMs = body.integer('delay_ms', 0, 0, 600_000);
        if (!hasCode && delayMs === 0) throw invalidRequest('A fault needs "code", or "delay_ms"');
        controls.addFault({
          op,
          answer: hasCode
            ? {
                code: body.integer('code', 0, -2_147_483_648, 2_147_483_647),
                desc: body.optionalText('desc') ?? 'forced by a test hook',
              }
            : null,
          delayMs,
          count: body.integer('count', 1, 1, 10_000),
        });
        return ok({});
      });

      // {"user_id", "code", "desc"?}: that user's next send is refused with the code.
      scope.post('/refuse-send', async (request) => {
        const body = new RequestBody(request.body);
        controls.refuseNextSend(body.text('user_id'), readCode(body), { desc: body.optionalText('desc') });
        return ok({});
      });

      // {"code", "user_id"?, "desc"?}: the next recall (of that user) is refused with the code.
      scope.post('/refuse-recall', async (request) => {
        const body = new RequestBody(request.body);
        controls.refuseNextRecall(readCode(body), {
          userId: body.optionalText('user_id'),
          desc: body.optionalText('desc'),
        });
        return ok({});
      });

      // {"code", "user_id"?, "desc"?}: the next history read, one-to-one or group (of that user), is refused.
      scope.post('/refuse-history', async (request) => {
        const body = new RequestBody(request.body);
        controls.refuseNextHistory(readCode(body), {
          userId: body.optionalText('user_id'),
          desc: body.optionalText('desc'),
        });
        return ok({});
      });

      // {"delay_ms"}: every history reply waits that long from now on; 0 ends it.
      scope.post('/history-delay', async (request) => {
        const body = new RequestBody(request.body);
        if (!body.has('delay_ms')) throw invalidRequest('"delay_ms" is missing');
        controls.delayHistory(body.integer('delay_ms', 0, 0, 600_000));
        return ok({});
      });

      // {"user_id", "down"}: takes that user's connection down (dropped, logins refused) or lets it back.
      scope.post('/connection-down', async (request) => {
        const body = new RequestBody(request.body);
        const userId = body.text('user_id');
        if (userId === '') throw invalidRequest('"user_id" must not be empty');
        return ok({ dropped: controls.setConnectionDown(userId, body.boolean('down')) });
      });

      // {"call", "code", "user_id"?, "desc"?}: the next call of that kind (of that user) is refused with the code.
      // Calls: "pin", "receiveOpt" (either set), "cleanUnread", "delete", "listPage", "joinedGroups".
      scope.post('/refuse-conversation-call', async (request) => {
        const body = new RequestBody(request.body);
        const call = body.text('call');
        if (!isImConversationCall(call)) throw invalidRequest(`"call" is not a conversation call: "${call}"`);
        controls.refuseNextConversationCall(call, readCode(body), {
          userId: body.optionalText('user_id'),
          desc: body.optionalText('desc'),
        });
        return ok({});
      });

      // {"delay_ms"}: every conversation page waits that long from now on; 0 ends it.
      scope.post('/conversation-page-delay', async (request) => {
        const body = new RequestBody(request.body);
        if (!body.has('delay_ms')) throw invalidRequest('"delay_ms" is missing');
        controls.delayConversationPages(body.integer('delay_ms', 0, 0, 600_000));
        return ok({});
      });

      // {"user_id"?}: the server sync after the next login (of that user) reports failure.
      scope.post('/fail-next-sync', async (request) => {
        controls.failNextSync({ userId: new RequestBody(request.body ?? {}).optionalText('user_id') });
        return ok({});
      });

      // {"user_id", "event", "conversation_ids"?}: a conversation event to that user's login now.
      scope.post('/conversation-event', async (request) => {
        const body = new RequestBody(request.body);
        const userId = body.text('user_id');
        const event = body.text('event');
        if (!isImConversationEvent(event))
          throw invalidRequest(`"event" is not a conversation event: "${event}"`);
        const ids = body.has('conversation_ids') ? body.textList('conversation_ids') : [];
        return ok({ delivered: controls.emitConversationEvent(userId, event, ids) });
      });

      scope.post('/holds', async (request) => {
        const hold = controls.hold(readOp(new RequestBody(request.body)));
        return ok({ held: hold.heldCount });
      });

      scope.post('/holds/release', async (request) => {
        return ok({ released: controls.releaseHold(readOp(new RequestBody(request.body))) });
      });

      scope.post('/drop-connections', async (request) => {
        const userId = new RequestBody(request.body ?? {}).optionalText('user_id');
        return ok({ dropped: controls.dropConnections(userId) });
      });

      scope.post('/refuse-connections', async (request) => {
        controls.refuseConnections(new RequestBody(request.body).boolean('refuse'));
        return ok({});
      });

      scope.post('/expire-usersig', async (request) => {
        return ok({ expired: controls.expireUserSigNow(new RequestBody(request.body).text('user_id')) });
      });

      scope.post('/sdk-app-id', async (request) => {
        const body = new RequestBody(request.body);
        if (!body.has('sdk_app_id')) throw invalidRequest('"sdk_app_id" is missing');
        controls.setSdkAppId(body.integer('sdk_app_id', 0, 1, Number.MAX_SAFE_INTEGER));
        return ok({});
      });

      scope.post('/enabled', async (request) => {
        controls.setEnabled(new RequestBody(request.body).boolean('enabled'));
        return ok({});
      });

      scope.get('/status', async () => {
        const service = imServiceFor(state);
        return ok({
          sdk_app_id: service.sdkAppId,
          enabled: service.enabled,
          connections: service.connectionCount,
          logged_in_users: service.loggedInUsers,
        });
      });

      scope.post('/reset', async () => {
        controls.reset();
        return ok({});
      });
    },
    { prefix: `${testHooksPrefix}/im` },
  );
}
