// A decoded JSON object, its values unchecked until a reader below checks them: the one test of it is the
// messaging protocol's, which the local backend shares.
import { isJsonObject, type JsonObject } from '../../platform/im/protocol/json_value';

export { isJsonObject, type JsonObject };

// Own keys only: an absent "constructor" or "toString" must not read Object.prototype's.
function valueAt(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function describeType(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`JSON key "${key}" must be ${expected}, got ${describeType(value)}`);
}

/**
 * Field readers for server records. A present key whose value has another type fails with a TypeError; an
 * absent key or null takes the default.
 */
export function stringOr(json: JsonObject, key: string, fallback: string): string {
  return stringOrNull(json, key) ?? fallback;
}

export function stringOrNull(json: JsonObject, key: string): string | null {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

export function requireString(json: JsonObject, key: string): string {
  const value = stringOrNull(json, key);
  if (value === null) throw new TypeError(`JSON key "${key}" is required`);
  return value;
}

export function boolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function intOrNull(json: JsonObject, key: string): number | null {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

/** Any finite JSON number, integral or not. */
export function numberOrNull(json: JsonObject, key: string): number | null {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return value;
}

export function objectOrNull(json: JsonObject, key: string): JsonObject | null {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

export function requireObject(json: JsonObject, key: string): JsonObject {
  const value = objectOrNull(json, key);
  if (value === null) throw new TypeError(`JSON key "${key}" is required`);
  return value;
}
