/*
 * Builds the two shapes of answer the message operations give and turns a request's loose JSON
 * arguments into typed values. An operation ends in `ok` or `fail`, and a successful one can
 * attach follow-up work, such as telling other users, for whoever receives the answer to run. The
 * readers leave absent optional fields out of their result, so later code can tell "not given"
 * from a given zero or empty text.
 */
import { ImCode } from '../../src/platform/im/protocol/im_codes';
import {
  asJsonObject,
  optInt,
  optIntList,
  optObject,
  optString,
  readInt,
  readString,
  readStringList,
  type JsonObject,
} from '../../src/platform/im/protocol/im_json_reader';
import {
  messageFromJson,
  messageToJson,
  type ImMessage,
  type ImOfflinePushInfo,
} from '../../src/platform/im/protocol/im_message';
import type { ImMessageSearchParams } from '../../src/platform/im/protocol/im_message_search';
import type { ImMessagingAnswer } from './im_messaging';

/* The message operations' answers and the readers of their arguments. */

export function ok(data: unknown = null, then?: () => void): ImMessagingAnswer {
  // `then` is left out as a key when there is no follow-up, not set to undefined.
  return then === undefined ? { code: ImCode.ok, desc: '', data } : { code: ImCode.ok, desc: '', data, then };
}

export function fail(code: number, desc: string): ImMessagingAnswer {
  return { code, desc, data: null };
}

/**
 * Goes through the protocol's JSON, so the result holds just what that JSON carries. The per-user
 * views set their fields on this copy and leave the stored message as it was.
 */
export function copyOf(message: ImMessage): ImMessage {
  return messageFromJson(messageToJson(message));
}

export function readMessageArg(args: Record<string, unknown>, key: string): ImMessage {
  return messageFromJson(asJsonObject(args[key], `"${key}"`));
}

export function readSearchParams(args: JsonObject): ImMessageSearchParams {
  const params: ImMessageSearchParams = {
    conversationID: readString(args, 'conversationID'),
    keywordList: readStringList(args, 'keywordList'),
    messageTypeList: optIntList(args, 'messageTypeList') ?? [],
    pageIndex: readInt(args, 'pageIndex'),
    pageSize: readInt(args, 'pageSize', 20),
  };
  const cursor = optString(args, 'searchCursor');
  const position = optInt(args, 'searchTimePosition');
  const period = optInt(args, 'searchTimePeriod');
  // Compares with undefined, so a position or period of 0 is kept and passed on.
  return {
    ...params,
    ...(cursor === undefined ? {} : { searchCursor: cursor }),
    ...(position === undefined ? {} : { searchTimePosition: position }),
    ...(period === undefined ? {} : { searchTimePeriod: period }),
  };
}

export function readPushInfo(args: JsonObject): ImOfflinePushInfo | undefined {
  const info = optObject(args, 'offlinePushInfo');
  if (info === undefined) return undefined;
  return {
    title: readString(info, 'title'),
    desc: readString(info, 'desc'),
    ext: readString(info, 'ext'),
    vivoClassification: readInt(info, 'vivoClassification'),
  };
}
