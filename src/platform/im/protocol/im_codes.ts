/**
 * Every number and code of the messaging layer, in one place: the client, the local messaging service and the
 * app's repositories all read them from here.
 */

/** `ImMessage.elemType`: which element a message carries. */
export const ImElemType = {
  text: 1,
  custom: 2,
  image: 3,
  sound: 4,
  video: 5,
  file: 6,
  location: 7,
  sticker: 8,
  groupTips: 9,
  merger: 10,
  groupNotice: 11,
  stream: 12,
} as const;

/** `ImMessage.status`. Any value other than sending, failed and revoked counts as sent. */
export const ImMessageStatus = {
  sending: 1,
  sent: 2,
  failed: 3,
  revoked: 6,
} as const;

/** `ImConversation.type`. */
export const ImConversationType = {
  c2c: 1,
  group: 2,
} as const;

/** Receive options of a one-to-one peer or a group (`recvOpt`). The app writes only 0 and 2 ("muted"). */
export const ImReceiveOpt = {
  receiveAndNotify: 0,
  notReceive: 1,
  receiveWithoutNotify: 2,
  receiveWithoutNotifyExceptMentions: 3,
  notReceiveExceptMentions: 4,
} as const;

/** `ImGroupAtInfo.atType`: how a group message mentions the signed-in user. */
export const ImMentionType = {
  atMe: 1,
  atAll: 2,
  atAllAndMe: 3,
} as const;

/** Group member roles (`ImGroupMember.role`). */
export const ImGroupMemberRole = {
  member: 200,
  admin: 300,
  owner: 400,
} as const;

/** `ImGroupTipsElem.type`: what a group event message announces. */
export const ImGroupTipsType = {
  joined: 1,
  invited: 2,
  left: 3,
  removed: 4,
  adminSet: 5,
  adminUnset: 6,
  infoChanged: 7,
} as const;

/** `ImGroupChangeInfo.type` of an info-changed group event. */
export const ImGroupInfoChangeType = {
  name: 1,
} as const;

/** `getLoginStatus`. */
export const ImLoginStatus = {
  loggedIn: 1,
  loggingIn: 2,
  loggedOut: 3,
} as const;

export type ImLoginStatusValue = (typeof ImLoginStatus)[keyof typeof ImLoginStatus];

/** Group type names as the messaging service spells them; the app creates and shows only "Work". */
export const ImGroupTypeName = {
  public: 'Public',
  work: 'Work',
  meeting: 'Meeting',
  avChatRoom: 'AVChatRoom',
  community: 'Community',
} as const;

/** The `code` of every `ImResult`: 0 is success, everything else a refusal or a failure. */
export const ImCode = {
  ok: 0,
  /** Failures the app's repositories find themselves, never sent by the service. */
  appOwn: -1,

  /** Send refused: the recipient has blocked the sender. */
  blockedByRecipient: 120001,
  /** Send refused: the recipient is on the sender's block list. */
  recipientInBlockList: 120002,
  /** Send refused: a one-to-one message between users who are not friends. */
  notFriends: 120003,
  /** Recall refused: the message is older than the recall time limit. */
  revokeTimeLimitExceeded: 10031,

  // The messaging layer's own codes.
  notInitialized: 9001,
  notLoggedIn: 9002,
  /** No socket to the service, or it closed before the reply came. */
  noConnection: 9003,
  /** No reply within the client's time limit. */
  timeout: 9004,
  /** A malformed frame, an unknown operation or an argument of the wrong type. */
  badArgument: 9005,
  notFound: 9006,
  notMember: 9007,
  userSigInvalid: 9008,
  userSigExpired: 9009,
  notImplemented: 9010,
  /** The service failed on a request it should have answered, or its reply could not be read. */
  serviceError: 9011,
} as const;
