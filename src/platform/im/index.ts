/**
 * The messaging SDK layer: the app's one way to the messaging service.
 *
 * - `ImSdk` with its managers `sdkManager` (session), `messageManager`, `conversationManager`, `groupManager`
 *   and `friendshipManager`. Every call resolves to `ImResult` {code, desc, data}, code 0 (`ImCode.ok`) is
 *   success; refusals, a closed socket and timeouts are codes, nothing rejects.
 * - Listeners (`ImConnectionListener` given to `init`; conversation, advanced message, group and friendship
 *   listeners added on their managers) are held by identity, many at once, and may be added or removed while
 *   an event is being dispatched.
 * - Records are plain mutable objects: `ImMessage`, `ImConversation`, `ImJoinedGroup`, `ImGroupMember`, ... The
 *   client keeps one object per message for its login, so every holder sees the same object change; a message
 *   changed in place is reported with `reviseMessage`, by the client and by anyone else who changes one.
 * - Every number and code is in `protocol/im_codes.ts`. `protocol/` holds what the local messaging service
 *   shares with this layer: codes, frames, the JSON reader, the records' JSON forms, search rules, object keys.
 * - `createBrowserImSdk(() => apiBaseUrl)` in the app; in unit tests `new ImClient({ transport: new
 *   InProcessImTransport(service) })` over the local messaging service (`server/im/im_service.ts`), whose
 *   `controls` force codes, delays, holds, drops and expiries.
 */
export {
  ImCode,
  ImConversationType,
  ImElemType,
  ImGroupInfoChangeType,
  ImGroupMemberRole,
  ImGroupTipsType,
  ImGroupTypeName,
  ImLoginStatus,
  ImMentionType,
  ImMessageStatus,
  ImReceiveOpt,
  type ImLoginStatusValue,
} from './protocol/im_codes';
export { imFailure, imSuccess, type ImResult } from './im_result';
export type {
  ImConversationManager,
  ImFriendshipManager,
  ImGroupManager,
  ImMergerMessageParams,
  ImMessageManager,
  ImSdk,
  ImSdkManager,
  ImSendMessageParams,
} from './im_sdk';
export type {
  ImMessageSearchParams,
  ImMessageSearchResult,
  ImMessageSearchResultItem,
} from './protocol/im_message_search';
export type {
  ImAdvancedMsgListener,
  ImConnectionListener,
  ImConversationListener,
  ImFriendshipListener,
  ImGroupListener,
} from './im_listeners';
export {
  messageFromJson,
  messageToJson,
  newImMessage,
  type ImCustomElem,
  type ImFileElem,
  type ImGroupTipsElem,
  type ImImage,
  type ImImageElem,
  type ImMergerElem,
  type ImMessage,
  type ImOfflinePushInfo,
  type ImReadReceipt,
  type ImRevokerInfo,
  type ImSoundElem,
  type ImTextElem,
  type ImVideoElem,
} from './protocol/im_message';
export {
  c2cConversationPrefix,
  conversationFromJson,
  conversationToJson,
  groupConversationPrefix,
  type ImConversation,
  type ImConversationPage,
  type ImGroupAtInfo,
  type ImReceiveOptInfo,
} from './protocol/im_conversation';
export type {
  ImCreateGroupMember,
  ImCreateGroupParams,
  ImGroupChangeInfo,
  ImGroupInfo,
  ImGroupInfoChange,
  ImGroupInfoResult,
  ImGroupMember,
  ImGroupMemberFilter,
  ImGroupMemberOperationResult,
  ImGroupMemberPage,
  ImGroupSelfInfo,
  ImJoinedGroup,
} from './protocol/im_group';
export type {
  ImFriendInfo,
  ImFriendInfoChange,
  ImFriendInfoResult,
  ImSelfInfo,
  ImUserFullInfo,
} from './protocol/im_user';
export { ImJsonFormatError, type JsonObject } from './protocol/im_json_reader';
export { ImClient, imClientDefaults, type ImClientOptions } from './im_client';
export { ImMessageStore } from './im_message_store';
export { latestMessageRevision, messageRevision, reviseMessage } from './im_message_revision';
export type { ImTransport, ImConnection, ImTransportHandlers } from './im_transport';
export { InProcessImTransport } from './in_process_im_transport';
export { imSocketUrl, WebSocketImTransport } from './websocket_im_transport';
export { createBrowserImSdk } from './browser_im_sdk';
