import { intOrNull, stringOr, stringOrNull, type JsonObject } from '../../../core/network/json_object';
import type { ImGroupMember } from '../../../platform/im';
import { ConversationDisplayNameResolver } from '../../messages/utils/conversation_display_name';

export interface GroupMemberInfoFields {
  readonly userId: string;
  readonly displayName: string;
  readonly faceUrl?: string | null;
  /** One of `ImGroupMemberRole`; 0 when the source gave none. */
  readonly role?: number;
}

/** One member of a work group: the name and face to show, and the member's role. */
export class GroupMemberInfo {
  readonly userId: string;
  readonly displayName: string;
  readonly faceUrl: string | null;
  readonly role: number;

  constructor(fields: GroupMemberInfoFields) {
    this.userId = fields.userId;
    this.displayName = fields.displayName;
    this.faceUrl = fields.faceUrl ?? null;
    this.role = fields.role ?? 0;
  }

  /** The face URL as the messaging service delivered it, an empty one included. */
  static fromTimMember(member: ImGroupMember): GroupMemberInfo {
    return new GroupMemberInfo({
      userId: member.userID,
      displayName: ConversationDisplayNameResolver.resolveMemberName(member),
      faceUrl: member.faceUrl,
      role: member.role,
    });
  }

  /** A stored form: readers must accept what earlier versions wrote. "face_url" only when there is one. */
  toJson(): JsonObject {
    const json: JsonObject = { user_id: this.userId, display_name: this.displayName };
    if (this.faceUrl !== null) json.face_url = this.faceUrl;
    json.role = this.role;
    return json;
  }

  /** Absent or null values read as their defaults; a value of another type fails with a TypeError. */
  static fromJson(json: JsonObject): GroupMemberInfo {
    return new GroupMemberInfo({
      userId: stringOr(json, 'user_id', ''),
      displayName: stringOr(json, 'display_name', ''),
      faceUrl: stringOrNull(json, 'face_url'),
      role: intOrNull(json, 'role') ?? 0,
    });
  }

  copyWith(changes: { readonly role: number }): GroupMemberInfo {
    return new GroupMemberInfo({ ...this, role: changes.role });
  }
}
