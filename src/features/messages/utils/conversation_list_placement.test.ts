/*
 * Checks the fast edits of a sorted conversation list against the plain way of doing the same
 * work. Random batches go through `placeConversations` and through a whole merge and sort, and the
 * id orders must agree round after round. The remaining tests cover removal, replacement and
 * lookup, including that an edit without effect gives back the very same array. Random data comes
 * from fixed seeds, so a failing run can be repeated.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage, type ImConversation } from '../../../platform/im';
import { mergeConversationLists, sortConversations } from './conversation_list_order';
import {
  findConversation,
  placeConversations,
  replaceConversations,
  withoutConversations,
} from './conversation_list_placement';
import { copyConversation } from './copy_conversation';
import { seededRandom } from '../../../test/seeded_random';

/** Times from a few values only, so equal times (ordered by id) and pins mix often. */
function randomConversation(random: () => number, id: number, version: number): ImConversation {
  // One draw decides what the entry carries: below 0.6 a last message, above 0.8 a draft, in
  // between neither. The ranges do not overlap, so no entry has both.
  const pick = random();
  const conversation: ImConversation = {
    conversationID: `${random() < 0.5 ? 'c2c_' : 'group_'}${id}`,
    type: 1,
    userID: String(id),
    groupID: '',
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
    isPinned: random() < 0.2,
    orderKey: Math.floor(random() * 5),
    unreadCount: version,
  };
  // Some sort by their draft, some by their last message, some by the order key alone.
  if (pick < 0.6) {
    // Times run from 0 to 7. A 0 is not above 0, so such an entry sorts by its order key instead.
    const timestamp = Math.floor(random() * 8);
    conversation.lastMessage = newImMessage({
      msgID: `m${id}_${version}`,
      elemType: ImElemType.text,
      timestamp,
    });
  }
  if (pick > 0.8) {
    conversation.draftText = random() < 0.3 ? '   ' : `draft ${version}`;
    conversation.draftTimestamp = Math.floor(random() * 8);
  }
  return conversation;
}

/** The same ids always get the same prefix: a conversation id is fixed. */
function withId(conversation: ImConversation, id: string): ImConversation {
  // `randomConversation` draws the prefix anew on each call, so number 7 could be `c2c_7` once and
  // `group_7` later, which would count as two conversations.
  return { ...conversation, conversationID: id };
}

function ids(list: readonly ImConversation[]): string[] {
  return list.map((c) => c.conversationID);
}

describe('placeConversations against a whole merge and sort', () => {
  it.each([
    ['one change into 40', 1, 40, 1],
    ['a few changes into 200', 2, 200, 5],
    ['a burst with new entries into 300', 3, 300, 60],
    ['a page of 100 into 50', 4, 50, 100],
    ['changes into an empty list', 5, 0, 20],
  ])('%s, on random changes', (_name, seed, size, changes) => {
    const random = seededRandom(seed);
    const base = Array.from({ length: size }, (_, i) => randomConversation(random, i, 0));
    // `sortConversations` works in place, so it gets a copy: `base` has to stay in number order
    // for `idOf` below to pair each number with its id.
    let list: readonly ImConversation[] = sortConversations([...base]);
    const idOf = new Map(base.map((c, i) => [i, c.conversationID]));
    for (let round = 0; round < 30; round++) {
      const incoming = Array.from({ length: changes }, () => {
        // Mostly existing entries, some new ones, and now and then one id twice in a batch.
        const index = Math.floor(random() * (size + changes));
        const changed = randomConversation(random, index, round + 1);
        // With 200 entries and 5 changes the numbers run from 0 to 204. Those from 200 up have no
        // id until first drawn, and keep that one in later rounds.
        const id = idOf.get(index) ?? changed.conversationID;
        idOf.set(index, id);
        return withId(changed, id);
      });
      // The merge builds a new array, so sorting it in place leaves `list` untouched for the call
      // under test.
      const expected = sortConversations(mergeConversationLists(list, incoming));
      const placed = placeConversations(list, incoming);
      expect(ids(placed)).toEqual(ids(expected));
      // The order alone would not show a broken index, so every id is also looked up through the
      // one handed on to the new list.
      for (const id of ids(expected)) expect(findConversation(placed, id)).toBeDefined();
      // The result feeds the next round, so the index is handed on through 30 edits in a row and a
      // slip in one can surface in a later one.
      list = placed;
    }
  });

  it('gives the very list back when every incoming entry has the JSON form of the one it replaces', () => {
    const random = seededRandom(9);
    const list = sortConversations(Array.from({ length: 30 }, (_, i) => randomConversation(random, i, 0)));
    // Shallow copies are different objects with equal content, so the comparison has to go by JSON
    // form, not by identity.
    const copies = list.slice(0, 10).map((c) => ({ ...c }));
    expect(placeConversations(list, copies)).toBe(list);
  });
});

describe('index-kept edits of a sorted list', () => {
  const random = seededRandom(11);
  // The tests below share this list. An edit moves its index to the new list but leaves the array
  // as it was, so the next lookup simply indexes it again.
  const list = sortConversations(Array.from({ length: 50 }, (_, i) => randomConversation(random, i, 0)));

  it('removes by id, and gives the very list when it holds none of them', () => {
    const gone = new Set([list[0]!.conversationID, list[17]!.conversationID, 'c2c_missing']);
    const next = withoutConversations(list, gone);
    expect(ids(next)).toEqual(ids(list).filter((id) => !gone.has(id)));
    expect(findConversation(next, list[17]!.conversationID)).toBeUndefined();
    expect(withoutConversations(list, new Set(['c2c_missing']))).toBe(list);
  });

  it('replaces in place, and keeps the list when the change gives the same entry', () => {
    const id = list[23]!.conversationID;
    const next = replaceConversations(list, [id, 'c2c_missing'], (c) =>
      copyConversation(c, { unreadCount: 9 }),
    );
    expect(ids(next)).toEqual(ids(list));
    expect(next[23]!.unreadCount).toBe(9);
    expect(findConversation(next, id)).toBe(next[23]);
    expect(replaceConversations(list, [id], (c) => c)).toBe(list);
  });

  it('finds entries of a list that no edit here made', () => {
    // A spread makes a new array that has no index yet, so the first lookup has to build one.
    const plain = [...list];
    expect(findConversation(plain, list[5]!.conversationID)).toBe(list[5]);
    expect(findConversation(plain, 'c2c_missing')).toBeUndefined();
  });
});
