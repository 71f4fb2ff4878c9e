import { parseIsoDateTime } from '../../../core/network/iso_date_time';
import {
  requireObject,
  requireString,
  stringOrNull,
  type JsonObject,
} from '../../../core/network/json_object';
import { ContactUser } from './contact_user';

export type FriendRequestStatus = 'pending' | 'accepted' | 'rejected';

/** Any letter case; any other text is pending. */
export function parseFriendRequestStatus(text: string): FriendRequestStatus {
  const status = text.toLowerCase();
  return status === 'accepted' || status === 'rejected' ? status : 'pending';
}

function requireDateTime(json: JsonObject, key: string): Date {
  const date = parseIsoDateTime(requireString(json, key));
  if (date === null) throw new TypeError(`JSON key "${key}" must be an ISO-8601 date-time`);
  return date;
}

/** One incoming friend request. */
export class FriendRequest {
  constructor(
    readonly id: string,
    readonly requester: ContactUser,
    /** The requester's note; absent when none was given (an empty one stays empty). */
    readonly message: string | null,
    readonly status: FriendRequestStatus,
    readonly createdAt: Date,
  ) {}

  /**
   * Fails with a TypeError when a required key is missing, a value has the wrong type, or a date-time does not
   * parse. "addressee", "updated_at" and "decided_at" are checked and not kept.
   */
  static fromJson(json: JsonObject): FriendRequest {
    const id = requireString(json, 'id');
    const requester = ContactUser.fromJson(requireObject(json, 'requester'));
    ContactUser.fromJson(requireObject(json, 'addressee'));
    const message = stringOrNull(json, 'message');
    const status = parseFriendRequestStatus(requireString(json, 'status'));
    const createdAt = requireDateTime(json, 'created_at');
    requireDateTime(json, 'updated_at');
    if (stringOrNull(json, 'decided_at') !== null) requireDateTime(json, 'decided_at');
    return new FriendRequest(id, requester, message, status, createdAt);
  }
}
