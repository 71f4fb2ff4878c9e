import {
  boolOr,
  requireString,
  stringOr,
  stringOrNull,
  type JsonObject,
} from '../../../core/network/json_object';
import { clockProvider } from '../../../platform/clock/clock';
import { appContainer } from '../../../platform/state';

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
