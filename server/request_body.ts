import { ApiError } from './envelope';

export function invalidRequest(message: string): ApiError {
  return new ApiError('INVALID_REQUEST', message, 400);
}

/**
 * Typed reads of a JSON request body. A missing or mistyped field is the client's fault, so every read
 * throws `INVALID_REQUEST` (400) rather than letting a wrong type reach the handler.
 */
export class RequestBody {
  private readonly fields: Readonly<Record<string, unknown>>;

  constructor(body: unknown) {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw invalidRequest('The request body must be a JSON object');
    }
    this.fields = body as Record<string, unknown>;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.fields, key);
  }

  /** The raw value, for checks of their own (the captcha result). */
  value(key: string): unknown {
    return this.has(key) ? this.fields[key] : undefined;
  }

  text(key: string): string {
    const value = this.value(key);
    if (typeof value !== 'string') throw invalidRequest(`"${key}" must be a string`);
    return value;
  }

  optionalText(key: string): string | undefined {
    return this.has(key) ? this.text(key) : undefined;
  }

  boolean(key: string): boolean {
    const value = this.value(key);
    if (typeof value !== 'boolean') throw invalidRequest(`"${key}" must be true or false`);
    return value;
  }

  optionalBoolean(key: string): boolean | undefined {
    return this.has(key) ? this.boolean(key) : undefined;
  }

  /** A whole number in [min, max]; `fallback` when the key is absent. */
  integer(key: string, fallback: number, min: number, max: number): number {
    if (!this.has(key)) return fallback;
    const value = this.value(key);
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw invalidRequest(`"${key}" must be a whole number from ${min} to ${max}`);
    }
    return value;
  }

  textList(key: string): string[] {
    const value = this.value(key);
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw invalidRequest(`"${key}" must be a list of strings`);
    }
    return value;
  }
}
