import { parseIsoDateTime } from '../../../core/network/iso_date_time';
import {
  boolOr,
  requireString,
  stringOr,
  stringOrNull,
  type JsonObject,
} from '../../../core/network/json_object';

function dateTimeOrNull(json: JsonObject, key: string): Date | null {
  const text = stringOrNull(json, key);
  if (text === null) return null;
  const date = parseIsoDateTime(text);
  if (date === null) throw new TypeError(`JSON key "${key}" must be an ISO-8601 date-time`);
  return date;
}

/** A friend of the signed-in user (or a blocked user). */
export class Contact {
  constructor(
    readonly id: string,
    /** The user's own nickname; empty when unknown. */
    readonly displayName: string,
    /** What the signed-in user calls this friend; empty when none. */
    readonly remarkName: string,
    readonly phone: string,
    /** Absent unless the server gave a non-empty address. */
    readonly avatarUrl: string | null,
    readonly isBlacklisted: boolean,
    readonly createdAt: Date | null,
    readonly updatedAt: Date | null,
  ) {}

  /** The remark, else the nickname, else the id. */
  get preferredName(): string {
    const remark = this.remarkName.trim();
    if (remark !== '') return remark;
    const name = this.displayName.trim();
    return name !== '' ? name : this.id;
  }

  /** A copy with the given remark, every other field kept. */
  copyWith(change: { readonly remarkName: string }): Contact {
    return new Contact(
      this.id,
      this.displayName,
      change.remarkName,
      this.phone,
      this.avatarUrl,
      this.isBlacklisted,
      this.createdAt,
      this.updatedAt,
    );
  }

  /**
   * Fails with a TypeError without "id", with a value of the wrong type, or with a date-time that does not
   * parse: one bad contact fails the whole reply.
   */
  static fromJson(json: JsonObject): Contact {
    const avatarUrl = stringOrNull(json, 'avatar_url');
    return new Contact(
      requireString(json, 'id'),
      stringOr(json, 'display_name', ''),
      stringOr(json, 'remark_name', ''),
      stringOr(json, 'phone', ''),
      avatarUrl === '' ? null : avatarUrl,
      boolOr(json, 'is_blacklisted', false),
      dateTimeOrNull(json, 'created_at'),
      dateTimeOrNull(json, 'updated_at'),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      display_name: this.displayName,
      remark_name: this.remarkName,
      phone: this.phone,
    };
    if (this.avatarUrl !== null) json.avatar_url = this.avatarUrl;
    json.is_blacklisted = this.isBlacklisted;
    if (this.createdAt !== null) json.created_at = this.createdAt.toISOString();
    if (this.updatedAt !== null) json.updated_at = this.updatedAt.toISOString();
    return json;
  }
}
