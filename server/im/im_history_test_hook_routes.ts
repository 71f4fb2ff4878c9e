import type { FastifyInstance } from 'fastify';

import { ImCode, ImElemType } from '../../src/platform/im/protocol/im_codes';
import { ApiError, ok } from '../envelope';
import { invalidRequest, RequestBody } from '../request_body';
import type { BackendState } from '../state';
import { maxSeededHistoryMessages, seedConversationHistory } from './im_history_seed';
import { imServiceFor } from './im_service';

/** The most messages one burst sends. */
export const maxBurstMessages = 1_000;

function requireUser(state: BackendState, userId: string): void {
  if (userId.trim() === '') throw invalidRequest('A user id must not be blank');
  if (!imServiceFor(state).knowsUser(userId)) throw new ApiError('USER_NOT_FOUND', `No user ${userId}`, 404);
}

function requireMember(state: BackendState, groupId: string, userId: string): void {
  const members = imServiceFor(state).groupMembers(groupId);
  if (members === undefined) throw new ApiError('GROUP_NOT_FOUND', `No group ${groupId}`, 404);
  if (!members.includes(userId)) throw new ApiError('FORBIDDEN', `${userId} is not in group ${groupId}`, 403);
}

/**
 * The message list's test controls, in the scope of the other "/__test/im" routes: a conversation's long mixed
 * history, and a burst of messages from a peer in one call.
 */
export function registerImHistoryTestHookRoutes(scope: FastifyInstance, state: BackendState): void {
  // {"user_id", "peer_id"? | "group_id"?, "count", "images"?}: that many mixed messages in the user's one-to-one
  // chat with the peer, in the group, or (with neither) in a new group with three seeded members; "images" of
  // them are pictures when given (0 to "count"), spread evenly. Answers
  // {"conversation_id", "group_id", "peers", "message_ids", "counts", "ticket_only_images"}.
  scope.post('/seed-history', async (request) => {
    const body = new RequestBody(request.body);
    const userId = body.text('user_id');
    requireUser(state, userId);
    const peerId = body.optionalText('peer_id');
    const groupId = body.optionalText('group_id');
    if (peerId !== undefined && groupId !== undefined)
      throw invalidRequest('Give at most one of "peer_id" and "group_id"');
    if (peerId !== undefined) {
      requireUser(state, peerId);
      if (peerId === userId) throw invalidRequest('"peer_id" must be another user');
    }
    if (groupId !== undefined) requireMember(state, groupId, userId);
    if (!body.has('count')) throw invalidRequest('"count" is missing');
    const count = body.integer('count', 0, 1, maxSeededHistoryMessages);
    const images = body.has('images') ? body.integer('images', 0, 0, count) : undefined;
    const seeded = state.transaction(() =>
      seedConversationHistory(state, imServiceFor(state).controls, {
        userId,
        count,
        ...(images === undefined ? {} : { images }),
        ...(peerId === undefined ? {} : { peerId }),
        ...(groupId === undefined ? {} : { groupId }),
      }),
    );
    return ok({
      conversation_id: seeded.conversationID,
      group_id: seeded.groupID,
      peers: seeded.peers,
      message_ids: seeded.messageIDs,
      counts: seeded.counts,
      ticket_only_images: seeded.ticketOnlyImages,
    });
  });

  // {"sender", "receiver" | "group_id", "count", "text"?}: that many texts ("text 1", "text 2", ...; "Burst"
  // by default) from the sender's client back to back, each delivered as it is sent. A refusal stops the
  // burst. Answers {"code", "desc", "message_ids"}: the ids of the messages sent.
  scope.post('/messages/burst', async (request) => {
    const body = new RequestBody(request.body);
    const sender = body.text('sender');
    const receiver = body.optionalText('receiver');
    const groupID = body.optionalText('group_id');
    if ((receiver === undefined) === (groupID === undefined))
      throw invalidRequest('Give exactly one of "receiver" and "group_id"');
    if (!body.has('count')) throw invalidRequest('"count" is missing');
    const count = body.integer('count', 0, 1, maxBurstMessages);
    const text = body.optionalText('text') ?? 'Burst';
    const controls = imServiceFor(state).controls;
    const to = receiver === undefined ? { groupID: groupID ?? '' } : { receiver };
    const messageIds: string[] = [];
    for (let n = 1; n <= count; n++) {
      const sent = controls.sendAs({
        sender,
        ...to,
        message: { elemType: ImElemType.text, textElem: { text: `${text} ${n}` } },
      });
      if (sent.code !== ImCode.ok || sent.message === null)
        return ok({ code: sent.code, desc: sent.desc, message_ids: messageIds });
      messageIds.push(sent.message.msgID);
    }
    return ok({ code: ImCode.ok, desc: '', message_ids: messageIds });
  });

  // {"msg_id"}: the message recalled by its sender's client, live. Answers {"code", "desc"}.
  scope.post('/messages/recall', async (request) => {
    const body = new RequestBody(request.body);
    const recalled = imServiceFor(state).controls.recallAs(body.text('msg_id'));
    return ok({ code: recalled.code, desc: recalled.desc });
  });
}
