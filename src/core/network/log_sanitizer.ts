/** Body keys whose values never reach the log, compared in lower case. */
export const maskedLogKeys: ReadonlySet<string> = new Set([
  'password',
  'new_password',
  'confirm_password',
  'verification_code',
  'captcha_token',
  'captcha',
  'pass_token',
  'captcha_output',
  'lot_number',
  'access_token',
  'refresh_token',
  'authorization',
  'user_sig',
  // An upload ticket's temporary storage credentials and its presigned address are secrets as well.
  'tmp_secret_id',
  'tmp_secret_key',
  'session_token',
  'upload_url',
]);

// Always the same text: any part of a secret, or its length, is more than a log needs.
const maskedValue = '***';

/** A copy of a decoded JSON value with the value of every masked key, at any depth, replaced whole. */
export function sanitizeForLog(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sanitizeForLog);
  if (typeof value !== 'object' || value === null) return value;
  // fromEntries defines own keys, so a "__proto__" key stays a key instead of becoming the prototype.
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [
      key,
      maskedLogKeys.has(key.toLowerCase()) ? maskedValue : sanitizeForLog(entry),
    ]),
  );
}

/** The sanitized value as JSON text, as it is written to the log. */
export function formatForLog(value: unknown): string {
  return JSON.stringify(sanitizeForLog(value)) ?? String(value);
}

/** A reply body for the log: sanitized when it is JSON, else the text as it came. */
export function formatBodyTextForLog(text: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return text;
  }
  return formatForLog(decoded);
}
