/*
 * Pieces of the app API's JSON schemas. Fastify checks bodies and queries against them before a handler runs
 * and the envelope answers a mismatch with "INVALID_REQUEST". Bodies keep their other keys: the client adds
 * its common parameters to every one. Types are never coerced (the server is built so), so "3" is no number.
 */

// In a Unicode pattern a surrogate pair is one code point: only a lone surrogate is of the category Cs.
const wellFormed = '^\\P{Cs}*$';

/** Well-formed text of at most `maxLength` code points, when given. */
export function text(maxLength?: number): Record<string, unknown> {
  return { type: 'string', pattern: wellFormed, ...(maxLength === undefined ? {} : { maxLength }) };
}

/** Text matching `pattern` (which leaves no room for a lone surrogate). */
export function textMatching(pattern: string): Record<string, unknown> {
  return { type: 'string', pattern };
}

export const flag = { type: 'boolean' } as const;

/** A whole number from `minimum` to `maximum`. */
export function wholeNumber(minimum: number, maximum = Number.MAX_SAFE_INTEGER): Record<string, unknown> {
  return { type: 'integer', minimum, maximum };
}

/** A JSON object with these keys typed, `required` among them present; other keys pass unread. */
export function objectOf(
  properties: Record<string, unknown>,
  required: readonly string[] = [],
): Record<string, unknown> {
  return { type: 'object', properties, required };
}

/** A query's whole number, as the digits it is written in; given twice, it is a list and refused. */
export function digits(maxDigits = 15): Record<string, unknown> {
  return { type: 'string', pattern: `^\\d{1,${maxDigits}}$` };
}

/** A body of no keys of its own: still a JSON object. */
export const noFields = objectOf({});
