import { parseIsoDateTime } from '../../../core/network/iso_date_time';
import {
  boolOr,
  requireString,
  stringOr,
  stringOrNull,
  type JsonObject,
} from '../../../core/network/json_object';

function optionalNumber(json: JsonObject, key: string): void {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value !== undefined && value !== null && typeof value !== 'number') {
    throw new TypeError(`JSON key "${key}" must be a number`);
  }
}

/** One to-do of a work group, as the server describes it. */
export class GroupTodoItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly creatorName: string,
    readonly createdAt: Date,
    readonly isCompleted: boolean,
    readonly completedAt: Date | null,
  ) {}

  /**
   * The server's item form. A missing "id" or "created_at", a "created_at" that is no ISO-8601 date-time, or a
   * value of the wrong type under any known key fails with a TypeError; "completed_at" is read leniently.
   */
  static fromApiJson(json: JsonObject): GroupTodoItem {
    const id = requireString(json, 'id');
    const createdAt = parseIsoDateTime(requireString(json, 'created_at').trim());
    if (createdAt === null) throw new TypeError('JSON key "created_at" must be an ISO-8601 date-time');
    // Not used here, but an item that carries them in another type is refused whole.
    for (const key of ['creator_user_id', 'completed_by_user_id', 'completed_by_name', 'source_message_id']) {
      stringOrNull(json, key);
    }
    optionalNumber(json, 'source_message_seq');
    const completedText = stringOrNull(json, 'completed_at')?.trim() ?? '';
    return new GroupTodoItem(
      id,
      stringOr(json, 'title', ''),
      stringOr(json, 'creator_name', ''),
      createdAt,
      boolOr(json, 'is_completed', false),
      completedText === '' ? null : parseIsoDateTime(completedText),
    );
  }
}
