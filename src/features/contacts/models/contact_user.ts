import { requireString, stringOr, stringOrNull, type JsonObject } from '../../../core/network/json_object';

/** A party of a friend request: the name and picture shown for it. */
export class ContactUser {
  constructor(
    readonly displayName: string,
    /** Absent unless the server gave a non-empty address. */
    readonly avatarUrl: string | null,
  ) {}

  /**
   * "id" is required and not kept, "phone" is checked and not kept; a value of the wrong type fails with a
   * TypeError.
   */
  static fromJson(json: JsonObject): ContactUser {
    requireString(json, 'id');
    stringOrNull(json, 'phone');
    const avatarUrl = stringOrNull(json, 'avatar_url');
    return new ContactUser(stringOr(json, 'display_name', ''), avatarUrl === '' ? null : avatarUrl);
  }
}
