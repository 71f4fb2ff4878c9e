import { intOrNull, isJsonObject, type JsonObject } from '../../../core/network/json_object';
import { SearchedUser } from './searched_user';

/** The users of a search or profile reply, in the server's order. */
export class UserSearchResponse {
  constructor(readonly items: readonly SearchedUser[]) {}

  get firstResult(): SearchedUser | null {
    return this.items[0] ?? null;
  }

  /** "items" absent or null is none; anything but a list of objects fails, and so does a non-integer "total". */
  static fromApiJson(json: JsonObject): UserSearchResponse {
    // Checked for its type only.
    intOrNull(json, 'total');
    const items = Object.hasOwn(json, 'items') ? json.items : null;
    if (items === null || items === undefined) return new UserSearchResponse([]);
    if (!Array.isArray(items)) throw new TypeError('JSON key "items" must be a list');
    return new UserSearchResponse(
      items.map((item: unknown) => {
        if (!isJsonObject(item)) throw new TypeError('Every element of "items" must be an object');
        return SearchedUser.fromApiJson(item);
      }),
    );
  }
}
