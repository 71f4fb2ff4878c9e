import { ImCode } from '../../src/platform/im/protocol/im_codes';
import { readInt, readString } from '../../src/platform/im/protocol/im_json_reader';
import { messageToJson, type ImMessage } from '../../src/platform/im/protocol/im_message';
import {
  historyPage,
  searchMessageList,
  searchResultToJson,
  type ImMessageSearchParams,
} from '../../src/platform/im/protocol/im_message_search';
import { fail, ok, readMessageArg } from './im_message_args';
import { conversationKey, type ImStoredMessage } from './im_message_store';
import type { ImMessageViews } from './im_message_views';
import type { ImMessagingAnswer } from './im_messaging';
import type { ImStore } from './im_store';

export interface ImMessageReadsDeps {
  readonly store: ImStore;
  readonly views: ImMessageViews;
  /** The service's clock, seconds. */
  nowSeconds(): number;
}

/** The reads of stored messages: by id, a history page, the cloud search; each as the reader sees it. */
export class ImMessageReads {
  constructor(private readonly deps: ImMessageReadsDeps) {}

  /** The messages of `ids` that `userId` can see, in the order asked. */
  find(userId: string, ids: readonly string[]): ImMessagingAnswer {
    return ok(
      ids
        .map((id) => this.deps.store.message(id))
        .filter((s): s is ImStoredMessage => s !== undefined && this.deps.views.visibleTo(s, userId))
        .map((s) => messageToJson(this.deps.views.viewFor(s, userId))),
    );
  }

  search(userId: string, params: ImMessageSearchParams): ImMessagingAnswer {
    const visible = this.deps.store
      .messagesOf(userId)
      .filter((s) => this.deps.views.visibleTo(s, userId))
      .map((s) => this.deps.views.viewFor(s, userId));
    return ok(searchResultToJson(searchMessageList(visible, params, this.deps.nowSeconds())));
  }

  history(userId: string, conversationID: string, args: Record<string, unknown>): ImMessagingAnswer {
    const count = readInt(args, 'count');
    if (count < 0) return fail(ImCode.badArgument, '"count" must not be negative');
    const lastMsg =
      args.lastMsg === undefined || args.lastMsg === null ? undefined : readMessageArg(args, 'lastMsg');
    return ok(this.historyOf(userId, conversationID, count, lastMsg).map(messageToJson));
  }

  /**
   * `historyPage` over the conversation's stored messages, read newest first down the conversation's index
   * from `lastMsg`: the one message that may share its time and sequence is read too and left to
   * `compareMessages`, so the page is what `historyPage` answers over every visible message.
   */
  private historyOf(userId: string, conversationID: string, count: number, lastMsg?: ImMessage): ImMessage[] {
    if (count <= 0) return [];
    const key = conversationID.startsWith('group_')
      ? conversationKey('', '', conversationID.slice('group_'.length))
      : conversationKey(userId, conversationID.slice('c2c_'.length), '');
    const from =
      lastMsg === undefined
        ? undefined
        : {
            timestamp: lastMsg.timestamp,
            seq: /^\d+$/.test(lastMsg.seq) ? Number(lastMsg.seq) : Number.MAX_SAFE_INTEGER,
          };
    const rows = this.deps.store.historyDown(key, userId, lastMsg === undefined ? count : count + 1, from);
    // The key names the user's pair or a group the caller checked membership of; the hidden are left out.
    return historyPage(
      rows.map((s) => this.deps.views.viewFor(s, userId)),
      count,
      lastMsg,
    );
  }

  groupHistory(userId: string, args: Record<string, unknown>): ImMessagingAnswer {
    const groupID = readString(args, 'groupID');
    const group = this.deps.store.group(groupID);
    if (group === undefined) return fail(ImCode.notFound, `no group ${groupID}`);
    if (!group.members.includes(userId)) return fail(ImCode.notMember, `not a member of group ${groupID}`);
    return this.history(userId, `group_${groupID}`, args);
  }
}
