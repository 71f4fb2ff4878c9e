import { stringOr, stringOrNull, type JsonObject } from '../../../core/network/json_object';

export interface ConversationPeerProfileFields {
  readonly displayName: string;
  readonly faceUrl?: string | null;
  readonly friendRemark?: string | null;
}

/** A one-to-one peer's name and face as the conversation list shows them; compared by identity. */
export class ConversationPeerProfile {
  /** Empty when nothing is known. */
  readonly displayName: string;
  readonly faceUrl: string | null;
  /** The signed-in user's remark for the peer, when there is one. */
  readonly friendRemark: string | null;

  constructor(fields: ConversationPeerProfileFields) {
    this.displayName = fields.displayName;
    this.faceUrl = fields.faceUrl ?? null;
    this.friendRemark = fields.friendRemark ?? null;
  }

  /** "face_url" and "friend_remark" only when present. */
  toJson(): JsonObject {
    const json: JsonObject = { display_name: this.displayName };
    if (this.faceUrl !== null) json.face_url = this.faceUrl;
    if (this.friendRemark !== null) json.friend_remark = this.friendRemark;
    return json;
  }

  /** Absent or null values read as empty or absent; a value of another type fails with a TypeError. */
  static fromJson(json: JsonObject): ConversationPeerProfile {
    return new ConversationPeerProfile({
      displayName: stringOr(json, 'display_name', ''),
      faceUrl: stringOrNull(json, 'face_url'),
      friendRemark: stringOrNull(json, 'friend_remark'),
    });
  }
}
