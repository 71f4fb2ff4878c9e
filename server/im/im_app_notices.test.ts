// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { ImElemType } from '../../src/platform/im/protocol/im_codes';
import { addIncomingFriendRequest } from '../api/contacts';
import { seedDemoData } from '../seed';
import { BackendState } from '../state';
import { sendAppNotice, type AppNoticeKind } from './im_app_notices';
import { imServiceFor } from './im_service';

/**
 * Sends friend request notices over freshly seeded demo data and reads them back as the receiver's
 * side holds them. Each test builds its own state, and the notice code and the assertions both
 * reach the messaging service through imServiceFor with that same state, which is how one sees
 * what the other wrote. The checks cover the stored custom message, its offline push, delivery
 * despite a block, and the notice that follows from adding a friend request.
 */
function seeded(): BackendState {
  const state = new BackendState();
  seedDemoData(state);
  return state;
}

/** 10003 (Анна, Russian) asked 10004 (Emily, English) to be friends. */
const request = { requestId: 'fr-1', requesterId: '10003', addresseeId: '10004' };

describe('the app server notices', () => {
  // Both rows use the same request. Acceptance travels back from 10004 to 10003, so its
  // description is the Russian one, while the new request is described to 10004 in English.
  it.each<[AppNoticeKind, string, string, string, Record<string, unknown>]>([
    [
      'friend_request_created',
      '10003',
      '10004',
      'New friend request',
      {
        biz: 'corvella.friend_request_created',
        version: 1,
        request_id: 'fr-1',
        requester_public_id: 'CV10003',
        requester_name: 'Анна Петрова',
      },
    ],
    [
      'friend_accepted',
      '10004',
      '10003',
      'Теперь вы друзья, можно начинать общение',
      { biz: 'corvella.friend_accepted', version: 1, request_id: 'fr-1' },
    ],
  ])(
    '%s goes from %s to %s with a push description in the receiver’s language',
    (kind, sender, receiver, desc, data) => {
      const state = seeded();
      const controls = imServiceFor(state).controls;

      const sent = sendAppNotice(state, { kind, ...request });

      // A one-to-one conversation is named after the other party, so the receiver's copy is found
      // under the sender's id: 10004 holds c2c_10003.
      const stored = controls.conversationOf(receiver, `c2c_${sender}`)?.lastMessage;
      expect(stored).toMatchObject({ msgID: sent.msgID, sender, isSelf: false, elemType: ImElemType.custom });
      // toEqual ignores the order of keys, so the key lists are compared on their own first; this
      // holds the writer to biz first and version second.
      expect(Object.keys(JSON.parse(stored?.customElem?.data ?? '{}'))).toEqual(Object.keys(data));
      expect(JSON.parse(stored?.customElem?.data ?? '{}')).toEqual(data);
      expect(stored?.customElem?.desc).toBe(desc);
      const push = controls.offlinePushInfoOf(sent.msgID);
      expect(push).toMatchObject({ title: state.userById(sender)?.displayName, desc, vivoClassification: 0 });
      // A tap on the receiver's device opens the chat with the sender.
      expect(JSON.parse(push?.ext ?? '{}')).toMatchObject({ kind: 'c2c', id: sender, userID: sender });
    },
  );

  it('reaches the receiver past an ended friendship and a block, as the app server may', () => {
    const state = seeded();
    const controls = imServiceFor(state).controls;
    // Both barriers are raised before the send, so an ordinary message path that checks friendship
    // or blocks could not account for the delivery below.
    controls.setFriends('10003', '10004', false);
    controls.setBlocked('10004', '10003', true);

    sendAppNotice(state, { kind: 'friend_request_created', ...request });

    expect(controls.conversationOf('10004', 'c2c_10003')?.lastMessage?.elemType).toBe(ImElemType.custom);
  });

  it('announces a friend request made on the app server in the two users’ conversation', () => {
    const state = seeded();
    // Nothing here calls sendAppNotice: the notice has to come from addIncomingFriendRequest
    // itself, carrying the id of the record it returns.
    const record = addIncomingFriendRequest(state, { requesterId: '10002', addresseeId: '10001' });

    const last = imServiceFor(state).controls.conversationOf('10001', 'c2c_10002')?.lastMessage;

    expect(last?.sender).toBe('10002');
    expect(JSON.parse(last?.customElem?.data ?? '{}')).toMatchObject({
      biz: 'corvella.friend_request_created',
      request_id: record.id,
    });
  });
});
