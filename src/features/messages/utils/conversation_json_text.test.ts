/*
 * Checks that the list text built from cached record texts and joined runs stays equal, character
 * by character, to encoding the whole list afresh. Fixed cases come first, then a list of 2,000
 * records goes through a chain of changes, and last a seeded random run drives the placement
 * functions. The caches are module-level maps keyed by record object, so a stale text can show
 * only on a later write; the tests therefore write a list before changing it.
 */
import { describe, expect, it } from 'vitest';

import {
  conversationToJson,
  ImElemType,
  ImMessageStatus,
  newImMessage,
  reviseMessage,
  type ImConversation,
} from '../../../platform/im';
import { conversationListJsonText } from './conversation_json_text';
import {
  placeConversations,
  replaceConversations,
  withoutConversations,
} from './conversation_list_placement';
import { sortConversations } from './conversation_list_order';
import { seededRandom } from '../../../test/seeded_random';
import { copyConversation } from './copy_conversation';

/**
 * The expected text, encoded anew at each call without the cached texts or runs, so a stale cache
 * cannot make both sides agree.
 */
const whole = (list: readonly ImConversation[]) => JSON.stringify(list.map(conversationToJson));

/**
 * Makes a new record and message at each call, so its first write finds no cached text. Index 4
 * gives id c2c_4, unread count 1 and order key 1,700,000,004. The quotes, line break and U+2028
 * exercise escaping, and `fields` is spread last so a case can override anything, even set
 * `lastMessage` to undefined.
 */
function conversation(index: number, fields: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationID: `c2c_${index}`,
    type: 1,
    userID: String(index),
    groupID: '',
    showName: `Peer "${index}" \u00e9\u4e2d`,
    unreadCount: index % 3,
    recvOpt: 0,
    orderKey: 1_700_000_000 + index,
    c2cReadTimestamp: 0,
    groupReadSequence: 0,
    lastMessage: newImMessage({
      msgID: `m${index}`,
      elemType: ImElemType.text,
      textElem: { text: `line\n${index}\u2028` },
      timestamp: 1_700_000_000 + index,
    }),
    ...fields,
  };
}

describe('conversationListJsonText', () => {
  const list = Array.from({ length: 8 }, (_, i) => conversation(i));

  it.each<[string, () => readonly ImConversation[]]>([
    ['an empty list', () => []],
    ['one conversation', () => [list[0]!]],
    ['a list', () => list],
    [
      'a group with a draft, mentions and marks',
      () => [
        conversation(90, {
          conversationID: 'group_g',
          type: 2,
          groupID: 'g',
          groupType: 'Work',
          draftText: 'half written',
          draftTimestamp: 5,
          groupAtInfoList: [{ seq: '12', atType: 1 }],
          markList: [1, 2],
          conversationGroupList: ['work'],
        }),
        ...list,
      ],
    ],
    [
      'one conversation changed',
      () => list.map((c, i) => (i === 3 ? copyConversation(c, { unreadCount: 7 }) : c)),
    ],
    ['the order changed', () => [...list].reverse()],
  ])('is JSON.stringify of the whole list, byte for byte: %s', (_name, make) => {
    // Fills the caches with the shared records first, so the write under test meets known runs and
    // has to tell which still fit.
    conversationListJsonText(list);
    const shown = make();
    expect(conversationListJsonText(shown)).toBe(whole(shown));
  });

  it('stays JSON.stringify of the whole list over a run of changes to a long list written each time', () => {
    // At about 64 records a run, 2,000 records make some 31 runs, so a change deep in the list
    // leaves many to be reused.
    let shown = Array.from({ length: 2_000 }, (_, i) => conversation(i));
    expect(conversationListJsonText(shown)).toBe(whole(shown));
    const steps: [string, (list: ImConversation[]) => ImConversation[]][] = [
      [
        'a record from deep in the list moved to the top, changed',
        (l) => [copyConversation(l[1_500]!, { unreadCount: 9 }), ...l.slice(0, 1_500), ...l.slice(1_501)],
      ],
      [
        'a record changed in place',
        (l) => l.map((c, i) => (i === 700 ? copyConversation(c, { unreadCount: 42 }) : c)),
      ],
      ['a first record removed', (l) => l.slice(1)],
      [
        'a page of new records put in the middle',
        (l) => [
          ...l.slice(0, 900),
          ...Array.from({ length: 100 }, (_, i) => conversation(5_000 + i)),
          ...l.slice(900),
        ],
      ],
      ['the last record removed', (l) => l.slice(0, -1)],
      [
        'a last message deep in the list changed in place',
        (l) => {
          // The step hands back the very same array and records, so nothing but the message's
          // raised revision tells the next write that the run holding this record is out of date.
          const message = l[1_200]!.lastMessage!;
          message.status = ImMessageStatus.revoked;
          reviseMessage(message);
          return l;
        },
      ],
      ['the same list again', (l) => l],
    ];
    for (const [name, step] of steps) {
      // Steps build on one another. They use plain array operations that report nothing through
      // `conversationListMade`, so these lists belong to no chain and are compared record by
      // record.
      shown = step(shown);
      expect(conversationListJsonText(shown), name).toBe(whole(shown));
    }
  });

  it('follows a last message that the client changed in place (a recall, a send stamped)', () => {
    const shown = [conversation(1), conversation(2)];
    conversationListJsonText(shown);
    const message = shown[1]!.lastMessage!;
    message.status = ImMessageStatus.revoked;
    message.revokerInfo = { userID: '2', nickName: 'Two' };
    reviseMessage(message);
    expect(conversationListJsonText(shown)).toBe(whole(shown));
    Object.assign(message, { msgID: 'stamped', timestamp: 1_800_000_000 });
    reviseMessage(message);
    expect(conversationListJsonText(shown)).toBe(whole(shown));
  });

  // The numbers are the seed and the steps from one write to the next: of 150 steps, 150, 37 and
  // 13 end in a write of the newest list.
  it.each([
    ['written after every change', 1, 1],
    ['written after every few changes', 2, 4],
    ['written now and then', 3, 11],
  ])(
    'stays JSON.stringify of the whole list over random changes by the placement functions, %s',
    (_name, seed, writeEvery) => {
      const random = seededRandom(seed);
      const pick = (list: readonly ImConversation[]) => list[Math.floor(random() * list.length)]!;
      let next = 1_000;
      let shown: readonly ImConversation[] = sortConversations(
        Array.from({ length: 600 }, (_, i) => conversation(i)),
      );
      expect(conversationListJsonText(shown)).toBe(whole(shown));
      const older: (readonly ImConversation[])[] = [];
      const changes: [string, (list: readonly ImConversation[]) => readonly ImConversation[]][] = [
        [
          'records changed, moved to their new places',
          (l) =>
            placeConversations(
              l,
              Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
                // The new record keeps the id but loses its last message, so its place comes from
                // the new order key. One batch may pick the same conversation twice.
                const c = pick(l);
                return conversation(Number(c.userID), {
                  conversationID: c.conversationID,
                  orderKey: 1_700_000_000 + Math.floor(random() * 2_000),
                  unreadCount: Math.floor(random() * 9),
                  lastMessage: undefined,
                });
              }),
            ),
        ],
        ['new records put in', (l) => placeConversations(l, [conversation(next++), conversation(next++)])],
        ['records removed', (l) => withoutConversations(l, new Set([pick(l).conversationID]))],
        [
          'a count replaced in place',
          (l) =>
            replaceConversations(l, [pick(l).conversationID], (c) => copyConversation(c, { unreadCount: 5 })),
        ],
        [
          'a last message changed in place',
          (l) => {
            // Records without a message draw no random number; the others hit with a chance of 1
            // in 100, so the search may end with nothing changed.
            const message = l.find((c) => c.lastMessage !== undefined && random() < 0.01)?.lastMessage;
            if (message !== undefined) {
              message.status = ImMessageStatus.revoked;
              reviseMessage(message);
            }
            return l;
          },
        ],
        // A list made from an older one, as when a published list was dropped for an equal one.
        [
          'a change to an older list',
          (l) => (older.length === 0 ? l : placeConversations(older.at(-1)!, [conversation(next++)])),
        ],
      ];
      for (let step = 1; step <= 150; step++) {
        const [name, change] = changes[Math.floor(random() * changes.length)]!;
        if (random() < 0.1) older.push(shown);
        // Now and then a list older than the newest is written, and the newest after it.
        if (random() < 0.2 && older.length > 0) {
          // Once its chain has grown past this list, writing it leaves no chain as the last
          // written, so the next write of the newest list cannot rely on unmarked runs and looks
          // at their records.
          const old = older.at(-1)!;
          expect(conversationListJsonText(old), `an older list, step ${step}`).toBe(whole(old));
        }
        shown = change(shown);
        if (step % writeEvery === 0)
          expect(conversationListJsonText(shown), `${name}, step ${step}`).toBe(whole(shown));
      }
    },
  );
});
