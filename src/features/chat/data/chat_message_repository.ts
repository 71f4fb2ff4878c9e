/*
 * Turns chat operations into calls on the messaging SDK's message manager, and turns the SDK's
 * result codes into a thrown `ChatMessageException`, a logged warning or an empty answer. Outgoing
 * messages converge on one private `send`: a plan says how to create the message, the local copy
 * is reported to the caller, receiver and push data are added, and the SDK sends it. Scans and
 * searches go to a `ChatHistorySearch` made for the call, which is handed `loadHistory` for its
 * pages. The provider at the end supplies the SDK and the connection wait that precedes a send.
 */
import { AppLogger } from '../../../core/logger/app_logger';
import { cutToUtf16Units } from '../../../core/utils/text_cut';
import {
  ImCode,
  reviseMessage,
  type ImAdvancedMsgListener,
  type ImMessage,
  type ImOfflinePushInfo,
  type ImResult,
  type ImSdk,
  type ImSendMessageParams,
} from '../../../platform/im';
import { provider } from '../../../platform/state';
import { imSdkProvider } from '../../im/data/im_sdk_provider';
import { imConnectionProvider } from '../../im/providers/im_connection_provider';
import type { PeerTranslationPreferenceSyncMessage } from '../../translation/models/peer_translation_preference_sync_message';
import type { ChatContactCardPayload } from '../models/chat_contact_card_payload';
import type { ChatFileMessagePayload } from '../models/chat_file_message_payload';
import { ChatMessageException } from '../models/chat_message_exception';
import type { ChatMessageSearchPage } from '../models/chat_message_search_page';
import { ChatReply } from '../models/chat_reply';
import type { ChatTarget } from '../models/chat_target';
import { ForwardedMessageSource } from '../models/forwarded_message_source';
import type { GroupMessagePinSyncMessage } from '../models/group_message_pin_sync_message';
import { ChatHistorySearch, type SearchMessagesOptions } from './chat_history_search';

export type { SearchMessagesOptions } from './chat_history_search';

/**
 * Compared after duplicates are removed: 30 distinct ids pass, 31 are refused.
 */
const maxMentions = 30;
/**
 * Measured in UTF-16 units, as `length` counts, so an emoji made of a surrogate pair uses two of
 * the 100.
 */
const pushTextLimit = 100;

export interface ChatMessageRepositoryOptions {
  /** Waits for a usable messaging session before a send; the send's own answer reports a failure. */
  readonly ensureConnected?: () => Promise<unknown>;
}

export interface SendTextOptions {
  /**
   * Read only for a `workGroup` target; for a `c2c` target the ids are dropped without an error.
   */
  readonly atUserIds?: readonly string[];
  /**
   * Goes onto the message and into the send parameters; if it decodes to a reply, it also decides
   * which message is quoted.
   */
  readonly cloudCustomData?: string;
  /**
   * Called after creation and before the SDK's send, so the message can be shown while it is on
   * its way. An exception thrown in it ends the send.
   */
  readonly onLocalCreated?: (message: ImMessage) => void;
  /**
   * Spares the lookup by id, and is ignored unless `cloudCustomData` decodes to a reply.
   */
  readonly quotedMessage?: ImMessage;
}

/**
 * Holds what differs from one kind of message to another, while `send` supplies the common steps.
 * A plan must have `create` unless a finished message is passed beside it, because `send` calls it
 * without a check.
 */
interface SendPlan {
  /** Absent when the caller made the message itself. */
  readonly create?: () => Promise<ImResult<ImMessage>>;
  /**
   * Used when creation reports success but hands over no message; a refused creation keeps the
   * service's description.
   */
  readonly creationFailedText?: string;
  readonly logPrefix: string;
  readonly cloudCustomData?: string;
  /**
   * Without it no `offlinePushInfo` is attached, as with forwards and the two sync messages.
   */
  readonly pushText?: string;
  readonly options?: Pick<
    ImSendMessageParams,
    'onlineUserOnly' | 'isExcludedFromUnreadCount' | 'isExcludedFromLastMessage'
  >;
  readonly onLocalCreated?: (message: ImMessage) => void;
}

/**
 * The prefix brings its own colon and space: `Find messages failed: ` with code 5 and `busy` gives
 * `Find messages failed: 5 busy`.
 */
function failureLine(prefix: string, result: ImResult<unknown>): string {
  return `${prefix}${result.code} ${result.desc}`;
}

/** The first 100 UTF-16 units and "...", cut one earlier rather than split an emoji's surrogate pair. */
export function pushDescription(text: string): string {
  // The dots come on top of the limit: 100 units are returned unchanged, 101 give up to 103. With
  // an emoji on units 100 and 101 the cut falls at 99, and the result has 102.
  return text.length <= pushTextLimit ? text : `${cutToUtf16Units(text, pushTextLimit)}...`;
}

/**
 * Every operation on messages of the messaging service. Holds no state. Failures the service reports become a
 * `ChatMessageException` with its code and description, after a warning; the repository's own checks use -1.
 */
export class ChatMessageRepository {
  /**
   * With the default empty options, sends go to the SDK without waiting for a session.
   */
  constructor(
    private readonly sdk: ImSdk,
    private readonly options: ChatMessageRepositoryOptions = {},
  ) {}

  private get messages() {
    return this.sdk.messageManager;
  }

  // ---- Sends ----

  private async pushInfo(target: ChatTarget, text: string): Promise<ImOfflinePushInfo> {
    const ext: Record<string, unknown> = { ...target.toJson() };
    // The target's id is the receiver's own id on their device; the sender's id lets the push open this chat.
    if (target.kind === 'c2c') ext.userID = (await this.sdk.sdkManager.getLoginUser()).data ?? '';
    // A missing login user does not stop the push: `ext.userID` is then an empty string. For a
    // group the target's JSON goes out as it is.
    return {
      title: target.title,
      desc: pushDescription(text),
      ext: JSON.stringify(ext),
      vivoClassification: 0,
    };
  }

  /**
   * Unwraps a creation result so that later steps hold a real message.
   */
  private async created(result: ImResult<ImMessage>, fixedText: string): Promise<ImMessage> {
    // Checked before the null test, so a refusal without data reports the service's own reason and
    // not the fixed text.
    if (result.code !== ImCode.ok) throw new ChatMessageException(result.code, result.desc);
    if (result.data === null) throw new ChatMessageException(ImCode.appOwn, fixedText);
    return result.data;
  }

  /**
   * The path shared by every send. When `message` is given, the connection wait and the creation
   * are skipped, since `sendTextMessage` has done both by then.
   */
  private async send(target: ChatTarget, plan: SendPlan, message?: ImMessage): Promise<ImMessage> {
    let created = message;
    if (created === undefined) {
      await this.options.ensureConnected?.();
      // `create` is a function and not a promise, so the SDK is not asked for a message until the
      // wait above has ended.
      created = await this.created(await plan.create!(), plan.creationFailedText ?? '');
    }
    // Comes before the push info is built, because that step may itself wait for the login user.
    plan.onLocalCreated?.(created);
    // A `c2c` target `u2` gives receiver `u2` and an empty `groupID`; a `workGroup` target gives
    // the reverse.
    const params: ImSendMessageParams = {
      message: created,
      receiver: target.kind === 'c2c' ? target.id : '',
      groupID: target.kind === 'workGroup' ? target.id : '',
      ...plan.options,
    };
    if (plan.cloudCustomData !== undefined) params.cloudCustomData = plan.cloudCustomData;
    if (plan.pushText !== undefined) params.offlinePushInfo = await this.pushInfo(target, plan.pushText);
    const result = await this.messages.sendMessage(params);
    // An ok answer without data is a failure too, because callers are promised the sent message
    // and the pin sync needs its service time.
    if (result.code !== ImCode.ok || result.data === null) {
      AppLogger.w(failureLine(plan.logPrefix, result));
      throw new ChatMessageException(result.code, result.desc);
    }
    return result.data;
  }

  /**
   * Creates its message itself, not through a plan's `create`, because mentions choose between two
   * creation calls and a quote takes the created message as input.
   */
  async sendTextMessage(target: ChatTarget, text: string, options: SendTextOptions = {}): Promise<ImMessage> {
    // The `Set` keeps the first of repeated ids: `['a', 'b', 'a']` becomes `['a', 'b']`.
    const mentions = target.kind === 'workGroup' ? [...new Set(options.atUserIds ?? [])] : [];
    // Checked before the wait and the creation, so a refused list leaves no local message behind.
    if (mentions.length > maxMentions)
      throw new ChatMessageException(ImCode.appOwn, 'Too many mentioned members');
    // Needed here because `send` skips its own wait when it receives a finished message.
    await this.options.ensureConnected?.();
    let message = await this.created(
      mentions.length > 0
        ? await this.messages.createTextAtMessage(text, mentions)
        : await this.messages.createTextMessage(text),
      'create message failed',
    );
    const reply = ChatReply.decode(options.cloudCustomData);
    if (reply !== null) {
      // A resend has only the quote's id: the quoted message is looked up again.
      const quoted = options.quotedMessage ?? (await this.findMessages([reply.messageId]))[0];
      // `findMessages` answers an empty list both for an unknown id and for a failed lookup.
      // Either way the text goes out without a quote, while the reply data still travels in
      // `cloudCustomData`.
      if (quoted !== undefined) {
        const quote = await this.messages.createQuoteMessage(message, quoted);
        // Unlike a quoted message that cannot be found, a refused quote ends the send.
        if (quote.code !== ImCode.ok || quote.data === null)
          throw new ChatMessageException(quote.code, quote.desc);
        message = quote.data;
      }
    }
    // Set after the quote step, which may have replaced `message`; set earlier, both values would
    // stay on an object that is no longer sent. They are in place when `onLocalCreated` runs.
    message.cloudCustomData = options.cloudCustomData ?? '';
    message.groupAtUserList = mentions;
    return this.send(
      target,
      {
        logPrefix: 'Send message failed: ',
        ...(options.cloudCustomData === undefined ? {} : { cloudCustomData: options.cloudCustomData }),
        pushText: text,
        ...(options.onLocalCreated === undefined ? {} : { onLocalCreated: options.onLocalCreated }),
      },
      message,
    );
  }

  sendFileMessage(payload: ChatFileMessagePayload, target: ChatTarget): Promise<ImMessage> {
    // One text serves as the custom message's description and as the push text: `a.pdf` gives
    // `[File] a.pdf` in both.
    const description = `[File] ${payload.fileName}`;
    return this.send(target, {
      create: () => this.messages.createCustomMessage(payload.toJsonString(), description),
      creationFailedText: 'create custom message failed',
      logPrefix: 'Send file message failed: ',
      pushText: description,
    });
  }

  sendContactCardMessage(card: ChatContactCardPayload, target: ChatTarget): Promise<ImMessage> {
    const description = `[Contact Card] ${card.nickname}`;
    return this.send(target, {
      create: () => this.messages.createCustomMessage(card.toJsonString(), description),
      creationFailedText: 'create custom message failed',
      logPrefix: 'Send contact card message failed: ',
      pushText: description,
    });
  }

  forwardMessage(message: ImMessage, target: ChatTarget): Promise<ImMessage> {
    return this.send(target, {
      create: () => this.messages.createForwardMessage(message),
      creationFailedText: 'create forward message failed',
      logPrefix: 'Forward message failed: ',
    });
  }

  /**
   * `currentUserId` and `sourceConversationId` serve only to build the custom data. It is encoded
   * before `send` starts, and as this method is not `async`, an exception from `encode` is thrown
   * directly instead of rejecting the promise.
   */
  sendMergedForwardMessage(
    abstractLines: readonly string[],
    compatibleText: string,
    messages: readonly ImMessage[],
    sourceConversationId: string | null,
    currentUserId: string,
    target: ChatTarget,
    title: string,
  ): Promise<ImMessage> {
    return this.send(target, {
      create: () =>
        this.messages.createMergerMessage({
          messageList: messages,
          title,
          abstractList: abstractLines,
          compatibleText,
        }),
      creationFailedText: 'create merger message failed',
      logPrefix: 'Send merger message failed: ',
      cloudCustomData: ForwardedMessageSource.encode(messages, currentUserId, sourceConversationId),
      pushText: compatibleText,
    });
  }

  /** Answers the sent sync, whose service time orders it against the other pin syncs. */
  sendMessagePinSync(sync: GroupMessagePinSyncMessage, target: ChatTarget): Promise<ImMessage> {
    // Unlike the translation preference sync, this plan passes no delivery options, so the
    // online-only and exclusion flags stay unset.
    return this.send(target, {
      create: () => this.messages.createCustomMessage(JSON.stringify(sync.toJson()), 'message pin sync'),
      creationFailedText: 'create pin sync message failed',
      logPrefix: 'Send message pin sync failed: ',
    });
  }

  async sendPeerTranslationPreferenceSync(
    sync: PeerTranslationPreferenceSyncMessage,
    target: ChatTarget,
  ): Promise<void> {
    // The preference concerns a single peer, so a group target completes quietly with nothing
    // sent.
    if (target.kind !== 'c2c') return;
    // The flags make this a silent control message: it is meant for a receiver who is online, and
    // neither raises the unread count nor becomes the conversation's last message. A failed send
    // still rejects.
    await this.send(target, {
      create: () =>
        this.messages.createCustomMessage(JSON.stringify(sync.toJson()), 'peer translation preference'),
      creationFailedText: 'create peer preference sync message failed',
      logPrefix: 'Send peer translation preference sync failed: ',
      options: { onlineUserOnly: true, isExcludedFromUnreadCount: true, isExcludedFromLastMessage: true },
    });
  }

  // ---- History ----

  async loadHistory(count: number, target: ChatTarget, lastMessage?: ImMessage): Promise<ImMessage[]> {
    const result =
      target.kind === 'c2c'
        ? await this.messages.getC2CHistory(target.id, count, lastMessage)
        : await this.messages.getGroupHistory(target.id, count, lastMessage);
    // Thrown and not answered as an empty list, which a paging caller could take for the end of
    // the history.
    if (result.code !== ImCode.ok) {
      AppLogger.w(failureLine('Load chat history failed: ', result));
      throw new ChatMessageException(result.code, result.desc);
    }
    return result.data ?? [];
  }

  // ---- Searches and scans ----

  private search(target: ChatTarget): ChatHistorySearch {
    // Bound to one conversation. Pages it loads through the callback fail with the same warning
    // and exception as a direct `loadHistory`.
    return new ChatHistorySearch(this.messages, target.conversationId, (count, anchor) =>
      this.loadHistory(count, target, anchor),
    );
  }

  /** Up to 20 matches of `predicate`, newest first, from before `lastMessage`. */
  loadFilteredHistory(
    predicate: (message: ImMessage) => boolean,
    target: ChatTarget,
    lastMessage?: ImMessage,
    onProgress?: (matches: ImMessage[]) => void,
  ): Promise<ImMessage[]> {
    return this.search(target).loadFilteredHistory(predicate, lastMessage, onProgress);
  }

  /** Up to 20 text matches, newest first, with where the scan goes on. */
  searchTextInLocalHistory(
    keyword: string,
    target: ChatTarget,
    scanCursor?: ImMessage | null,
  ): Promise<ChatMessageSearchPage> {
    return this.search(target).searchTextInLocalHistory(keyword, scanCursor);
  }

  /** The service's local search, else its cloud search; a refusal answers the empty page. */
  searchMessages(
    keywords: readonly string[],
    messageTypes: readonly number[],
    pageIndex: number,
    target: ChatTarget,
    options: SearchMessagesOptions = {},
  ): Promise<ChatMessageSearchPage> {
    return this.search(target).searchMessages(keywords, messageTypes, pageIndex, options);
  }

  /** The local calendar dates (midnights, epoch milliseconds) in [start, end) that hold a message. */
  loadDaysWithMessages(end: Date, start: Date, target: ChatTarget): Promise<Set<number>> {
    // `end` comes before `start` here and in the call below; both are dates, so the compiler would
    // not notice a swap.
    return this.search(target).loadDaysWithMessages(end, start);
  }

  /**
   * A refusal by the service is logged and answered with an empty list, so a caller cannot tell it
   * from ids that match nothing. `sendTextMessage` relies on this to send a reply whose quoted
   * message is out of reach.
   */
  async findMessages(ids: readonly string[]): Promise<ImMessage[]> {
    if (ids.length === 0) return [];
    const result = await this.messages.findMessages(ids);
    if (result.code !== ImCode.ok) {
      AppLogger.w(failureLine('Find messages failed: ', result));
      return [];
    }
    return result.data ?? [];
  }

  // ---- Read receipts, recall, deletion ----

  async sendReadReceipts(messages: readonly ImMessage[]): Promise<void> {
    // A mixed list may be passed: own messages and those that ask for no receipt are dropped, and
    // if none remain the SDK is not called.
    const wanted = messages.filter((message) => message.needReadReceipt && !message.isSelf);
    if (wanted.length === 0) return;
    const result = await this.messages.sendReadReceipts(wanted);
    if (result.code !== ImCode.ok) AppLogger.w(failureLine('Send message read receipts failed: ', result));
  }

  async revokeMessage(message: ImMessage): Promise<void> {
    const result = await this.messages.revokeMessage(message);
    // Thrown, where a failed receipt is only logged: the caller has to learn that the message was
    // not recalled.
    if (result.code !== ImCode.ok) {
      AppLogger.w(failureLine('Revoke message failed: ', result));
      throw new ChatMessageException(result.code, result.desc);
    }
  }

  /**
   * Best effort: refusals and thrown errors both end as warnings, so a fulfilled promise does not
   * prove the deletion.
   */
  async deleteLocalMessage(message: ImMessage, target: ChatTarget): Promise<void> {
    try {
      // A message with neither id names no conversation, so the target's id is filled in on the
      // caller's own object. One that has either id is left as it is.
      if (!message.userID && !message.groupID) {
        if (target.kind === 'c2c') message.userID = target.id;
        else message.groupID = target.id;
        reviseMessage(message);
      }
      const result = await this.messages.deleteMessageFromLocal(message);
      if (result.code !== ImCode.ok) AppLogger.w(failureLine('Delete local message failed: ', result));
    } catch (error) {
      AppLogger.w('Delete local message error', error);
    }
  }

  async downloadMergedMessages(message: ImMessage): Promise<ImMessage[]> {
    const result = await this.messages.downloadMergerMessage(message);
    if (result.code !== ImCode.ok) {
      AppLogger.w(failureLine('Download merger message failed: ', result));
      throw new ChatMessageException(result.code, result.desc);
    }
    const records = result.data ?? [];
    // Counted for the debug line only; records with a blank id stay in the answer. Three records,
    // one of them blank, log as `records=3, withMsgId=2`.
    const withMsgId = records.filter((record) => record.msgID.trim() !== '').length;
    AppLogger.d(`Merged history downloaded: records=${records.length}, withMsgId=${withMsgId}`);
    return records;
  }

  messageBelongsToChat(message: ImMessage, target: ChatTarget): boolean {
    return target.kind === 'c2c' ? message.userID === target.id : message.groupID === target.id;
  }

  /**
   * Nothing here ends the subscription: whoever adds a listener has to remove it, passing the same
   * object.
   */
  addAdvancedListener(listener: ImAdvancedMsgListener): void {
    this.messages.addAdvancedMsgListener(listener);
  }

  removeAdvancedListener(listener: ImAdvancedMsgListener): void {
    this.messages.removeAdvancedMsgListener(listener);
  }
}

/** The process's one message repository, kept for as long as the application runs. */
export const chatMessageRepositoryProvider = provider(
  (ref) =>
    new ChatMessageRepository(ref.read(imSdkProvider), {
      // The notifier is read inside the callback, so it is looked up at each wait and not when the
      // repository is made.
      ensureConnected: () => ref.read(imConnectionProvider.notifier).ensureConnected(),
    }),
  { name: 'chatMessageRepositoryProvider' },
);
