import { isJsonObject, type JsonObject } from '../../../core/network/json_object';
import { ImElemType, type ImMessage } from '../../../platform/im';

/** The "biz" of the app's own custom messages that this feature writes or reads. */
export const chatFileBiz = 'corvella.file';
export const chatContactCardBiz = 'corvella.contact_card';
export const chatFriendAcceptedBiz = 'corvella.friend_accepted';

/** The "version" every writer puts second, after "biz". */
export const appCustomMessageVersion = 1;

/** A JSON text decoded to an object, or null when it is blank, not JSON or another JSON value. Never throws. */
export function decodeJsonObjectText(text: string | null | undefined): JsonObject | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  try {
    const decoded: unknown = JSON.parse(trimmed);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The object of a custom element's data when it is the app's message of kind `biz`; null otherwise. */
export function decodeAppCustomData(data: string | null | undefined, biz: string): JsonObject | null {
  const json = decodeJsonObjectText(data);
  return json !== null && json.biz === biz ? json : null;
}

/**
 * The JSON object of an app custom message of kind `biz`: a custom element whose data, trimmed, decodes to an
 * object whose "biz" is `biz`. Anything else is null; reading never throws.
 */
export function decodeAppCustomMessage(message: ImMessage, biz: string): JsonObject | null {
  if (message.elemType !== ImElemType.custom) return null;
  return decodeAppCustomData(message.customElem?.data, biz);
}

/** `read` of the object, or null when one of the keys it reads holds a value of another type. */
export function readOrNull<T>(json: JsonObject | null, read: (json: JsonObject) => T): T | null {
  if (json === null) return null;
  try {
    return read(json);
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
}
