/**
 * Reading the JSON forms of the messaging layer. One rule everywhere: a key that is absent or null reads as its
 * default, a value of another type makes the whole read fail with `ImJsonFormatError`.
 */

import { isJsonObject, type JsonObject } from './json_value';

/**
 * Re-exported so that modules which read records get the object check and its type from the same
 * place as the readers.
 */
export { isJsonObject, type JsonObject };

/** A JSON value the messaging layer cannot read as the record it should hold. */
export class ImJsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name `Error`; `instanceof` works
    // either way.
    this.name = 'ImJsonFormatError';
  }
}

/**
 * Unlike the keyed readers below, null fails here. `what` serves only the error text, such as
 * `message is not a JSON object`.
 */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ImJsonFormatError(`${what} is not a JSON object`);
  return value;
}

/**
 * Folds null into undefined so that the `opt` readers need one test for absence. The values 0,
 * false and "" pass through unchanged.
 */
function present(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

/**
 * Returns the error instead of throwing it, so the `throw` stands in the caller and TypeScript
 * narrows the value after the check.
 */
function wrongType(key: string, expected: string): ImJsonFormatError {
  return new ImJsonFormatError(`"${key}" is not ${expected}`);
}

export function optString(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string');
  return value;
}

/**
 * The fallback replaces an absent or null key, not an empty string: with fallback "0", a stored ""
 * still reads as "".
 */
export function readString(json: JsonObject, key: string, fallback = ''): string {
  return optString(json, key) ?? fallback;
}

export function optInt(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  // `Number.isInteger` turns away 1.5, NaN and the infinities. Numeric text such as "12" fails
  // too; nothing is converted.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer');
  return value;
}

export function readInt(json: JsonObject, key: string, fallback = 0): number {
  return optInt(json, key) ?? fallback;
}

/**
 * Here absence is an error, for keys whose presence shows that the record has the expected form.
 * The test is against undefined, so a stored 0 is accepted.
 */
export function requireInt(json: JsonObject, key: string): number {
  const value = optInt(json, key);
  if (value === undefined) throw new ImJsonFormatError(`"${key}" is missing`);
  return value;
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean');
  return value;
}

export function readBool(json: JsonObject, key: string, fallback = false): boolean {
  return optBool(json, key) ?? fallback;
}

export function optObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, 'an object');
  return value;
}

/**
 * Checks the container alone; the list readers that call it check the elements.
 */
function optArray(json: JsonObject, key: string): unknown[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, 'an array');
  return value;
}

/**
 * The leniency towards null covers the key, not the elements: `["a", null]` fails as a whole.
 * `map` also gives the caller a new array, separate from the one in `json`.
 */
export function optStringList(json: JsonObject, key: string): string[] | undefined {
  const list = optArray(json, key);
  if (list === undefined) return undefined;
  return list.map((item) => {
    if (typeof item !== 'string') throw wrongType(key, 'a list of strings');
    return item;
  });
}

export function readStringList(json: JsonObject, key: string): string[] {
  return optStringList(json, key) ?? [];
}

export function optIntList(json: JsonObject, key: string): number[] | undefined {
  const list = optArray(json, key);
  if (list === undefined) return undefined;
  return list.map((item) => {
    if (typeof item !== 'number' || !Number.isInteger(item)) throw wrongType(key, 'a list of integers');
    return item;
  });
}

/**
 * One bad element fails the whole list, whether it is not an object or `read` throws on it. `read`
 * may itself read nested lists, as `messageFromJson` does for merged messages.
 */
export function optObjectList<T>(
  json: JsonObject,
  key: string,
  read: (item: JsonObject) => T,
): T[] | undefined {
  const list = optArray(json, key);
  if (list === undefined) return undefined;
  return list.map((item) => read(asJsonObject(item, `an element of "${key}"`)));
}

/**
 * Makes an absent list and an empty one look the same; use `optObjectList` where that difference
 * matters.
 */
export function readObjectList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  return optObjectList(json, key, read) ?? [];
}
