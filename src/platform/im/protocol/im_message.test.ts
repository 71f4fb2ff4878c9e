/*
 * Checks that `messageToJson` and `messageFromJson` undo each other, and that the reader refuses
 * malformed input. A fully populated message goes through the round trip, while small hand-written
 * records probe defaults, copied lists and wrong types. The refusal cases share one error class,
 * so each record must be valid apart from the single fault it names.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, ImGroupTipsType, ImMessageStatus } from './im_codes';
import { ImJsonFormatError } from './im_json_reader';
import { messageFromJson, messageToJson, newImMessage, type ImMessage } from './im_message';

/**
 * The text values all differ, so two keys swapped in one direction of the member conversion would
 * show up in the round trip.
 */
const member = {
  userID: '10002',
  nameCard: 'Fang',
  nickName: '王芳',
  friendRemark: 'F',
  faceUrl: 'https://x/f.png',
  role: 300,
};

/**
 * Fields are mostly set away from the defaults of `newImMessage`, because a key lost in conversion
 * reads back as its default and would otherwise go unnoticed. It carries several elements at once
 * although `elemType` says text: the converters go by which elements are present, not by the type.
 * The inner message makes both converters recurse.
 */
const everything: ImMessage = newImMessage({
  msgID: 'srv-1',
  id: 'local-1',
  timestamp: 1_750_000_000,
  isSelf: true,
  status: ImMessageStatus.revoked,
  elemType: ImElemType.text,
  sender: '10001',
  nickName: '李明',
  nameCard: 'Li',
  friendRemark: 'Ming',
  faceUrl: 'https://x/a.png',
  userID: '',
  groupID: 'g1',
  cloudCustomData: '{"reply":1}',
  needReadReceipt: true,
  isPeerRead: true,
  seq: '42',
  random: 7,
  groupAtUserList: ['10002', '10003'],
  revokerInfo: { userID: '10001', nickName: '李明' },
  textElem: { text: 'hello' },
  customElem: { data: '{"biz":"corvella.file"}', desc: '[File] a.pdf', extension: '' },
  imageElem: { imageList: [{ type: 1, url: 'https://x/i.png', width: 640, height: 480 }] },
  videoElem: { snapshotUrl: 'https://x/s.png', duration: 12 },
  soundElem: { url: 'https://x/s.m4a', duration: 3 },
  fileElem: { fileName: 'a.pdf', fileSize: 1024, url: 'https://x/a.pdf' },
  mergerElem: {
    title: 'Chat history',
    abstractList: ['a: hi'],
    compatibleText: '[Chat history]',
    messageList: [newImMessage({ msgID: 'inner', elemType: ImElemType.text, textElem: { text: 'hi' } })],
  },
  groupTipsElem: {
    type: ImGroupTipsType.infoChanged,
    opMember: member,
    memberList: [member],
    groupChangeInfoList: [{ type: 1, value: 'New name' }],
  },
});

describe('messageToJson and messageFromJson', () => {
  it('carry every field and element through a round trip, also through JSON text', () => {
    const json = messageToJson(everything);
    expect(messageFromJson(json)).toEqual(everything);
    // The pass through text shows that the form holds nothing JSON would drop or alter, which the
    // direct pass above cannot reveal.
    expect(messageFromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(everything);
  });

  it('write the risk key as 0 and no key for an element the message lacks', () => {
    const json = messageToJson(newImMessage({ elemType: ImElemType.text, textElem: { text: 'x' } }));
    expect(json.message_risk_type_identified).toBe(0);
    // The suffix filter leaves out `message_elem_type`, which is written for each message and is
    // not an element.
    expect(Object.keys(json).filter((key) => key.endsWith('_elem'))).toEqual(['message_text_elem']);
  });

  it('read absent and null keys as empty values', () => {
    // The risk key has to be there, or the read would fail before any default applies. The id
    // covers null; the other keys cover absence.
    expect(messageFromJson({ message_risk_type_identified: 0, message_msg_id: null })).toEqual(
      newImMessage(),
    );
  });

  it('do not share lists with the message they were made from', () => {
    const message = newImMessage({ groupAtUserList: ['a'] });
    const json = messageToJson(message);
    // Changes the message after conversion: had the JSON kept the same array, the read below would
    // give `['a', 'b']`.
    message.groupAtUserList.push('b');
    expect(messageFromJson(json).groupAtUserList).toEqual(['a']);
  });

  // Supplies the required risk key, so that a refusal comes from the field under test. Without it
  // these rows would pass for the wrong reason, since the missing key raises the same error.
  const readable = (fields: Record<string, unknown>) => ({ message_risk_type_identified: 0, ...fields });
  it.each<[string, Record<string, unknown>]>([
    ['no risk key', {}],
    ['a null risk key', { message_risk_type_identified: null }],
    ['a risk key that is text', { message_risk_type_identified: '0' }],
    ['a timestamp as text', readable({ message_timestamp: '1750000000' })],
    ['a fractional status', readable({ message_status: 1.5 })],
    ['an own-message flag as 1', readable({ message_is_self: 1 })],
    ['a mention list of numbers', readable({ message_group_at_user_list: [10002] })],
    ['a text element that is text', readable({ message_text_elem: 'hello' })],
    ['an image list that is an object', readable({ message_image_elem: { image_list: {} } })],
    ['a merged record that is not an object', readable({ message_merger_elem: { message_list: ['x'] } })],
    ['a merged record without its risk key', readable({ message_merger_elem: { message_list: [{}] } })],
    [
      'a member with a role as text',
      readable({ message_group_tips_elem: { member_list: [{ role: '200' }] } }),
    ],
  ])('refuse %s with ImJsonFormatError', (_name, json) => {
    // The call is wrapped in a function so that `expect` can catch the throw. Nested faults must
    // surface as well: a merged list of `[{}]` fails because the inner read asks for its own risk
    // key, even though the outer record has one.
    expect(() => messageFromJson(json)).toThrow(ImJsonFormatError);
  });
});
