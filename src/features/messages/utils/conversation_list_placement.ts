import type { ImConversation } from '../../../platform/im';
import { conversationListMade, sameConversationJsonText } from './conversation_json_text';
import { conversationSortTime, mergeConversationLists, sortConversations } from './conversation_list_order';

/*
 * Changes to a list in the order of `sortConversations` that cost the changed entries, not the list: a changed
 * entry leaves its place and goes to its new one, found by binary search, and the rest is copied as it is.
 * The lists these functions take are in that order (every list the conversation list publishes is).
 *
 * Each list they make carries its entries by id, which move on to the next list made from it; a list without
 * them (from elsewhere, or one an index moved away from) is indexed afresh when first asked.
 */
const entriesByList = new WeakMap<readonly ImConversation[], Map<string, ImConversation>>();

function indexOf(list: readonly ImConversation[]): Map<string, ImConversation> {
  const known = entriesByList.get(list);
  if (known !== undefined) return known;
  const entries = new Map<string, ImConversation>();
  for (const conversation of list) entries.set(conversation.conversationID, conversation);
  entriesByList.set(list, entries);
  return entries;
}

/** The index of `list`, handed on to the list made from it. */
function takeIndex(list: readonly ImConversation[]): Map<string, ImConversation> {
  const entries = indexOf(list);
  entriesByList.delete(list);
  return entries;
}

interface SortKey {
  readonly pinned: boolean;
  readonly time: number;
  readonly id: string;
}

function sortKey(conversation: ImConversation): SortKey {
  return {
    pinned: conversation.isPinned === true,
    time: conversationSortTime(conversation),
    id: conversation.conversationID,
  };
}

/** As `sortConversations` orders: below 0 when `key` goes before `conversation`. */
function compareKey(key: SortKey, conversation: ImConversation): number {
  const pinned = conversation.isPinned === true;
  if (key.pinned !== pinned) return key.pinned ? -1 : 1;
  const byTime = conversationSortTime(conversation) - key.time;
  if (byTime !== 0) return byTime;
  if (key.id === conversation.conversationID) return 0;
  return key.id < conversation.conversationID ? -1 : 1;
}

/** The first position whose entry does not go before `key`. */
function lowerBound(list: readonly ImConversation[], key: SortKey): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareKey(key, list[middle]!) > 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where that very entry is; -1 when the list does not hold it. */
function positionOf(list: readonly ImConversation[], entry: ImConversation): number {
  const at = lowerBound(list, sortKey(entry));
  return list[at] === entry ? at : list.indexOf(entry);
}

/** The entry of that id, or undefined. */
export function findConversation(
  list: readonly ImConversation[],
  conversationId: string,
): ImConversation | undefined {
  return indexOf(list).get(conversationId);
}

/** Whether the list holds an entry of that id. */
export function hasConversation(list: readonly ImConversation[], conversationId: string): boolean {
  return indexOf(list).has(conversationId);
}

/**
 * `sortConversations(mergeConversationLists(sorted, incoming))` for a sorted list: each incoming entry replaces
 * the one of its id, or comes in, at its place in the order. An incoming entry of the same JSON form as the one
 * it replaces changes nothing; the very list comes back when nothing changed.
 */
export function placeConversations(
  sorted: readonly ImConversation[],
  incoming: readonly ImConversation[],
): readonly ImConversation[] {
  const byId = new Map<string, ImConversation>();
  for (const conversation of incoming) byId.set(conversation.conversationID, conversation);
  const entries = indexOf(sorted);
  const removed: number[] = [];
  const placed: { readonly conversation: ImConversation; readonly key: SortKey }[] = [];
  for (const conversation of byId.values()) {
    const current = entries.get(conversation.conversationID);
    if (current !== undefined) {
      if (sameConversationJsonText(conversation, current)) continue;
      const at = positionOf(sorted, current);
      // An index that lost track of its list: the whole merge and sort, as before any of this.
      if (at < 0) return sortConversations(mergeConversationLists(sorted, incoming));
      removed.push(at);
    }
    placed.push({ conversation, key: sortKey(conversation) });
  }
  if (placed.length === 0) return sorted;
  removed.sort((a, b) => a - b);
  const inserts = placed.map(({ conversation, key }) => ({ conversation, at: lowerBound(sorted, key), key }));
  // Two new entries bound for one place go in their own order.
  inserts.sort((a, b) => a.at - b.at || compareKey(a.key, b.conversation));

  const next =
    removed.length === 1 && inserts.length === 1
      ? movedOne(sorted, removed[0]!, inserts[0]!.at, inserts[0]!.conversation)
      : rearranged(sorted, removed, inserts);
  const index = takeIndex(sorted);
  for (const { conversation } of placed) index.set(conversation.conversationID, conversation);
  entriesByList.set(next, index);
  const touched = removed.map((at) => sorted[at]);
  for (const { at } of inserts) touched.push(sorted[at - 1], sorted[at]);
  conversationListMade(sorted, next, touched);
  return next;
}

/**
 * The list with the entry at `from` taken out and `entry` put before the one at `to` (both places in `list`):
 * one native copy of the list, the entries between moved within it: a changed conversation moving is the common
 * case, and copying the list entry by entry costs more than all the rest.
 */
function movedOne(
  list: readonly ImConversation[],
  from: number,
  to: number,
  entry: ImConversation,
): ImConversation[] {
  const next = list.slice();
  // Taken out first, so the insertion fits the copy's room.
  next.splice(from, 1);
  next.splice(to <= from ? to : to - 1, 0, entry);
  return next;
}

/** The list without the entries at `removed` (ascending), with `inserts` put before the entries at their places. */
function rearranged(
  sorted: readonly ImConversation[],
  removed: readonly number[],
  inserts: readonly { readonly conversation: ImConversation; readonly at: number }[],
): ImConversation[] {
  const next: ImConversation[] = [];
  let from = 0;
  let removal = 0;
  let insert = 0;
  const copyUpTo = (end: number) => {
    for (let index = from; index < end; index++) next.push(sorted[index]!);
  };
  while (removal < removed.length || insert < inserts.length) {
    const removeAt = removed[removal] ?? Infinity;
    const insertAt = inserts[insert]?.at ?? Infinity;
    if (insertAt <= removeAt) {
      copyUpTo(insertAt);
      from = Math.max(from, insertAt);
      next.push(inserts[insert]!.conversation);
      insert++;
    } else {
      copyUpTo(removeAt);
      from = removeAt + 1;
      removal++;
    }
  }
  copyUpTo(sorted.length);
  return next;
}

/** The list without the entries of those ids; the very list when it holds none of them. */
export function withoutConversations(
  sorted: readonly ImConversation[],
  conversationIds: ReadonlySet<string>,
): readonly ImConversation[] {
  const entries = indexOf(sorted);
  let held = false;
  for (const id of conversationIds) held ||= entries.has(id);
  if (!held) return sorted;
  const next = sorted.filter((conversation) => !conversationIds.has(conversation.conversationID));
  const index = takeIndex(sorted);
  const touched: ImConversation[] = [];
  for (const id of conversationIds) {
    const entry = index.get(id);
    if (entry !== undefined) touched.push(entry);
    index.delete(id);
  }
  entriesByList.set(next, index);
  conversationListMade(sorted, next, touched);
  return next;
}

/**
 * The list with the entries of those ids replaced in place by what `change` makes of them, for changes that keep
 * an entry's place in the order (its count, its receive option); the very list when no entry changed.
 */
export function replaceConversations(
  sorted: readonly ImConversation[],
  conversationIds: Iterable<string>,
  change: (conversation: ImConversation) => ImConversation,
): readonly ImConversation[] {
  const entries = indexOf(sorted);
  const replaced: [number, ImConversation][] = [];
  for (const id of conversationIds) {
    const current = entries.get(id);
    if (current === undefined) continue;
    const changed = change(current);
    if (changed === current) continue;
    const at = positionOf(sorted, current);
    if (at >= 0) replaced.push([at, changed]);
  }
  if (replaced.length === 0) return sorted;
  const next = sorted.slice();
  const index = takeIndex(sorted);
  for (const [at, changed] of replaced) {
    next[at] = changed;
    index.set(changed.conversationID, changed);
  }
  entriesByList.set(next, index);
  conversationListMade(
    sorted,
    next,
    replaced.map(([at]) => sorted[at]),
  );
  return next;
}
