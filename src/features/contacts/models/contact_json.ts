// Reading a contact from the server's JSON, apart from the model: the route table's check for contacts puts the
// model in the first view's code, and this stays out of it.
import { parseIsoDateTime } from '../../../core/network/iso_date_time';
import {
  boolOr,
  requireString,
  stringOr,
  stringOrNull,
  type JsonObject,
} from '../../../core/network/json_object';
import { Contact } from './contact';

function dateTimeOrNull(json: JsonObject, key: string): Date | null {
  const text = stringOrNull(json, key);
  if (text === null) return null;
  const date = parseIsoDateTime(text);
  if (date === null) throw new TypeError(`JSON key "${key}" must be an ISO-8601 date-time`);
  return date;
}

/**
 * Fails with a TypeError without "id", with a value of the wrong type, or with a date-time that does not
 * parse: one bad contact fails the whole reply.
 */
export function contactFromJson(json: JsonObject): Contact {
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
