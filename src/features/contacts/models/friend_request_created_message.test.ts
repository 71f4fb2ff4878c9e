/*
 * Checks the two readers of a friend-request signal against the same custom messages: one returns
 * the ids, the other says whether the message is such a signal. Both go through the same decoder,
 * so each row expects them to agree.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage } from '../../../platform/im';
import {
  isFriendRequestCreatedMessage,
  parseFriendRequestCreatedMessage,
} from './friend_request_created_message';

/**
 * The element type is a parameter so that the last test can put matching signal data into a text
 * message.
 */
function custom(data: string, elemType: number = ImElemType.custom) {
  return newImMessage({ msgID: 'x', elemType, customElem: { data, desc: '', extension: '' } });
}

describe('friend-request signal messages', () => {
  // Ids are read leniently: the number 42 becomes the text 42 and a missing id becomes an empty
  // string, yet the message still counts as a signal.
  it.each<[string, string, { requestId: string; requesterPublicId: string } | null]>([
    [
      'a signal with both ids',
      ' {"biz":"corvella.friend_request_created","request_id":"r1","requester_public_id":"u9"} ',
      { requestId: 'r1', requesterPublicId: 'u9' },
    ],
    [
      'a signal with numeric and missing ids',
      '{"biz":"corvella.friend_request_created","request_id":42}',
      { requestId: '42', requesterPublicId: '' },
    ],
    ['another kind', '{"biz":"corvella.friend_accepted"}', null],
    ['text that is not JSON', 'corvella.friend_request_created', null],
  ])('%s', (_name, data, expected) => {
    expect(parseFriendRequestCreatedMessage(custom(data))).toEqual(expected);
    expect(isFriendRequestCreatedMessage(custom(data))).toBe(expected !== null);
  });

  it('is never a text message', () => {
    const text = custom('{"biz":"corvella.friend_request_created"}', ImElemType.text);
    expect(isFriendRequestCreatedMessage(text)).toBe(false);
  });
});
