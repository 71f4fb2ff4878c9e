/*
 * Checks how a group member is built from the messaging service's form, survives being stored as
 * JSON and is copied with a new role. Expected values are built with the constructor and compared
 * field by field.
 */
import { describe, expect, it } from 'vitest';

import type { ImGroupMember } from '../../../platform/im';
import { GroupMemberInfo } from './group_member_info';

function timMember(fields: Partial<ImGroupMember>): ImGroupMember {
  // `fields` is spread last so that a row's values override the blanks; a row names only what
  // matters to it.
  return { userID: 'u1', nameCard: '', nickName: '', friendRemark: '', faceUrl: '', role: 0, ...fields };
}

describe('GroupMemberInfo.fromTimMember', () => {
  // The first row shows the name trimmed but the face URL keeping its leading space; the second
  // has card, nickname and remark all empty, which leaves the user id as the name.
  it.each<[string, Partial<ImGroupMember>, GroupMemberInfo]>([
    [
      'named by its name card, face and role as delivered',
      { nameCard: ' Card ', nickName: 'Nick', faceUrl: ' https://x/1.png', role: 300 },
      new GroupMemberInfo({ userId: 'u1', displayName: 'Card', faceUrl: ' https://x/1.png', role: 300 }),
    ],
    [
      'without a name: its user id, and an empty face kept empty',
      { userID: 'u9' },
      new GroupMemberInfo({ userId: 'u9', displayName: 'u9', faceUrl: '', role: 0 }),
    ],
  ])('%s', (_name, fields, expected) => {
    expect(GroupMemberInfo.fromTimMember(timMember(fields))).toEqual(expected);
  });
});

describe('GroupMemberInfo JSON and copies', () => {
  it.each<[string, GroupMemberInfo]>([
    [
      'with a face',
      new GroupMemberInfo({ userId: 'u1', displayName: 'One', faceUrl: 'https://x/1.png', role: 400 }),
    ],
    ['with an empty face', new GroupMemberInfo({ userId: 'u1', displayName: 'One', faceUrl: '', role: 200 })],
    ['without a face', new GroupMemberInfo({ userId: 'u1', displayName: 'One' })],
  ])('reads back what it writes, %s', (_name, member) => {
    // Goes through real JSON text, not just the object. An empty face must come back as "" and a
    // missing one as null: `toJson` leaves the key out only for null.
    expect(GroupMemberInfo.fromJson(JSON.parse(JSON.stringify(member.toJson())))).toEqual(member);
  });

  it('copies with another role and nothing else changed', () => {
    const member = new GroupMemberInfo({ userId: 'u1', displayName: 'One', faceUrl: 'f', role: 200 });
    expect(member.copyWith({ role: 300 })).toEqual(
      new GroupMemberInfo({ userId: 'u1', displayName: 'One', faceUrl: 'f', role: 300 }),
    );
    // The copy must be a new object; the original keeps role 200.
    expect(member.role).toBe(200);
  });
});
