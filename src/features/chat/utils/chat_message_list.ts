import { trimmed } from '../../../core/utils/trimmed_text';
import { ImMessageStatus, type ImMessage } from '../../../platform/im';
import { isFriendRequestCreatedMessage } from '../../contacts/models/friend_request_created_message';
import { isPeerTranslationPreferenceSyncMessage } from '../../translation/models/peer_translation_preference_sync_message';
import { ChatMessages } from '../models/chat_messages';
import { isGroupMessagePinSyncMessage } from '../models/group_message_pin_sync_message';

/*
 * The rules by which a chat's message lists are keyed, merged, ordered and filtered. Lists are oldest first and
 * never changed in place: every function here answers a new list or map, or the very one it was given when
 * nothing changed.
 */

/** The trimmed service id, else the trimmed local id; null when the message has neither. */
export function messageKey(message: ImMessage): string | null {
  const serviceId = trimmed(message.msgID ?? '');
  if (serviceId !== '') return serviceId;
  const localId = trimmed(message.id ?? '');
  return localId === '' ? null : localId;
}

// A message the service never took has no sequence: it goes after the service's messages of its second.
function sequenceRank(message: ImMessage): number {
  const seq = message.seq ?? '';
  return /^\d+$/.test(seq) ? Number(seq) : Number.MAX_SAFE_INTEGER;
}

// The sequence is looked at only within one second, so most comparisons never read it.
function compareMessages(a: ImMessage, b: ImMessage): number {
  return (a.timestamp || 0) - (b.timestamp || 0) || sequenceRank(a) - sequenceRank(b);
}

function isSorted(messages: readonly ImMessage[]): boolean {
  for (let i = 1; i < messages.length; i++)
    if (compareMessages(messages[i - 1]!, messages[i]!) > 0) return false;
  return true;
}

/**
 * By timestamp, a missing one counting as 0. Within one second the service's sequence decides, so a page boundary
 * inside a second keeps the conversation's order; messages still without one keep their order in the input
 * (the sort is stable). A list already in order, as after a newer message is added at its end, is not re-sorted.
 */
export function sortMessages(messages: readonly ImMessage[]): ImMessage[] {
  const sorted = [...messages];
  return isSorted(sorted) ? sorted : sorted.sort(compareMessages);
}

/**
 * What a merge knows of the sorted list it made: where each key was then (its stored number plus `base`, so a page
 * put before the list moves every position at once), all keys present and distinct.
 */
interface MergedIndex {
  readonly positions: Map<string, number>;
  readonly base: number;
  /** Where the key was a local id: only those can change, when the service stamps its id on a sent copy. */
  readonly localKeyed: readonly number[];
}

/*
 * A merge into a list an earlier merge made reuses that merge's index instead of indexing the whole list again,
 * which for a long chat would be most of the cost of adding a message or an older page. The index moves on to the
 * new list: the old list, merged into again, is indexed afresh.
 */
const mergedIndexes = new WeakMap<ChatMessages, MergedIndex>();

function isLocalKeyed(message: ImMessage): boolean {
  return trimmed(message.msgID ?? '') === '';
}

function takeIndex(list: ChatMessages): MergedIndex | null {
  const index = mergedIndexes.get(list);
  if (index === undefined || index.positions.size !== list.length) return null;
  for (const i of index.localKeyed) {
    const key = messageKey(list.at(i)!);
    const stored = key === null ? undefined : index.positions.get(key);
    if (stored === undefined || stored + index.base !== i) return null;
  }
  mergedIndexes.delete(list);
  return index;
}

function localKeyedOf(list: readonly ImMessage[]): number[] {
  const localKeyed: number[] = [];
  for (let i = 0; i < list.length; i++) if (isLocalKeyed(list[i]!)) localKeyed.push(i);
  return localKeyed;
}

function indexed(sorted: ImMessage[]): ChatMessages {
  const positions = new Map<string, number>();
  for (let i = 0; i < sorted.length; i++) positions.set(messageKey(sorted[i]!)!, i);
  const list = ChatMessages.adopt(sorted);
  mergedIndexes.set(list, { positions, base: 0, localKeyed: localKeyedOf(sorted) });
  return list;
}

function inOrder(before: ImMessage | undefined, after: ImMessage | undefined): boolean {
  return before === undefined || after === undefined || compareMessages(before, after) <= 0;
}

/**
 * The merge into an indexed list when every incoming message either replaces one in place, or the new ones all
 * come after the list (received, sent) or all before it (an older page); null when the order needs a sort. Only a
 * replacement or an older page copies the list: new messages after it are added onto its storage.
 */
function mergeIntoIndexed(
  incomingByKey: ReadonlyMap<string, ImMessage>,
  existing: ChatMessages,
  index: MergedIndex,
): ChatMessages | null {
  const { positions } = index;
  let copy: ImMessage[] | null = null;
  const fresh: [string, ImMessage][] = [];
  let replaced = false;
  for (const [key, message] of incomingByKey) {
    const stored = positions.get(key);
    if (stored === undefined) {
      fresh.push([key, message]);
      continue;
    }
    const at = stored + index.base;
    copy ??= existing.toArray().slice();
    copy[at] = message;
    replaced = true;
    if (!inOrder(copy[at - 1], message) || !inOrder(message, copy[at + 1])) return null;
  }
  let base = index.base;
  let localKeyed = index.localKeyed;
  fresh.sort((a, b) => compareMessages(a[1], b[1]));
  const first = fresh[0]?.[1];
  const last = fresh.at(-1)?.[1];
  const length = existing.length;
  const newest = copy === null ? existing.at(-1) : copy.at(-1);
  const oldest = copy === null ? existing.at(0) : copy[0];
  let merged: ChatMessages;
  if (first === undefined || inOrder(newest, first)) {
    const added: ImMessage[] = [];
    const addedLocal: number[] = [];
    for (const [key, message] of fresh) {
      positions.set(key, length + added.length - base);
      if (isLocalKeyed(message)) addedLocal.push(length + added.length);
      added.push(message);
    }
    if (addedLocal.length > 0) localKeyed = [...localKeyed, ...addedLocal];
    merged = copy === null ? existing.appended(added) : ChatMessages.adopt(copy.concat(added));
  } else if (last !== undefined && oldest !== undefined && compareMessages(last, oldest) < 0) {
    // Strictly before: a tie goes after the list, as a sort of the whole would put it.
    base += fresh.length;
    localKeyed = localKeyed.map((i) => i + fresh.length);
    const before: number[] = [];
    fresh.forEach(([key, message], i) => {
      positions.set(key, i - base);
      if (isLocalKeyed(message)) before.push(i);
    });
    localKeyed = [...before, ...localKeyed];
    const joined = new Array<ImMessage>(fresh.length + length);
    fresh.forEach(([, message], i) => (joined[i] = message));
    for (let i = 0; i < length; i++) joined[fresh.length + i] = copy === null ? existing.at(i)! : copy[i]!;
    // Handed out as it is: the send status is rebuilt from the whole list next, and newer messages copy it once.
    merged = ChatMessages.of(joined);
  } else {
    return null;
  }
  mergedIndexes.set(merged, {
    positions,
    base,
    localKeyed: replaced ? localKeyedOf(merged.toArray()) : localKeyed,
  });
  return merged;
}

/**
 * Existing first, then incoming, by key: a message without a key is left out, a later one replaces an earlier
 * one of the same key in place. Then sorted.
 */
export function mergeMessageList(incoming: readonly ImMessage[], existing: ChatMessages): ChatMessages {
  const incomingByKey = new Map<string, ImMessage>();
  for (const message of incoming) {
    const key = messageKey(message);
    if (key !== null) incomingByKey.set(key, message);
  }
  const index = takeIndex(existing);
  const quick = index === null ? null : mergeIntoIndexed(incomingByKey, existing, index);
  if (quick !== null) return quick;
  const byKey = new Map<string, ImMessage>();
  for (const message of existing) {
    const key = messageKey(message);
    if (key !== null) byKey.set(key, message);
  }
  for (const [key, message] of incomingByKey) byKey.set(key, message);
  return indexed(sortMessages([...byKey.values()]));
}

/** `mergeMessageList` over arrays. */
export function mergeMessages(incoming: readonly ImMessage[], existing: readonly ImMessage[]): ImMessage[] {
  return mergeMessageList(incoming, ChatMessages.of(existing)).toArray() as ImMessage[];
}

/** Drops the hidden sync messages (friend-request signal, pin sync, peer translation preference). */
export function filterVisibleMessages(messages: readonly ImMessage[]): ImMessage[] {
  return messages.filter(
    (message) =>
      !isFriendRequestCreatedMessage(message) &&
      !isGroupMessagePinSyncMessage(message) &&
      !isPeerTranslationPreferenceSyncMessage(message),
  );
}

export function collectMessageKeys(messages: readonly ImMessage[]): Set<string> {
  const keys = new Set<string>();
  for (const message of messages) {
    const key = messageKey(message);
    if (key !== null) keys.add(key);
  }
  return keys;
}

/** The first message with that key, or null. */
export function findMessageByKey(messages: readonly ImMessage[], key: string): ImMessage | null {
  for (const message of messages) if (messageKey(message) === key) return message;
  return null;
}

/** `messages` without that very object (identity, not key: a sent copy may share the key). */
export function withoutMessage(messages: readonly ImMessage[], target: ImMessage): ImMessage[] {
  return messages.filter((message) => message !== target);
}

/**
 * `base` taken as it is, with the keyed `overlay` messages merged over it: a base message whose key an overlay
 * message has goes, every overlay message comes in. Then sorted.
 */
export function layMessagesOver(base: readonly ImMessage[], overlay: readonly ImMessage[]): ImMessage[] {
  const overlayByKey = new Map<string, ImMessage>();
  for (const message of overlay) {
    const key = messageKey(message);
    if (key !== null) overlayByKey.set(key, message);
  }
  if (overlayByKey.size === 0) return [...base];
  const kept = base.filter((message) => {
    const key = messageKey(message);
    return key === null || !overlayByKey.has(key);
  });
  return sortMessages([...kept, ...overlayByKey.values()]);
}

// ---- Send status ----

/** The ids a message's send state may be entered under: its trimmed local id and service id, when not empty. */
export function statusKeysOf(message: ImMessage): string[] {
  const keys: string[] = [];
  for (const id of [message.id, message.msgID]) {
    const trimmed = (id ?? '').trim();
    if (trimmed !== '' && !keys.includes(trimmed)) keys.push(trimmed);
  }
  return keys;
}

export function statusWithout(
  status: ReadonlyMap<string, number>,
  message: ImMessage,
): ReadonlyMap<string, number> {
  const keys = statusKeysOf(message);
  if (!keys.some((key) => status.has(key))) return status;
  const next = new Map(status);
  for (const key of keys) next.delete(key);
  return next;
}

/** Key → 3 for every own, keyed message of the list that failed to send; nothing else. */
export function rebuildSendStatus(messages: readonly ImMessage[]): Map<string, number> {
  const status = new Map<string, number>();
  for (const message of messages) {
    if (!message.isSelf || message.status !== ImMessageStatus.failed) continue;
    const key = messageKey(message);
    if (key !== null) status.set(key, ImMessageStatus.failed);
  }
  return status;
}

/**
 * A first page in place of what it replaces: `since`, the messages merged while it loaded, are laid over it and
 * keep their send-status entries; every other entry is rebuilt from the page.
 */
export function replaceWithPage(
  page: readonly ImMessage[],
  since: readonly ImMessage[],
  status: ReadonlyMap<string, number>,
): { readonly messages: readonly ImMessage[]; readonly outgoingSendStatus: Map<string, number> } {
  const outgoingSendStatus = rebuildSendStatus(page);
  for (const message of since) {
    for (const key of statusKeysOf(message)) {
      const entry = status.get(key);
      if (entry !== undefined) outgoingSendStatus.set(key, entry);
    }
  }
  return { messages: since.length === 0 ? page : layMessagesOver(page, since), outgoingSendStatus };
}
