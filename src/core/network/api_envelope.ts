import { objectOrNull, stringOr, type JsonObject } from './json_object';

/** The server's reply: {"code", "message", "data"}; a success when the code is "OK" and data is present. */
export class ApiEnvelope<T> {
  constructor(
    readonly code: string,
    readonly message: string,
    /** Null when the reply has no "data" or a null one. */
    readonly data: T | null,
  ) {}

  /** Fails with a TypeError when "code" or "message" is not a string or "data" is not an object. */
  static fromJson<T>(json: JsonObject, fromData: (data: JsonObject) => T): ApiEnvelope<T> {
    const code = stringOr(json, 'code', '');
    const message = stringOr(json, 'message', '');
    const data = objectOrNull(json, 'data');
    return new ApiEnvelope(code, message, data === null ? null : fromData(data));
  }

  get isOk(): boolean {
    return this.code === 'OK';
  }
}
