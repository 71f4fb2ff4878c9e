import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { ImCode, ImElemType } from '../../src/platform/im/protocol/im_codes';
import { messageToJson, type ImMessage } from '../../src/platform/im/protocol/im_message';
import { isImOp, type ImOp } from '../../src/platform/im/protocol/im_frames';
import type { ImOfflinePushInfo } from '../../src/platform/im/protocol/im_message';
import { ApiError, installEnvelopeHandlers, ok } from '../envelope';
import { invalidRequest, RequestBody } from '../request_body';
import type { BackendState } from '../state';
import { testHooksPrefix } from '../test_hooks';
import { isAppNoticeKind, sendAppNotice } from './im_app_notices';
import { maxSeededConversations, seedMixedConversations } from './im_conversation_seed';
import { registerImChatMediaTestHookRoutes } from './im_chat_media_test_hook_routes';
import { registerImHistoryTestHookRoutes } from './im_history_test_hook_routes';
import { isImConversationCall, isImConversationEvent } from './im_conversations';
import { imServiceFor } from './im_service';
import type { ImServiceControls } from './im_service_controls';

function readOp(body: RequestBody): ImOp {
  const op = body.text('op');
  if (!isImOp(op)) throw invalidRequest(`"op" must be an operation of the messaging service, got "${op}"`);
  return op;
}

/** "text", or "custom" {"data", "desc"?, "extension"?}, with "mentions"?: what a test message carries. */
function readMessageContent(body: RequestBody): Partial<ImMessage> {
  const hasText = body.has('text');
  if (hasText === body.has('custom')) throw invalidRequest('Give exactly one of "text" and "custom"');
  const mentions = body.has('mentions') ? body.textList('mentions') : [];
  if (hasText)
    return { elemType: ImElemType.text, textElem: { text: body.text('text') }, groupAtUserList: mentions };
  const custom = new RequestBody(body.value('custom'));
  return {
    elemType: ImElemType.custom,
    customElem: {
      data: custom.text('data'),
      desc: custom.optionalText('desc') ?? '',
      extension: custom.optionalText('extension') ?? '',
    },
    groupAtUserList: mentions,
  };
}

function readPushInfo(body: RequestBody): ImOfflinePushInfo | undefined {
  if (!body.has('offline_push_info')) return undefined;
  const info = new RequestBody(body.value('offline_push_info'));
  return {
    title: info.text('title'),
    desc: info.text('desc'),
    ext: info.text('ext'),
    vivoClassification: info.integer('vivo_classification', 0, 0, 2),
  };
}

function readCode(body: RequestBody): number {
  if (!body.has('code')) throw invalidRequest('"code" is missing');
  const code = body.integer('code', 0, -2_147_483_648, 2_147_483_647);
  // Code 0 is success: a refusal with it would answer success for an operation that never ran.
  if (code === 0) throw invalidRequest('"code" must not be 0');
  return code;
}

/** Faults, refusals, delays and holds of single operations, and the request counts they are checked by. */
function registerFaultRoutes(scope: FastifyInstance, controls: () => ImServiceControls): void {
  // {"op", "code"?, "desc"?, "delay_ms"?, "count"?}: a forced answer, a delay, or both.
  scope.post('/faults', async (request) => {
    const body = new RequestBody(request.body);
    const op = readOp(body);
    const hasCode = body.has('code');
    const delayMs = body.integer('delay_ms', 0, 0, 600_000);
    if (!hasCode && delayMs === 0) throw invalidRequest('A fault needs "code", or "delay_ms"');
    controls().addFault({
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
    controls().refuseNextSend(body.text('user_id'), readCode(body), { desc: body.optionalText('desc') });
    return ok({});
  });

  // {"code", "user_id"?, "desc"?}: the next recall (of that user) is refused with the code.
  scope.post('/refuse-recall', async (request) => {
    const body = new RequestBody(request.body);
    controls().refuseNextRecall(readCode(body), {
      userId: body.optionalText('user_id'),
      desc: body.optionalText('desc'),
    });
    return ok({});
  });

  // {"code", "user_id"?, "desc"?}: the next history read, one-to-one or group (of that user), is refused.
  scope.post('/refuse-history', async (request) => {
    const body = new RequestBody(request.body);
    controls().refuseNextHistory(readCode(body), {
      userId: body.optionalText('user_id'),
      desc: body.optionalText('desc'),
    });
    return ok({});
  });

  // {"delay_ms"}: every history reply waits that long from now on; 0 ends it.
  scope.post('/history-delay', async (request) => {
    const body = new RequestBody(request.body);
    if (!body.has('delay_ms')) throw invalidRequest('"delay_ms" is missing');
    controls().delayHistory(body.integer('delay_ms', 0, 0, 600_000));
    return ok({});
  });

  // {"call", "code", "user_id"?, "desc"?}: the next call of that kind (of that user) is refused with the code.
  // Calls: "pin", "receiveOpt" (either set), "cleanUnread", "delete", "listPage", "joinedGroups".
  scope.post('/refuse-conversation-call', async (request) => {
    const body = new RequestBody(request.body);
    const call = body.text('call');
    if (!isImConversationCall(call)) throw invalidRequest(`"call" is not a conversation call: "${call}"`);
    controls().refuseNextConversationCall(call, readCode(body), {
      userId: body.optionalText('user_id'),
      desc: body.optionalText('desc'),
    });
    return ok({});
  });

  // {"delay_ms"}: every conversation page waits that long from now on; 0 ends it.
  scope.post('/conversation-page-delay', async (request) => {
    const body = new RequestBody(request.body);
    if (!body.has('delay_ms')) throw invalidRequest('"delay_ms" is missing');
    controls().delayConversationPages(body.integer('delay_ms', 0, 0, 600_000));
    return ok({});
  });

  // {"user_id"?}: the server sync after the next login (of that user) reports failure.
  scope.post('/fail-next-sync', async (request) => {
    controls().failNextSync({ userId: new RequestBody(request.body ?? {}).optionalText('user_id') });
    return ok({});
  });

  scope.post('/holds', async (request) => {
    const hold = controls().hold(readOp(new RequestBody(request.body)));
    return ok({ held: hold.heldCount });
  });

  scope.post('/holds/release', async (request) => {
    return ok({ released: controls().releaseHold(readOp(new RequestBody(request.body))) });
  });

  // {"user_id"?}: how many requests of each operation came since the last reset (of that user's login).
  scope.get('/request-counts', async (request) => {
    const query = request.query as Record<string, unknown> | undefined;
    const userId = typeof query?.user_id === 'string' ? query.user_id : undefined;
    return ok({ counts: controls().requestCounts(userId === undefined ? {} : { userId }) });
  });
}

/** Connections, logins and the service's switches: dropped, refused, expired, another app id, off; the reset. */
function registerConnectionRoutes(
  scope: FastifyInstance,
  state: BackendState,
  controls: () => ImServiceControls,
): void {
  // {"user_id", "down"}: takes that user's connection down (dropped, logins refused) or lets it back.
  scope.post('/connection-down', async (request) => {
    const body = new RequestBody(request.body);
    const userId = body.text('user_id');
    if (userId === '') throw invalidRequest('"user_id" must not be empty');
    return ok({ dropped: controls().setConnectionDown(userId, body.boolean('down')) });
  });

  scope.post('/drop-connections', async (request) => {
    const userId = new RequestBody(request.body ?? {}).optionalText('user_id');
    return ok({ dropped: controls().dropConnections(userId) });
  });

  scope.post('/refuse-connections', async (request) => {
    controls().refuseConnections(new RequestBody(request.body).boolean('refuse'));
    return ok({});
  });

  scope.post('/expire-usersig', async (request) => {
    return ok({ expired: controls().expireUserSigNow(new RequestBody(request.body).text('user_id')) });
  });

  scope.post('/sdk-app-id', async (request) => {
    const body = new RequestBody(request.body);
    if (!body.has('sdk_app_id')) throw invalidRequest('"sdk_app_id" is missing');
    controls().setSdkAppId(body.integer('sdk_app_id', 0, 1, Number.MAX_SAFE_INTEGER));
    return ok({});
  });

  scope.post('/enabled', async (request) => {
    controls().setEnabled(new RequestBody(request.body).boolean('enabled'));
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
    controls().reset();
    return ok({});
  });
}

/** Messages sent as a user's client or as the backend, the app server's notices, a send's push description. */
function registerMessageRoutes(
  scope: FastifyInstance,
  state: BackendState,
  controls: () => ImServiceControls,
): void {
  // {"sender", "receiver" or "group_id", "text" or "custom": {"data", "desc"?, "extension"?}, "mentions"?,
  // "cloud_custom_data"?, "offline_push_info"?: {"title", "desc", "ext"}, "as_server"?}: a message as the
  // sender's client sends it (through the friend and block checks; a refusal answers its code), or with
  // "as_server" as the backend writes it. Answers {"code", "desc", "message"}.
  scope.post('/messages', async (request) => {
    const body = new RequestBody(request.body);
    const sender = body.text('sender');
    const receiver = body.optionalText('receiver');
    const groupID = body.optionalText('group_id');
    if ((receiver === undefined) === (groupID === undefined))
      throw invalidRequest('Give exactly one of "receiver" and "group_id"');
    const message = readMessageContent(body);
    const pushInfo = readPushInfo(body);
    const cloudCustomData = body.optionalText('cloud_custom_data');
    const to = receiver === undefined ? { groupID: groupID ?? '' } : { receiver };
    if (body.optionalBoolean('as_server') === true) {
      if (cloudCustomData !== undefined) message.cloudCustomData = cloudCustomData;
      const sent = controls().sendAsServer({
        sender,
        ...to,
        message,
        ...(pushInfo === undefined ? {} : { offlinePushInfo: pushInfo }),
      });
      return ok({ code: ImCode.ok, desc: '', message: messageToJson(sent) });
    }
    const sent = controls().sendAs({
      sender,
      ...to,
      message,
      ...(cloudCustomData === undefined ? {} : { cloudCustomData }),
      ...(pushInfo === undefined ? {} : { offlinePushInfo: pushInfo }),
    });
    return ok({
      code: sent.code,
      desc: sent.desc,
      message: sent.message === null ? null : messageToJson(sent.message),
    });
  });

  // {"kind": "friend_request_created" | "friend_accepted", "requester_id", "addressee_id", "request_id"?}:
  // the app server's notice in the two users' conversation.
  scope.post('/app-notices', async (request) => {
    const body = new RequestBody(request.body);
    const kind = body.text('kind');
    if (!isAppNoticeKind(kind)) throw invalidRequest(`"kind" is not an app notice: "${kind}"`);
    const requesterId = body.text('requester_id');
    const addresseeId = body.text('addressee_id');
    for (const id of [requesterId, addresseeId])
      if (!state.userById(id)) throw new ApiError('USER_NOT_FOUND', `No user ${id}`, 404);
    const message = sendAppNotice(state, {
      kind,
      requesterId,
      addresseeId,
      requestId: body.optionalText('request_id') ?? randomUUID(),
    });
    return ok({ message: messageToJson(message) });
  });

  // The offline push description a send carried: {"offline_push_info": {"title", "desc", "ext",
  // "vivo_classification"} | null}.
  scope.get<{ Params: { msgID: string } }>('/messages/:msgID/push', async (request) => {
    const info = controls().offlinePushInfoOf(request.params.msgID);
    return ok({
      offline_push_info:
        info === undefined
          ? null
          : {
              title: info.title,
              desc: info.desc,
              ext: info.ext,
              vivo_classification: info.vivoClassification,
            },
    });
  });
}

/** Conversation records and events, groups and profiles, as other devices or the seed would leave them. */
function registerRecordRoutes(
  scope: FastifyInstance,
  state: BackendState,
  controls: () => ImServiceControls,
): void {
  // {"user_id", "event", "conversation_ids"?}: a conversation event to that user's login now.
  scope.post('/conversation-event', async (request) => {
    const body = new RequestBody(request.body);
    const userId = body.text('user_id');
    const event = body.text('event');
    if (!isImConversationEvent(event))
      throw invalidRequest(`"event" is not a conversation event: "${event}"`);
    const ids = body.has('conversation_ids') ? body.textList('conversation_ids') : [];
    return ok({ delivered: controls().emitConversationEvent(userId, event, ids) });
  });

  // {"user_id", "conversation_id", "opt"}: that user's receive option for a conversation ("c2c_" + peer or
  // "group_" + group), as their client would set it; their login hears of the changed record.
  scope.post('/receive-opt', async (request) => {
    const body = new RequestBody(request.body);
    const userId = body.text('user_id');
    const conversationId = body.text('conversation_id');
    if (!state.userById(userId)) throw new ApiError('USER_NOT_FOUND', `No user ${userId}`, 404);
    if (!/^(c2c|group)_.+/.test(conversationId))
      throw invalidRequest(`"conversation_id" is not a conversation id: "${conversationId}"`);
    controls().setReceiveOpt(userId, conversationId, body.integer('opt', 0, 0, 4));
    return ok({});
  });

  // {"user_id", "count"}: that many mixed conversations for the user (groups with members, pinned, muted,
  // drafts, failed sends, unread counts up to 150). Answers what was made.
  scope.post('/seed-conversations', async (request) => {
    const body = new RequestBody(request.body);
    const userId = body.text('user_id');
    if (userId.trim() === '') throw invalidRequest('"user_id" must not be blank');
    if (!body.has('count')) throw invalidRequest('"count" is missing');
    const count = body.integer('count', 0, 1, maxSeededConversations);
    const seeded = seedMixedConversations(controls(), userId, count);
    return ok({
      conversation_ids: seeded.conversationIDs,
      groups: seeded.groups,
      pinned: seeded.pinned,
      muted: seeded.muted,
      drafts: seeded.drafts,
      failed: seeded.failed,
      unread: seeded.unread,
    });
  });

  // {"owner", "name", "members", "group_id"?}: a new work group of the owner and the members, as the
  // backend's own group creation makes it. Answers {"group_id"}: the given one when free, else a new one.
  scope.post('/groups', async (request) => {
    const body = new RequestBody(request.body);
    const owner = body.text('owner');
    const name = body.text('name');
    const members = body.textList('members');
    const groupID = body.optionalText('group_id');
    if (name.trim() === '') throw invalidRequest('"name" must not be blank');
    if (groupID !== undefined && !/^[A-Za-z0-9@#_-]+$/.test(groupID))
      throw invalidRequest('"group_id" may hold letters, digits, "@", "#", "_" and "-" only');
    const service = imServiceFor(state);
    for (const id of [owner, ...members])
      if (!service.knowsUser(id)) throw new ApiError('USER_NOT_FOUND', `No user ${id}`, 404);
    return ok({
      group_id: controls().createGroup({
        owner,
        name,
        members,
        ...(groupID === undefined ? {} : { groupID }),
      }),
    });
  });

  // {"group_id", "name"}: the group's new name; its logged-in members hear of it.
  scope.post('/groups/rename', async (request) => {
    const body = new RequestBody(request.body);
    const groupID = body.text('group_id');
    if (!controls().renameGroup(groupID, body.text('name')))
      throw new ApiError('GROUP_NOT_FOUND', `No group ${groupID}`, 404);
    return ok({});
  });

  // {"user_id", "nick_name"?, "face_url"?}: the user's own profile change (absent stays, "" clears); their
  // logged-in friends hear of a real change. Answers {"changed"}.
  scope.post('/profile', async (request) => {
    const body = new RequestBody(request.body);
    const userId = body.text('user_id');
    if (userId.trim() === '') throw invalidRequest('"user_id" must not be blank');
    const nickName = body.optionalText('nick_name');
    const faceUrl = body.optionalText('face_url');
    const changed = controls().changeProfile(userId, {
      ...(nickName === undefined ? {} : { nickName }),
      ...(faceUrl === undefined ? {} : { faceUrl }),
    });
    return ok({ changed });
  });
}

/**
 * The messaging service's test controls for browser tests, at "/__test/im/...", in the envelope of the other
 * hook routes. Unit tests call `ImService.controls` directly instead.
 */
export function registerImTestHookRoutes(app: FastifyInstance, state: BackendState): void {
  // Looked up on each request: a reset of the backend's data puts a new service in place of the old one.
  const controls = (): ImServiceControls => imServiceFor(state).controls;
  app.register(
    async (scope) => {
      installEnvelopeHandlers(scope);

      registerFaultRoutes(scope, controls);
      registerConnectionRoutes(scope, state, controls);
      registerMessageRoutes(scope, state, controls);
      registerRecordRoutes(scope, state, controls);
      registerImHistoryTestHookRoutes(scope, state);
      registerImChatMediaTestHookRoutes(scope, state);
    },
    { prefix: `${testHooksPrefix}/im` },
  );
}
