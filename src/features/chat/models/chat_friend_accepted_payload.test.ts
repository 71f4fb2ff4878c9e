/*
 * Checks which data and messages are recognised as the notice of an accepted friend request. Raw
 * strings go straight to the data parser; the message tests then cover the step in front of it,
 * which passes on the data of custom messages only.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage } from '../../../platform/im';
import {
  ChatFriendAcceptedPayload,
  isChatFriendAcceptedMessage,
  parseChatFriendAcceptedData,
  parseChatFriendAcceptedMessage,
} from './chat_friend_accepted_payload';

describe('parseChatFriendAcceptedData', () => {
  it.each<[string, string | null, boolean]>([
    ['a notice with a request id', '{"biz":"corvella.friend_accepted","request_id":"r1"}', true],
    ['a notice without a request id', ' {"biz":"corvella.friend_accepted"} ', true],
    ['a null request id', '{"biz":"corvella.friend_accepted","request_id":null}', true],
    ['a numeric request id', '{"biz":"corvella.friend_accepted","request_id":42}', false],
    ['another kind', '{"biz":"corvella.friend_request_created"}', false],
    ['a list', '[{"biz":"corvella.friend_accepted"}]', false],
    ['no JSON', 'corvella.friend_accepted', false],
    ['blank data', '  ', false],
    ['none', null, false],
  ])('%s', (_name, data, recognised) => {
    // `toBe` compares identity, so success must give the one shared marker and failure exactly
    // null. The numeric id 42 ends as null because the type error met while reading it becomes
    // null instead of reaching the caller.
    expect(parseChatFriendAcceptedData(data)).toBe(recognised ? ChatFriendAcceptedPayload.marker : null);
  });
});

describe('parseChatFriendAcceptedMessage', () => {
  const data = '{"biz":"corvella.friend_accepted"}';

  it('reads a custom message', () => {
    const message = newImMessage({
      elemType: ImElemType.custom,
      customElem: { data, desc: '', extension: '' },
    });
    expect(parseChatFriendAcceptedMessage(message)).toBe(ChatFriendAcceptedPayload.marker);
  });

  it('ignores the data of a message that is not custom', () => {
    // The JSON is the one accepted above, now carried as plain text.
    const message = newImMessage({ elemType: ImElemType.text, textElem: { text: data } });
    expect(isChatFriendAcceptedMessage(message)).toBe(false);
  });
});
