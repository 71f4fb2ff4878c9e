import type { ImConversation } from './protocol/im_conversation';
import type { ImGroupChangeInfo, ImGroupMember } from './protocol/im_group';
import type { ImMessage, ImReadReceipt } from './protocol/im_message';
import type { ImFriendInfoChange } from './protocol/im_user';

/*
 * Listeners are objects with optional callbacks. They are added and removed by identity: the same object added
 * twice is held once, and removal takes exactly that object. Adding or removing during a dispatch is safe: a
 * listener removed meanwhile is not called again, one added meanwhile hears from the next event on.
 */

/** Given to `init`: the state of the socket to the messaging service and of the login over it. */
export interface ImConnectionListener {
  onConnecting?(): void;
  onConnected?(): void;
  onConnectFailed?(code: number, desc: string): void;
  /** The same user logged in elsewhere; this login has ended and is not resumed. */
  onKickedOffline?(): void;
  /** The login's signature expired; this login has ended. */
  onUserSigExpired?(): void;
}

export interface ImConversationListener {
  onSyncStarted?(): void;
  onSyncFinished?(): void;
  onSyncFailed?(): void;
  onNewConversations?(conversationList: ImConversation[]): void;
  onConversationsChanged?(conversationList: ImConversation[]): void;
  onConversationsDeleted?(conversationIDList: string[]): void;
}

/** Messages handed to these callbacks are the client's own objects (the same one for the same message). */
export interface ImAdvancedMsgListener {
  onNewMessage?(message: ImMessage): void;
  onReadReceipts?(receiptList: ImReadReceipt[]): void;
  onMessageRevoked?(msgID: string): void;
}

export interface ImGroupListener {
  onGroupDismissed?(groupID: string, opUser: ImGroupMember): void;
  onQuitFromGroup?(groupID: string): void;
  onMemberKicked?(groupID: string, opUser: ImGroupMember, memberList: ImGroupMember[]): void;
  onMemberInvited?(groupID: string, opUser: ImGroupMember, memberList: ImGroupMember[]): void;
  onGroupCreated?(groupID: string): void;
  onGroupInfoChanged?(groupID: string, changeInfos: ImGroupChangeInfo[]): void;
}

export interface ImFriendshipListener {
  onFriendInfoChanged?(infoList: ImFriendInfoChange[]): void;
}
