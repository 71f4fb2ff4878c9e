/*
 * Applies what users do to messages after sending and prepares the notices that go with it. Each
 * operation looks the message up in the store by its id and judges by the stored record, not by
 * the other fields of the message handed in. Changes are written before the answer is built, while
 * events wait in the answer's `then`, so a refused request tells nobody.
 */
import { ImCode, ImMessageStatus } from '../../src/platform/im/protocol/im_codes';
import type { ImEvent } from '../../src/platform/im/protocol/im_frames';
import {
  messageToJson,
  readReceiptToJson,
  type ImMessage,
  type ImReadReceipt,
} from '../../src/platform/im/protocol/im_message';
import { fail, ok } from './im_message_args';
import type { ImMessageViews } from './im_message_views';
import type { ImMessagingAnswer, ImProfileView } from './im_messaging';
import type { ImStore } from './im_store';

export interface ImMessageChangesDeps {
  readonly store: ImStore;
  readonly views: ImMessageViews;
  /** The service's clock, seconds. */
  nowSeconds(): number;
  profileOf(userId: string): ImProfileView;
  sendEvent(userId: string, event: ImEvent, data: Record<string, unknown> | null): boolean;
  /**
   * Takes a function for the data, unlike `sendEvent`, which takes the data itself.
   */
  sendEventToOtherLogins(userId: string, event: ImEvent, data: () => Record<string, unknown>): void;
  readonly revokeTimeLimitSeconds: number;
}

/** What happens to a sent message: its recall, its deletion for one user, its read receipts, its merged records. */
export class ImMessageChanges {
  constructor(private readonly deps: ImMessageChangesDeps) {}

  revoke(userId: string, message: ImMessage): ImMessagingAnswer {
    const stored = this.deps.store.message(message.msgID);
    // An unknown message, one of other users and one the user has hidden get the same answer,
    // which does not tell them apart.
    if (stored === undefined || !this.deps.views.visibleTo(stored, userId))
      return fail(ImCode.notFound, 'no such message');
    if (stored.message.sender !== userId)
      return fail(ImCode.badArgument, 'only its sender may recall a message');
    // An age equal to the limit still passes: with a limit of 120, a message 120 seconds old can
    // be recalled and one of 121 cannot.
    if (this.deps.nowSeconds() - stored.message.timestamp > this.deps.revokeTimeLimitSeconds) {
      return fail(ImCode.revokeTimeLimitExceeded, 'the message is older than the recall time limit');
    }
    const revoker = { userID: userId, nickName: this.deps.profileOf(userId).nickName };
    stored.message.status = ImMessageStatus.revoked;
    stored.message.revokerInfo = revoker;
    // `stored` was parsed from its database row, so the new status and revoker would be lost
    // without this write.
    this.deps.store.updateMessage(stored.message);
    const revokerJson = { user_id: revoker.userID, nick_name: revoker.nickName };
    return ok({ revoker_info: revokerJson }, () => {
      const revoked = { msg_id: stored.message.msgID, revoker_info: revokerJson };
      for (const member of this.deps.views.membersOf(stored)) {
        // The session that asked learns the result from its reply, so the recaller's event goes to
        // their other logins.
        if (member === userId) this.deps.sendEventToOtherLogins(member, 'onMessageRevoked', () => revoked);
        else this.deps.sendEvent(member, 'onMessageRevoked', revoked);
      }
    });
  }

  deleteForUser(userId: string, message: ImMessage): ImMessagingAnswer {
    // A message the service never stored (a failed or online-only send) has nothing to hide here.
    if (message.msgID === '' || !this.deps.store.hasMessage(message.msgID)) return ok();
    this.deps.store.hide(userId, message.msgID);
    return ok();
  }

  readReceipts(userId: string, list: readonly ImMessage[]): ImMessagingAnswer {
    // Groups the receipts by sender, so a sender with several messages in the list gets one event.
    const bySender = new Map<string, ImReadReceipt[]>();
    for (const { msgID } of list) {
      const stored = this.deps.store.message(msgID);
      // Messages that cannot be receipted are skipped without failing the request; if none is
      // left, the answer is still `ok` and no event goes out.
      if (stored === undefined || !this.deps.views.visibleTo(stored, userId)) continue;
      const { message } = stored;
      if (message.sender === userId || !message.needReadReceipt) continue;
      // The reader joins the loaded set before the count below, which would otherwise miss them;
      // `addRead` stores the same fact for later reads.
      stored.readBy.add(userId);
      this.deps.store.addRead(msgID, userId);
      const others = this.deps.views.membersOf(stored).filter((member) => member !== message.sender);
      // In a group of four, the sender is left out of the count, so the first reader gives
      // `readCount` 1, `unreadCount` 2 and `isPeerRead` false.
      const readCount = others.filter((member) => stored.readBy.has(member)).length;
      const receipt: ImReadReceipt =
        stored.groupID === ''
          ? { msgID, userID: userId, groupID: '', isPeerRead: true, readCount: 0, unreadCount: 0 }
          : {
              msgID,
              userID: '',
              groupID: stored.groupID,
              isPeerRead: readCount === others.length,
              readCount,
              unreadCount: others.length - readCount,
            };
      bySender.set(message.sender, [...(bySender.get(message.sender) ?? []), receipt]);
    }
    return ok(null, () => {
      for (const [sender, receipts] of bySender) {
        this.deps.sendEvent(sender, 'onReadReceipts', { receipt_list: receipts.map(readReceiptToJson) });
      }
    });
  }

  mergerRecords(userId: string, message: ImMessage): ImMessagingAnswer {
    const stored = this.deps.store.message(message.msgID);
    if (stored === undefined || !this.deps.views.visibleTo(stored, userId))
      return fail(ImCode.notFound, 'no such message');
    if (stored.message.mergerElem === undefined) return fail(ImCode.badArgument, 'not a merged message');
    // The records come from the stored message, as the one a reader holds may have been delivered
    // without them.
    return ok(stored.mergerRecords.map(messageToJson));
  }
}
