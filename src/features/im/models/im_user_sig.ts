import { intOrNull, requireString, type JsonObject } from '../../../core/network/json_object';

/** What the app logs in to the messaging service with, as "/im/usersig" hands it out. */
export class ImUserSig {
  constructor(
    readonly sdkAppId: number,
    readonly userId: string,
    readonly userSig: string,
  ) {}

  /**
   * Fails with a TypeError unless "sdk_app_id" is an integer and "user_id" and "user_sig" are strings. The reply's
   * "expires_in" and "expires_at" are not kept: expiry is learnt from the messaging service's own event.
   */
  static fromJson(json: JsonObject): ImUserSig {
    const sdkAppId = intOrNull(json, 'sdk_app_id');
    if (sdkAppId === null) throw new TypeError('JSON key "sdk_app_id" is required');
    return new ImUserSig(sdkAppId, requireString(json, 'user_id'), requireString(json, 'user_sig'));
  }
}
