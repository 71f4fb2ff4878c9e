import type { FastifyInstance } from 'fastify';

import { ImCode, ImElemType } from '../../src/platform/im/protocol/im_codes';
import { ApiError, ok } from '../envelope';
import { invalidRequest, RequestBody } from '../request_body';
import type { BackendState } from '../state';
import { seededPng, storeSeededFile } from './im_history_seed';
import { imServiceFor } from './im_service';

/** The pictures posted, oldest first; the one at this index names no checksum, so only a ticket finds it. */
export const chatMediaPictureCount = 5;
export const chatMediaTicketOnlyIndex = 2;

interface StoredFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Buffer;
}

let postNumber = 0;

/**
 * Stores `file` in the object storage with its file record, as an upload by `senderId` for the chat with
 * `peerId`, and answers the "corvella.file" data that names it.
 */
function storeChatFile(
  state: BackendState,
  senderId: string,
  peerId: string,
  fileId: string,
  file: StoredFile,
  uploadedAt: Date,
  showChecksum: boolean,
): string {
  return storeSeededFile(state, {
    fileId,
    conversationId: `c2c_${peerId}`,
    uploaderId: senderId,
    file,
    uploadedAt,
    checksumShown: (checksum) => (showChecksum ? checksum : ''),
  });
}

function requireUser(state: BackendState, userId: string, field: string): void {
  if (userId.trim() === '') throw invalidRequest(`"${field}" must not be blank`);
  if (!imServiceFor(state).knowsUser(userId)) throw new ApiError('USER_NOT_FOUND', `No user ${userId}`, 404);
}

/** The media hook, in the scope of the other "/__test/im" routes. */
export function registerImChatMediaTestHookRoutes(scope: FastifyInstance, state: BackendState): void {
  // {"user_id", "peer_id", "card_user_id"}: into the one-to-one chat of the two users, sent in turn by each
  // and delivered as sent, five pictures (the third with no checksum, so no public address can be built), a
  // file and the contact card of the third user; the files are objects in the storage. Answers
  // {"conversation_id", "message_ids", "picture_file_ids", "file_id"}, oldest first.
  scope.post('/chat-media', async (request) => {
    const body = new RequestBody(request.body);
    const userId = body.text('user_id');
    const peerId = body.text('peer_id');
    const cardUserId = body.text('card_user_id');
    requireUser(state, userId, 'user_id');
    requireUser(state, peerId, 'peer_id');
    requireUser(state, cardUserId, 'card_user_id');
    if (new Set([userId, peerId, cardUserId]).size !== 3) throw invalidRequest('Give three different users');

    postNumber += 1;
    const controls = imServiceFor(state).controls;
    const startsAt = Date.now();
    const messageIds: string[] = [];
    const send = (sender: string, data: string) => {
      const receiver = sender === userId ? peerId : userId;
      const sent = controls.sendAs({
        sender,
        receiver,
        message: { elemType: ImElemType.custom, customElem: { data, desc: '', extension: '' } },
      });
      if (sent.code !== ImCode.ok || sent.message === null)
        throw new ApiError('SEND_REFUSED', `${sent.code}: ${sent.desc}`, 409);
      messageIds.push(sent.message.msgID);
    };
    const senderOf = (n: number) => (n % 2 === 0 ? userId : peerId);
    const peerOf = (sender: string) => (sender === userId ? peerId : userId);

    // The objects and records first, in one transaction; then the messages, each delivered as it is sent.
    const pictureFileIds: string[] = [];
    const fileId = `media-${postNumber}-file`;
    const datas = state.transaction(() => {
      const stored: { sender: string; data: string }[] = [];
      for (let n = 0; n < chatMediaPictureCount; n++) {
        const sender = senderOf(n);
        const pictureId = `media-${postNumber}-picture-${n + 1}`;
        const picture = {
          name: `picture_${n + 1}.png`,
          type: 'image/png',
          bytes: seededPng(320, 240, n * 50),
        };
        const uploadedAt = new Date(startsAt + n);
        const showChecksum = n !== chatMediaTicketOnlyIndex;
        stored.push({
          sender,
          data: storeChatFile(state, sender, peerOf(sender), pictureId, picture, uploadedAt, showChecksum),
        });
        pictureFileIds.push(pictureId);
      }
      const notes = { name: 'notes.txt', type: 'text/plain', bytes: Buffer.from('Notes for the chat\n') };
      stored.push({
        sender: peerId,
        data: storeChatFile(state, peerId, userId, fileId, notes, new Date(startsAt + 10), true),
      });
      return stored;
    });
    for (const { sender, data } of datas) send(sender, data);
    const card = state.userById(cardUserId);
    send(
      userId,
      JSON.stringify({
        biz: 'corvella.contact_card',
        version: 1,
        user_id: cardUserId,
        // A card needs a nickname to be one: a user without a display name is named by the id.
        nickname: card === undefined || card.displayName === '' ? cardUserId : card.displayName,
        avatar_url: card?.avatarUrl ?? '',
      }),
    );
    return ok({
      conversation_id: `c2c_${peerId}`,
      message_ids: messageIds,
      picture_file_ids: pictureFileIds,
      file_id: fileId,
    });
  });
}
