/*
 * Turns the messaging service's event frames into listener calls. A frame's event name picks a
 * handler from a table built over the host, which lends its listener sets, message store and login
 * state. A handler first reads what it needs from the data and only then dispatches, so data that
 * cannot be read reaches no listener. Some events also change state before listeners hear of them:
 * a kick or an expired signature ends the login, and a revocation marks the stored message.
 */
import { ImMessageStatus } from './protocol/im_codes';
import type { ImConversation } from './protocol/im_conversation';
import type { ImEvent } from './protocol/im_frames';
import { groupChangeInfoFromJson, groupMemberFromJson, groupMemberListFromJson } from './protocol/im_group';
import {
  ImJsonFormatError,
  asJsonObject,
  optObject,
  readObjectList,
  readString,
  readStringList,
  type JsonObject,
} from './protocol/im_json_reader';
import { messageFromJsonValue, readReceiptFromJson } from './protocol/im_message';
import { friendInfoChangeFromJson } from './protocol/im_user';
import type { ImMessageStore } from './im_message_store';
import { reviseMessage } from './im_message_revision';
import type {
  ImAdvancedMsgListener,
  ImConnectionListener,
  ImConversationListener,
  ImFriendshipListener,
  ImGroupListener,
} from './im_listeners';
import type { ListenerSet } from './listener_set';

/** What the event handlers reach of the client. */
export interface ImEventHost {
  /**
   * False while a login is still in progress, including the one repeated after a dropped socket,
   * and not only when logged out.
   */
  isLoggedIn(): boolean;
  /** Ends the login this client holds. */
  endLogin(): void;
  readonly connectionListeners: ListenerSet<ImConnectionListener>;
  readonly conversationListeners: ListenerSet<ImConversationListener>;
  readonly messageListeners: ListenerSet<ImAdvancedMsgListener>;
  readonly groupListeners: ListenerSet<ImGroupListener>;
  readonly friendshipListeners: ListenerSet<ImFriendshipListener>;
  readonly messageStore: ImMessageStore;
  /** Conversations of an event, their last messages the store's own objects. */
  readConversations(data: JsonObject): ImConversation[];
}

/**
 * Mapped over every `ImEvent`, so adding an event name without a handler for it fails to compile.
 */
export type ImEventHandlers = { readonly [E in ImEvent]: (data: JsonObject) => void };

/** The service's events, each read from its data and told to the client's listeners of its kind. */
export function imEventHandlers(host: ImEventHost): ImEventHandlers {
  return {
    // Both end the login this client holds; one still in progress is a newer login and outlives them.
    onKickedOffline: () => {
      if (!host.isLoggedIn()) return;
      // Ended before the dispatch, so a listener that asks for the status already finds it logged
      // out, and one that starts a new login from here does not have that login wiped afterwards.
      host.endLogin();
      host.connectionListeners.dispatch((listener) => listener.onKickedOffline?.());
    },
    onUserSigExpired: () => {
      // A repeat of the event finds the login already ended and tells the listeners nothing.
      if (!host.isLoggedIn()) return;
      host.endLogin();
      host.connectionListeners.dispatch((listener) => listener.onUserSigExpired?.());
    },
    // The sync events use nothing from their data, so a frame without any is enough for them.
    onSyncStarted: () => host.conversationListeners.dispatch((listener) => listener.onSyncStarted?.()),
    onSyncFinished: () => host.conversationListeners.dispatch((listener) => listener.onSyncFinished?.()),
    onSyncFailed: () => host.conversationListeners.dispatch((listener) => listener.onSyncFailed?.()),
    onNewConversations: (data) => {
      // Read once, outside the dispatch: all listeners receive the same array, and its last
      // messages are adopted into the store a single time however many listeners there are.
      const list = host.readConversations(data);
      host.conversationListeners.dispatch((listener) => listener.onNewConversations?.(list));
    },
    onConversationsChanged: (data) => {
      const list = host.readConversations(data);
      host.conversationListeners.dispatch((listener) => listener.onConversationsChanged?.(list));
    },
    onConversationsDeleted: (data) => {
      const ids = readStringList(data, 'conversation_id_list');
      host.conversationListeners.dispatch((listener) => listener.onConversationsDeleted?.(ids));
    },
    onNewMessage: (data) => {
      // Listeners get the object `adopt` returns rather than the freshly parsed one, so that a
      // later revocation, which edits the stored object, also shows in the message they kept.
      const message = host.messageStore.adopt(messageFromJsonValue(data.message));
      host.messageListeners.dispatch((listener) => listener.onNewMessage?.(message));
    },
    onReadReceipts: (data) => {
      const receipts = readObjectList(data, 'receipt_list', readReceiptFromJson);
      host.messageListeners.dispatch((listener) => listener.onReadReceipts?.(receipts));
    },
    onMessageRevoked: (data) => {
      const msgID = readString(data, 'msg_id');
      // An event without `revoker_info` is read as if it carried an empty object.
      const revoker = optObject(data, 'revoker_info') ?? {};
      const held = host.messageStore.byMsgID(msgID);
      // A message the store does not hold has nothing to mark, but its ID is still told below,
      // since a listener may know it from elsewhere.
      if (held !== undefined) {
        // Edited in place and before the dispatch, so a listener that looks at its own copy of the
        // reference already sees the message revoked.
        held.status = ImMessageStatus.revoked;
        held.revokerInfo = {
          userID: readString(revoker, 'user_id'),
          nickName: readString(revoker, 'nick_name'),
        };
        // Runs after the status and the revoker are both set, so it works on the message's final
        // state.
        reviseMessage(held);
      }
      host.messageListeners.dispatch((listener) => listener.onMessageRevoked?.(msgID));
    },
    onGroupDismissed: (data) => {
      const groupID = readString(data, 'group_id');
      // Without `op_user` the member is built from an empty object, so listeners are still handed
      // a member as second argument.
      const opUser = groupMemberFromJson(optObject(data, 'op_user') ?? {});
      host.groupListeners.dispatch((listener) => listener.onGroupDismissed?.(groupID, opUser));
    },
    onQuitFromGroup: (data) => {
      const groupID = readString(data, 'group_id');
      host.groupListeners.dispatch((listener) => listener.onQuitFromGroup?.(groupID));
    },
    onMemberKicked: (data) => {
      const groupID = readString(data, 'group_id');
      const opUser = groupMemberFromJson(optObject(data, 'op_user') ?? {});
      // Operator and members are both read before anyone is told; a format error in either drops
      // the whole event rather than passing on part of it.
      const members = groupMemberListFromJson(data, 'member_list');
      host.groupListeners.dispatch((listener) => listener.onMemberKicked?.(groupID, opUser, members));
    },
    onMemberInvited: (data) => {
      const groupID = readString(data, 'group_id');
      const opUser = groupMemberFromJson(optObject(data, 'op_user') ?? {});
      const members = groupMemberListFromJson(data, 'member_list');
      host.groupListeners.dispatch((listener) => listener.onMemberInvited?.(groupID, opUser, members));
    },
    onGroupCreated: (data) => {
      const groupID = readString(data, 'group_id');
      host.groupListeners.dispatch((listener) => listener.onGroupCreated?.(groupID));
    },
    onGroupInfoChanged: (data) => {
      const groupID = readString(data, 'group_id');
      const changes = readObjectList(data, 'change_info_list', groupChangeInfoFromJson);
      host.groupListeners.dispatch((listener) => listener.onGroupInfoChanged?.(groupID, changes));
    },
    onFriendInfoChanged: (data) => {
      const infoList = readObjectList(data, 'info_list', friendInfoChangeFromJson);
      host.friendshipListeners.dispatch((listener) => listener.onFriendInfoChanged?.(infoList));
    },
  };
}

/** Hands an event frame to its handler; an unknown event, or one whose data cannot be read, is dropped. */
export function dispatchImEvent(handlers: ImEventHandlers, name: string, data: unknown): void {
  // The name comes from the wire and the cast proves nothing about it, hence the `undefined` in
  // the type and the check: a name such as `onNothing` finds no handler and ends here.
  const handle = handlers[name as ImEvent] as ((data: JsonObject) => void) | undefined;
  if (handle === undefined) return;
  let json: JsonObject;
  try {
    // Absent or null data becomes an empty object, which lets events that need none arrive without
    // it. Other values go through `asJsonObject`, with the event name as label.
    json = data === null || data === undefined ? {} : asJsonObject(data, `${name} data`);
    // Inside the `try` because handlers do their own reading and may raise the format error
    // themselves. Any other error passes through to the caller; in a batch, the client rethrows it
    // later and goes on with the next frame.
    handle(json);
  } catch (error) {
    // An event whose data cannot be read is dropped; it must not take the socket down with it.
    if (!(error instanceof ImJsonFormatError)) throw error;
  }
}
