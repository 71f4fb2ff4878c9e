import {
  boolOr,
  requireString,
  stringOr,
  stringOrNull,
  type JsonObject,
} from '../../../core/network/json_object';
import { parseIsoDateTime } from '../../../core/network/iso_date_time';
import { clockProvider } from '../../../platform/clock/clock';
import { appContainer } from '../../../platform/state';

// The stored time: local, without a zone, with 3 or 6 fraction digits.
const storedTimePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.(\d{3}|\d{6})$/;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local time as ISO 8601 without a zone, with milliseconds ("2025-03-10T08:30:00.000"). */
export function formatLocalIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Reads `formatLocalIsoDateTime`'s form (6 fraction digits too); null for any other text. */
export function parseStoredLocalDateTime(text: string): Date | null {
  return storedTimePattern.test(text) ? parseIsoDateTime(text) : null;
}

export interface SearchedUserFields {
  readonly id: string;
  readonly displayName: string;
  readonly remarkName: string;
  readonly phone: string;
  readonly searchedAt: Date;
  readonly avatarUrl: string | null;
  readonly isFriend: boolean;
}

/** One user as the search shows it. */
export class SearchedUser implements SearchedUserFields {
  readonly id: string;
  readonly displayName: string;
  /** The signed-in user's remark for this user, or the empty text. */
  readonly remarkName: string;
  readonly phone: string;
  /** When this record was read. */
  readonly searchedAt: Date;
  readonly avatarUrl: string | null;
  readonly isFriend: boolean;

  constructor(fields: SearchedUserFields) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.remarkName = fields.remarkName;
    this.phone = fields.phone;
    this.searchedAt = fields.searchedAt;
    this.avatarUrl = fields.avatarUrl;
    this.isFriend = fields.isFriend;
  }

  /** The trimmed remark, else the trimmed display name, else the id. */
  get preferredName(): string {
    const remark = this.remarkName.trim();
    if (remark !== '') return remark;
    const name = this.displayName.trim();
    return name !== '' ? name : this.id;
  }

  /** The same user, read at another time. */
  copyWith(change: { readonly searchedAt: Date }): SearchedUser {
    return new SearchedUser({ ...this, searchedAt: change.searchedAt });
  }

  /** The stored form, keys in a fixed order; "avatarUrl" only when not empty. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      displayName: this.displayName,
      remarkName: this.remarkName,
      phone: this.phone,
      searchedAt: formatLocalIsoDateTime(this.searchedAt),
      isFriend: this.isFriend,
    };
    if (this.avatarUrl !== null && this.avatarUrl !== '') json.avatarUrl = this.avatarUrl;
    return json;
  }

  /**
   * The stored form: "id", "displayName" and "searchedAt" required; "phone" falls back to "email". A missing
   * required key, a value of the wrong type or an unreadable time fails with a TypeError.
   */
  static fromJson(json: JsonObject): SearchedUser {
    const searchedAtText = requireString(json, 'searchedAt');
    const searchedAt = parseStoredLocalDateTime(searchedAtText);
    if (searchedAt === null) throw new TypeError('JSON key "searchedAt" must be a local ISO-8601 date-time');
    // Read for its type also when "phone" is there.
    const email = stringOr(json, 'email', '');
    return new SearchedUser({
      id: requireString(json, 'id'),
      displayName: requireString(json, 'displayName'),
      remarkName: stringOr(json, 'remarkName', ''),
      phone: stringOrNull(json, 'phone') ?? email,
      searchedAt,
      avatarUrl: stringOrNull(json, 'avatarUrl'),
      isFriend: boolOr(json, 'isFriend', false),
    });
  }

  /** The server form; "id" is required, null reads as the default, any value of the wrong type fails. */
  static fromApiJson(json: JsonObject): SearchedUser {
    return new SearchedUser({
      id: requireString(json, 'id'),
      displayName: stringOr(json, 'display_name', ''),
      remarkName: stringOr(json, 'remark_name', ''),
      phone: stringOr(json, 'phone', ''),
      searchedAt: new Date(appContainer().read(clockProvider).now()),
      avatarUrl: stringOrNull(json, 'avatar_url'),
      isFriend: boolOr(json, 'is_friend', false),
    });
  }
}
