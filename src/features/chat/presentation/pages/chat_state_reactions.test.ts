/*
 * Checks which reactions `chatStateReactions` derives from a pair of chat states, and in which
 * order. A table feeds it previous and next states built from a shared base, and `kinds` turns the
 * results into short strings for comparison. Two further tests count calls instead: how often the
 * near-newest question is asked, and how often message ids of a long history are read.
 */
import { describe, expect, it } from 'vitest';

import { ImElemType, newImMessage, type ImMessage } from '../../../../platform/im';
import { TranslationPrefs } from '../../../translation/models/translation_prefs';
import { ChatState, type ChatStateChange } from '../../models/chat_state';
import { chatStateReactions, type ChatStateReaction } from './chat_state_reactions';

/**
 * The id doubles as the text and the timestamp is the same for all, so the order of messages comes
 * from their place in the array.
 */
const text = (id: string): ImMessage =>
  newImMessage({ msgID: id, elemType: ImElemType.text, textElem: { text: id }, timestamp: 1_750_000_000 });
/**
 * Its status is `loading`, which is why `state({})` serves as the state before the first page in
 * the table.
 */
const base = ChatState.initial(new TranslationPrefs(false, 'en', true));
const state = (change: ChatStateChange) => base.copyWith(change);
/**
 * `m1` and `m2` make up the loaded list; `m0` stands for an older message put above them and `m3`
 * for a newer one after them.
 */
const [m0, m1, m2, m3] = [text('m0'), text('m1'), text('m2'), text('m3')];
const ready = state({ status: 'ready', messages: [m1, m2] });

/**
 * Keeps the error key or message id beside the kind, so a reaction carrying the wrong payload
 * fails the comparison too.
 */
const kinds = (reactions: ChatStateReaction[]) =>
  reactions.map((reaction) =>
    reaction.kind === 'sendFailure'
      ? `sendFailure ${reaction.errorKey}`
      : reaction.kind === 'highlight'
        ? `highlight ${reaction.messageId}`
        : reaction.kind,
  );

describe('the chat page’s listeners on its chat state', () => {
  // The columns are name, previous state, next state, the answer to the near-newest question, and
  // the expected kinds.
  it.each<[string, ChatState | null, ChatState, boolean, string[]]>([
    [
      'the first page arriving scrolls to the newest and locates',
      state({}),
      ready,
      true,
      ['scrollToLatest', 'locate'],
    ],
    [
      'an empty first page scrolls nowhere but locates',
      state({}),
      state({ status: 'ready' }),
      true,
      ['locate'],
    ],
    ['ready from none: locate only', null, ready, true, ['locate']],
    ['a failure after loading locates nothing', state({}), state({ status: 'error' }), true, []],
    [
      'a new message at the end while near the newest',
      ready,
      ready.copyWith({ messages: [m1, m2, m3] }),
      true,
      ['scrollToLatest'],
    ],
    [
      'a new message at the end while reading older ones',
      ready,
      ready.copyWith({ messages: [m1, m2, m3] }),
      false,
      [],
    ],
    ['an older page above', ready, ready.copyWith({ messages: [m0, m1, m2] }), false, []],
    [
      'the held-back tail merged',
      ready.copyWith({ deferredTailMessages: [m3] }),
      ready.copyWith({ messages: [m1, m2, m3], clearDeferredTailMessages: true }),
      false,
      ['scrollToLatest'],
    ],
    [
      'a rebuild with the same failure sequence',
      ready.copyWith({ sendFailureKey: 'x', sendFailureSeq: 2 }),
      ready.copyWith({ sendFailureKey: 'x', sendFailureSeq: 2 }),
      true,
      [],
    ],
    [
      'the same failure key with a new sequence',
      ready.copyWith({ sendFailureKey: 'chatSendNotFriends', sendFailureSeq: 1 }),
      ready.copyWith({ sendFailureKey: 'chatSendNotFriends', sendFailureSeq: 2 }),
      true,
      ['sendFailure chatSendNotFriends'],
    ],
    [
      'a failure with no state before counts from 0',
      null,
      state({ status: 'loading', sendFailureKey: 'errorImUnavailable', sendFailureSeq: 1 }),
      true,
      ['sendFailure errorImUnavailable'],
    ],
    ['a new highlight', ready, ready.copyWith({ highlightMessageId: 'm1' }), true, ['highlight m1']],
    [
      'the same highlight again',
      ready.copyWith({ highlightMessageId: 'm1' }),
      ready.copyWith({ highlightMessageId: 'm1', hasMore: false }),
      true,
      [],
    ],
  ])('%s', (_name, previous, next, nearBottom, expected) => {
    // `toEqual` on arrays also fixes the order: for a first page, `scrollToLatest` has to come
    // before `locate`.
    expect(kinds(chatStateReactions(previous, next, () => nearBottom))).toEqual(expected);
  });

  // The two changes are one that brings no messages and one that puts `m0` above the list. In
  // both, the check for growth fails first, so `near` is never called.
  it('asks whether the list is near the newest only when messages came at the end', () => {
    let asked = 0;
    const near = () => {
      asked++;
      return true;
    };
    chatStateReactions(ready, ready.copyWith({ hasMore: false }), near);
    chatStateReactions(ready, ready.copyWith({ messages: [m0, m1, m2] }), near);
    expect(asked).toBe(0);
  });
});

describe('new messages at the newest end of a long chat', () => {
  it('are found without reading the keys of the history', () => {
    let reads = 0;
    // Each of the 2000 messages gets a getter in place of its plain `msgID`, so every read of a
    // key is counted.
    const history = Array.from({ length: 2000 }, (_, i) => {
      const message = text(`h${i}`);
      return Object.defineProperty(message, 'msgID', {
        get: () => {
          reads++;
          return `h${i}`;
        },
      });
    });
    const before = ready.copyWith({ messages: history });
    // `appended` continues the storage of the earlier list, which lets the check start at index
    // 2000 and read the key of `m3` alone. `m3` has no counting getter.
    const after = before.copyWith({ messages: before.messageList.appended([m3]) });
    // Building the two states may itself read ids, so the count restarts here and covers only the
    // reactions.
    reads = 0;

    expect(kinds(chatStateReactions(before, after, () => true))).toEqual(['scrollToLatest']);
    expect(reads).toBe(0);
  });
});
