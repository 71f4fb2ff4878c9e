/*
 * Checks the JSON form of a conversation in both directions: round trips, key order, rebuilt ids,
 * fallbacks for unknown values and the inputs that are refused. Most tests start from a small or a
 * fully filled conversation, or hand the reader a few keys and look at one field of the result.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, ImGroupTypeName } from './im_codes';
import { conversationFromJson, conversationToJson, type ImConversation } from './im_conversation';
import { ImJsonFormatError } from './im_json_reader';
import { newImMessage } from './im_message';

function conversation(fields: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationID: 'c2c_10002',
    type: 1,
    userID: '10002',
    groupID: '',
    recvOpt: 0,
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
    ...fields,
  };
}

/**
 * Fills the optional fields except `groupType`, which is written as null and read back as absent,
 * so the round trip still compares equal.
 */
const full = conversation({
  showName: '王芳',
  faceUrl: 'https://x/f.png',
  unreadCount: 3,
  lastMessage: newImMessage({ msgID: 'm9', elemType: ImElemType.text, textElem: { text: 'hi' } }),
  draftText: 'half a thought',
  draftTimestamp: 1_750_000_100,
  isPinned: true,
  recvOpt: 2,
  groupAtInfoList: [{ seq: '17', atType: 1 }],
  orderKey: 99,
  markList: [1, 2],
  customData: 'custom',
  conversationGroupList: ['work'],
  c2cReadTimestamp: 1_750_000_000,
  groupReadSequence: 0,
});

describe('conversationToJson and conversationFromJson', () => {
  it('carry every field through a round trip', () => {
    expect(conversationFromJson(conversationToJson(full))).toEqual(full);
  });

  it('write the keys in the cache order, the optional ones only when present', () => {
    expect(Object.keys(conversationToJson(full))).toEqual([
      'conv_type',
      'conv_id',
      'conv_show_name',
      'conv_face_url',
      'conv_group_type',
      'conv_unread_num',
      'conv_is_pinned',
      'conv_recv_opt',
      'conv_active_time',
      'conv_custom_data',
      'conv_c2c_read_timestamp',
      'conv_group_read_sequence',
      'conv_last_msg',
      'conv_is_has_draft',
      'conv_draft',
      'conv_group_at_info_array',
      'conv_conversation_group_array',
      'conv_mark_array',
    ]);
    // An empty draft counts as no draft, so neither the flag nor the draft object is written. What
    // remains are the 12 keys that are always present, holding null where the field is absent.
    const bare = conversationToJson(conversation({ draftText: '' }));
    expect(bare).toMatchObject({ conv_id: '10002', conv_show_name: null, conv_recv_opt: 0 });
    expect(Object.keys(bare)).toHaveLength(12);
  });

  it('write the draft as a text message, its text and its time', () => {
    // The text is written twice, but the reader restores `draftText` from `draft_msg` alone and
    // ignores `draft_user_define`.
    const draft = conversationToJson(full).conv_draft as Record<string, unknown>;
    expect(draft.draft_user_define).toBe('half a thought');
    expect(draft.draft_edit_time).toBe(1_750_000_100);
    expect(draft.draft_msg).toMatchObject({
      message_elem_type: ImElemType.text,
      message_text_elem: { text: 'half a thought' },
    });
  });

  // The prefix depends on the type: 1 gives "c2c_", 2 gives "group_". Type 3 is neither, so the id
  // is kept whole as the conversation id and both `userID` and `groupID` stay empty.
  it.each<[number, string, string, string]>([
    [1, '10002', 'c2c_10002', 'userID'],
    [2, 'g1', 'group_g1', 'groupID'],
    [3, 'system', 'system', ''],
  ])('rebuild the id of type %i from "%s" as "%s"', (type, id, conversationID, field) => {
    const read = conversationFromJson({ conv_type: type, conv_id: id, conv_recv_opt: 0 });
    expect(read.conversationID).toBe(conversationID);
    expect([read.userID, read.groupID]).toEqual([
      field === 'userID' ? id : '',
      field === 'groupID' ? id : '',
    ]);
    // Writing takes the id from the field that matches the type, so the prefix added on reading
    // does not leak into `conv_id`.
    expect(conversationToJson(read).conv_id).toBe(id);
  });

  // Numbers and names are both accepted. 3 and 4 collapse into one name, an unknown number (9) or
  // name ("Foo") falls back to Public, and null leaves the field unset instead of falling back.
  it.each<[unknown, string | undefined]>([
    [0, ImGroupTypeName.public],
    [1, ImGroupTypeName.work],
    [2, ImGroupTypeName.meeting],
    [3, ImGroupTypeName.avChatRoom],
    [4, ImGroupTypeName.avChatRoom],
    [5, ImGroupTypeName.community],
    [9, ImGroupTypeName.public],
    ['Work', ImGroupTypeName.work],
    ['Foo', ImGroupTypeName.public],
    [null, undefined],
  ])('read the group type %j as %s', (value, groupType) => {
    expect(
      conversationFromJson({ conv_type: 2, conv_id: 'g', conv_recv_opt: 0, conv_group_type: value })
        .groupType,
    ).toBe(groupType);
  });

  // Only 0 to 4 are kept; the neighbours on either side, -1 and 5, become 0 without an error.
  it.each<[number, number]>([
    [0, 0],
    [2, 2],
    [4, 4],
    [5, 0],
    [-1, 0],
  ])('read the receive option %i as %i', (value, recvOpt) => {
    expect(conversationFromJson({ conv_recv_opt: value }).recvOpt).toBe(recvOpt);
  });

  it('write a mention sequence that is no number as null and read it back as empty', () => {
    // "x" is not all digits, so it has no number to write; a sequence such as "17" would go out as
    // 17 and come back as "17".
    const json = conversationToJson(conversation({ groupAtInfoList: [{ seq: 'x', atType: 2 }] }));
    expect(json.conv_group_at_info_array).toEqual([
      { conv_group_at_info_seq: null, conv_group_at_info_at_type: 2 },
    ]);
    expect(conversationFromJson(json).groupAtInfoList).toEqual([{ seq: '', atType: 2 }]);
  });

  it('read absent keys as none, and a draft flag without a draft as no draft', () => {
    // Type 0 is neither one-to-one nor group, so the conversation id is the bare id, here empty.
    // The draft flag alone adds neither a text nor a time.
    expect(conversationFromJson({ conv_recv_opt: 0, conv_is_has_draft: true })).toEqual({
      conversationID: '',
      type: 0,
      userID: '',
      groupID: '',
      recvOpt: 0,
      c2cReadTimestamp: 0,
      groupReadSequence: 0,
    });
  });

  // Cases about other keys carry a valid `conv_recv_opt`, because it is required and read early:
  // without it the reader would throw before reaching the key under test.
  it.each<[string, Record<string, unknown>]>([
    ['no receive option', {}],
    ['a receive option as text', { conv_recv_opt: '2' }],
    ['a last message without its risk key', { conv_recv_opt: 0, conv_last_msg: {} }],
    ['a group type that is a flag', { conv_recv_opt: 0, conv_group_type: true }],
    ['a mark list of texts', { conv_recv_opt: 0, conv_mark_array: ['1'] }],
    ['an unread count as text', { conv_recv_opt: 0, conv_unread_num: '3' }],
  ])('refuse %s with ImJsonFormatError', (_name, json) => {
    expect(() => conversationFromJson(json)).toThrow(ImJsonFormatError);
  });
});
