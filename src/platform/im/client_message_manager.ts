/*
 * Creates messages locally, sends them through the requester and brings the service's answers back
 * into the host's message store. Answers to sends, finds, histories and cloud searches pass
 * through `store.adopt`, so callers get the objects the store holds and see later changes through
 * references they already have. Creation, local search and local deletion check `initialised()`
 * themselves, because they can finish without a request. Status, address and recall changes made
 * here in place are followed by `reviseMessage`, which gives the message a new revision. A send
 * that failed before getting a msgID exists only in the store, so history and find look for it
 * there.
 */
import { clockProvider } from '../clock/clock';
import { idSourceProvider } from '../ids/id_source';
import { ImCode, ImElemType, ImMessageStatus } from './protocol/im_codes';
import { readNothing, withDefined, type ImReplyReader, type ImRequester } from './im_client_managers';
import { asJsonObject, optObject, readString } from './protocol/im_json_reader';
import type { ImAdvancedMsgListener } from './im_listeners';
import {
  messageFromJson,
  messageFromJsonValue,
  messageToJson,
  newImMessage,
  type ImMessage,
} from './protocol/im_message';
import {
  compareMessages,
  historyPage,
  searchMessageList,
  searchResultFromJson,
  type ImMessageSearchParams,
  type ImMessageSearchResult,
} from './protocol/im_message_search';
import type { ImMessageStore } from './im_message_store';
import { reviseMessage } from './im_message_revision';
import { imFailure, imSuccess, type ImResult } from './im_result';
import type { ImMergerMessageParams, ImMessageManager, ImSendMessageParams } from './im_sdk';
import type { ListenerSet } from './listener_set';
import { appContainer } from '../state';

/** What the message manager needs of the client besides its requests. */
export interface ImMessageHost {
  readonly store: ImMessageStore;
  /** The user of the current or pending login; "" when none. */
  loginUser(): string;
  initialised(): boolean;
}

const readMessage: ImReplyReader<ImMessage> = (data) => messageFromJsonValue(data);

const readMessageList: ImReplyReader<ImMessage[]> = (data) => {
  // An answer that is not a list throws instead of passing as an empty page, which would look like
  // the end of a history.
  if (!Array.isArray(data)) throw new TypeError('the answer is not a list of messages');
  return data.map(messageFromJsonValue);
};

/**
 * The round trip through JSON gives a separate object, so later changes to the original don't
 * reach the copy.
 */
function copyOf(message: ImMessage): ImMessage {
  return messageFromJson(messageToJson(message));
}

/** The elements of a message, without its identity, cloud data, mentions or quote. */
function elementsOf(message: ImMessage): Partial<ImMessage> {
  // Elements come from a copy, so the new message shares no element object with its source. An
  // element kind that isn't listed below is lost when quoting or forwarding.
  const copy = copyOf(message);
  const elements: Partial<ImMessage> = { elemType: copy.elemType };
  if (copy.textElem) elements.textElem = copy.textElem;
  if (copy.customElem) elements.customElem = copy.customElem;
  if (copy.imageElem) elements.imageElem = copy.imageElem;
  if (copy.videoElem) elements.videoElem = copy.videoElem;
  if (copy.soundElem) elements.soundElem = copy.soundElem;
  if (copy.fileElem) elements.fileElem = copy.fileElem;
  if (copy.mergerElem) elements.mergerElem = copy.mergerElem;
  return elements;
}

function searchArgs(params: ImMessageSearchParams) {
  return withDefined({
    conversationID: params.conversationID,
    keywordList: [...params.keywordList],
    messageTypeList: [...params.messageTypeList],
    pageIndex: params.pageIndex,
    pageSize: params.pageSize,
    searchCursor: params.searchCursor,
    searchTimePosition: params.searchTimePosition,
    searchTimePeriod: params.searchTimePeriod,
  });
}

/**
 * Messages are made on this device (a fresh local id, status sending, the device's time) and sent to the
 * service, which stamps them. A send the service refuses stays in the store with status failed, and the
 * conversation's history shows it among the service's messages until it is deleted locally.
 */
export class ClientMessageManager implements ImMessageManager {
  constructor(
    private readonly requester: ImRequester,
    private readonly listeners: ListenerSet<ImAdvancedMsgListener>,
    private readonly host: ImMessageHost,
  ) {}

  /**
   * Fills in the fields of a fresh message on this device. `fields` is spread last, so a caller's
   * value wins over a default. Nothing is stored yet: a message enters the store only when it is
   * sent.
   */
  private create(fields: Partial<ImMessage>): Promise<ImResult<ImMessage>> {
    if (!this.host.initialised()) {
      return Promise.resolve(imFailure(ImCode.notInitialized, 'the messaging SDK is not initialised'));
    }
    // Timestamps are whole seconds, so 1_750_000_000_999 ms becomes 1_750_000_000. The bound of
    // 2^32 is the largest that `randomInt` accepts and gives values from 0 to 4_294_967_295.
    return Promise.resolve(
      imSuccess(
        newImMessage({
          id: appContainer().read(idSourceProvider).uuidV4(),
          timestamp: Math.floor(appContainer().read(clockProvider).now() / 1000),
          isSelf: true,
          status: ImMessageStatus.sending,
          sender: this.host.loginUser(),
          random: appContainer()
            .read(idSourceProvider)
            .randomInt(2 ** 32),
          ...fields,
        }),
      ),
    );
  }

  createTextMessage(text: string): Promise<ImResult<ImMessage>> {
    return this.create({ elemType: ImElemType.text, textElem: { text } });
  }

  createTextAtMessage(text: string, atUserList: readonly string[]): Promise<ImResult<ImMessage>> {
    return this.create({ elemType: ImElemType.text, textElem: { text }, groupAtUserList: [...atUserList] });
  }

  createCustomMessage(data: string, desc: string): Promise<ImResult<ImMessage>> {
    return this.create({ elemType: ImElemType.custom, customElem: { data, desc, extension: '' } });
  }

  // The quoted message is referenced by the app's own reply record in the cloud custom data; the new message
  // keeps the created one's content and mentions.
  createQuoteMessage(message: ImMessage, quotedMessage: ImMessage): Promise<ImResult<ImMessage>> {
    void quotedMessage;
    // Unlike a forward, this carries mentions and cloud data over, while id, time and status are
    // new.
    return this.create({
      ...elementsOf(message),
      groupAtUserList: [...message.groupAtUserList],
      cloudCustomData: message.cloudCustomData,
    });
  }

  createForwardMessage(message: ImMessage): Promise<ImResult<ImMessage>> {
    // Passing only the elements leaves mentions and cloud data at their empty defaults.
    return this.create(elementsOf(message));
  }

  createMergerMessage(params: ImMergerMessageParams): Promise<ImResult<ImMessage>> {
    // The records are copied now, so a later recall of an original doesn't alter the merged
    // message.
    return this.create({
      elemType: ImElemType.merger,
      mergerElem: {
        title: params.title,
        abstractList: [...params.abstractList],
        compatibleText: params.compatibleText,
        messageList: params.messageList.map(copyOf),
      },
    });
  }

  /**
   * Sends the message and updates it in place. It is marked and addressed first, then serialised,
   * then put in the store, and only then requested, so it is already held when the answer or a
   * refusal arrives.
   */
  async sendMessage(params: ImSendMessageParams): Promise<ImResult<ImMessage>> {
    const message = params.message;
    // A message sent again after a failure goes back from failed to sending.
    message.status = ImMessageStatus.sending;
    message.userID = params.receiver;
    message.groupID = params.groupID;
    // Undefined keeps the message's own cloud data, while an empty string replaces it.
    if (params.cloudCustomData !== undefined) message.cloudCustomData = params.cloudCustomData;
    reviseMessage(message);
    // Must come after the fields above are set, since the request carries this snapshot.
    const json = messageToJson(message);
    const kept = this.host.store.adopt(message);
    const result = await this.requester.request(
      'sendMessage',
      withDefined({
        message: json,
        receiver: params.receiver,
        groupID: params.groupID,
        cloudCustomData: params.cloudCustomData,
        offlinePushInfo: params.offlinePushInfo === undefined ? undefined : { ...params.offlinePushInfo },
        onlineUserOnly: params.onlineUserOnly,
        isExcludedFromUnreadCount: params.isExcludedFromUnreadCount,
        isExcludedFromLastMessage: params.isExcludedFromLastMessage,
      }),
      readMessage,
    );
    // Success without a message counts as a failure too, because there would be no msgID or stamp
    // to adopt.
    if (result.code !== ImCode.ok || result.data === null) {
      // The message is not removed from the store, which is how the history can show it and how it
      // can be deleted later.
      kept.status = ImMessageStatus.failed;
      reviseMessage(kept);
      return result.code === ImCode.ok
        ? imFailure(ImCode.serviceError, 'the send answered no message')
        : result;
    }
    // The stamped copy carries this message's local id, so the store updates this very object.
    return { ...result, data: this.host.store.adopt(result.data) };
  }

  /**
   * Answers in the order of the requested ids, without duplicates; ids found nowhere are skipped.
   */
  async findMessages(messageIDList: readonly string[]): Promise<ImResult<ImMessage[]>> {
    const result = await this.requester.request(
      'findMessages',
      { messageIDList: [...messageIDList] },
      readMessageList,
    );
    if (result.code !== ImCode.ok || result.data === null) return result;
    const found = new Map(result.data.map((message) => [message.msgID, this.host.store.adopt(message)]));
    const list: ImMessage[] = [];
    for (const id of messageIDList) {
      // The service's answer comes first. The fallback accepts only messages without a msgID, so
      // one that the service hides for this user doesn't come back from the store.
      const message = found.get(id) ?? this.unsent(id);
      // Duplicates are recognised by object identity, so an id given twice yields one entry.
      if (message !== undefined && !list.includes(message)) list.push(message);
    }
    return imSuccess(list);
  }

  /** A message of this device that the service never took, by its local id. */
  private unsent(id: string): ImMessage | undefined {
    // The lookup by local id can also find stamped messages, so the empty msgID is checked as
    // well.
    const message = this.host.store.byId(id);
    return message !== undefined && message.msgID === '' ? message : undefined;
  }

  getC2CHistory(userID: string, count: number, lastMsg?: ImMessage): Promise<ImResult<ImMessage[]>> {
    return this.history(
      'getC2CHistory',
      { userID },
      (message) => message.groupID === '' && message.userID === userID,
      count,
      lastMsg,
    );
  }

  /**
   * Works like the one-to-one history, but local failures are matched by the group alone.
   */
  getGroupHistory(groupID: string, count: number, lastMsg?: ImMessage): Promise<ImResult<ImMessage[]>> {
    return this.history(
      'getGroupHistory',
      { groupID },
      (message) => message.groupID === groupID,
      count,
      lastMsg,
    );
  }

  /**
   * Takes the service's page and merges in failed sends of the same conversation that the service
   * doesn't know. If the request fails, that failure is returned without the local messages.
   */
  private async history(
    op: 'getC2CHistory' | 'getGroupHistory',
    address: Record<string, string>,
    belongs: (message: ImMessage) => boolean,
    count: number,
    lastMsg: ImMessage | undefined,
  ): Promise<ImResult<ImMessage[]>> {
    const result = await this.requester.request(
      op,
      withDefined({ ...address, count, lastMsg: lastMsg === undefined ? undefined : messageToJson(lastMsg) }),
      readMessageList,
    );
    if (result.code !== ImCode.ok || result.data === null) return result;
    const page = result.data.map((message) => this.host.store.adopt(message));
    // The comparison is strict, so neither the anchor itself nor a failed send newer than it
    // appears in an older page.
    const failed = this.host.store
      .all()
      .filter(
        (message) =>
          message.msgID === '' &&
          message.status === ImMessageStatus.failed &&
          belongs(message) &&
          (lastMsg === undefined || compareMessages(message, lastMsg) < 0),
      );
    // Merging can exceed the count, so the page is cut again. With a count of 3, m2, m3, m4 and a
    // failed send after m3 become m3, failed, m4, and m2 returns with the next older page.
    return failed.length === 0 ? imSuccess(page) : imSuccess(historyPage([...page, ...failed], count));
  }

  async revokeMessage(message: ImMessage): Promise<ImResult> {
    const result = await this.requester.request(
      'revokeMessage',
      { message: messageToJson(message) },
      (data) => optObject(asJsonObject(data, 'the answer'), 'revoker_info'),
    );
    // A refused recall leaves the message as it was.
    if (result.code !== ImCode.ok) return imFailure(result.code, result.desc);
    const target = this.host.store.byMsgID(message.msgID) ?? message;
    const revoker = result.data ?? {};
    // The caller may hold a different object from the store's, so both are marked. The set reduces
    // them to one when they are the same, so it is revised once.
    for (const held of new Set([target, message])) {
      held.status = ImMessageStatus.revoked;
      held.revokerInfo = {
        userID: readString(revoker, 'user_id'),
        nickName: readString(revoker, 'nick_name'),
      };
      reviseMessage(held);
    }
    return imSuccess(null);
  }

  async deleteMessageFromLocal(message: ImMessage): Promise<ImResult> {
    if (!this.host.initialised())
      return imFailure(ImCode.notInitialized, 'the messaging SDK is not initialised');
    // The lookup has to come before the removals, which would otherwise leave nothing to find. A
    // message without a msgID is looked up by its local id.
    const held =
      (message.msgID !== '' ? this.host.store.byMsgID(message.msgID) : undefined) ?? this.unsent(message.id);
    // Local removal doesn't wait for the service and isn't undone if the request below fails.
    this.host.store.remove(message);
    if (held !== undefined) this.host.store.remove(held);
    // The service never stored a message without its id: nothing to hide there.
    if (message.msgID === '') return imSuccess(null);
    return this.requester.request('deleteMessageFromLocal', { message: messageToJson(message) }, readNothing);
  }

  sendReadReceipts(messageList: readonly ImMessage[]): Promise<ImResult> {
    return this.requester.request(
      'sendReadReceipts',
      { messageList: messageList.map(messageToJson) },
      readNothing,
    );
  }

  async downloadMergerMessage(message: ImMessage): Promise<ImResult<ImMessage[]>> {
    // Received merged messages come without records, so those need the request below.
    const records = message.mergerElem?.messageList;
    // A merged message not yet taken by the service still carries its records.
    if (message.msgID === '' && records !== undefined) return imSuccess(records.map(copyOf));
    // These records are not adopted into the store, so reading them adds nothing to a
    // conversation's history.
    return this.requester.request(
      'downloadMergerMessage',
      { message: messageToJson(message) },
      readMessageList,
    );
  }

  searchLocalMessages(params: ImMessageSearchParams): Promise<ImResult<ImMessageSearchResult>> {
    if (!this.host.initialised()) {
      return Promise.resolve(imFailure(ImCode.notInitialized, 'the messaging SDK is not initialised'));
    }
    // Whole seconds of the device's clock, the same unit as message timestamps.
    const nowSeconds = Math.floor(appContainer().read(clockProvider).now() / 1000);
    return Promise.resolve(imSuccess(searchMessageList(this.host.store.all(), params, nowSeconds)));
  }

  async searchCloudMessages(params: ImMessageSearchParams): Promise<ImResult<ImMessageSearchResult>> {
    const result = await this.requester.request('searchCloudMessages', searchArgs(params), (data) =>
      searchResultFromJson(asJsonObject(data, 'the answer')),
    );
    if (result.code !== ImCode.ok || result.data === null) return result;
    // Only the message lists are replaced by the store's objects; the total count and cursor stay
    // as answered.
    for (const item of result.data.items) {
      item.messageList = item.messageList.map((message) => this.host.store.adopt(message));
    }
    return result;
  }

  /**
   * Only registration happens here; this class doesn't call the listeners itself.
   */
  addAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.listeners.add(listener);
  }

  removeAdvancedMsgListener(listener: ImAdvancedMsgListener): void {
    this.listeners.remove(listener);
  }
}
