import { ImCode } from './protocol/im_codes';

/**
 * The answer of every messaging call. `code` 0 is success and then `data` holds the result (null for calls
 * without one); any other code is a refusal or a failure with `data` null. Nothing in the messaging layer
 * throws for a refusal, a closed socket or a timeout.
 */
export interface ImResult<T = null> {
  readonly code: number;
  readonly desc: string;
  readonly data: T | null;
}

export function imSuccess<T>(data: T): ImResult<T> {
  return { code: ImCode.ok, desc: '', data };
}

export function imFailure<T = null>(code: number, desc: string): ImResult<T> {
  return { code, desc, data: null };
}
