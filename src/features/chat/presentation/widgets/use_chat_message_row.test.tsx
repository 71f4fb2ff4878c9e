/*
 * Checks which chat changes re-render a message row and what the row then shows. Three rows are
 * mounted once in a provider scope, each with a fixed index and the message first placed there. A
 * test then changes the held chat state through its notifier and reads either the render counts or
 * the joined row text. The list itself is not rendered again, so the rows keep their old placement
 * while the state moves on.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { newImMessage, type ImMessage } from '../../../../platform/im';
import { Notifier, notifierProvider, ProviderContainer, ProviderScope } from '../../../../platform/state';
import { MessageTranslation } from '../../../translation/models/message_translation';
import { TranslationPrefs } from '../../../translation/models/translation_prefs';
import { ChatState, type ChatStateChange } from '../../models/chat_state';
import { mergeMessageList } from '../../utils/chat_message_list';
import { useChatMessageRow } from './use_chat_message_row';

class HeldChat extends Notifier<ChatState> {
  build(): ChatState {
    return ChatState.initial(new TranslationPrefs(false, 'en', false));
  }

  /**
   * Goes through `copyWith`, so fields absent from the change are left to it and a test names only
   * what it alters.
   */
  change(change: ChatStateChange): void {
    this.state = this.state.copyWith(change);
  }
}

/**
 * One descriptor for the whole module, because the hook needs the same one across renders; each
 * `shown()` call opens its own container.
 */
const heldChatProvider = notifierProvider(() => new HeldChat());

function translated(text: string): MessageTranslation {
  return new MessageTranslation({ status: 'streaming', translatedText: text });
}

function text(id: string, timestamp: number): ImMessage {
  return newImMessage({ msgID: id, timestamp });
}

/**
 * Render counts by row index, shared by all tests here, so `shown` has to clear them.
 */
const renders = new Map<number, number>();

/**
 * Counts in the render body, so every render of the row adds one. `JSON.stringify` puts quotes
 * around a translation, which keeps a missing one (null) distinct from text.
 */
function Row({ index, placed }: { readonly index: number; readonly placed: ImMessage }) {
  const row = useChatMessageRow(heldChatProvider, index, placed);
  renders.set(index, (renders.get(index) ?? 0) + 1);
  return (
    <p>
      {row.message?.msgID}:{JSON.stringify(row.translation?.translatedText ?? null)}:{row.sendStatus ?? '-'}
    </p>
  );
}

function shown(): { chat: HeldChat; rendersSinceStart: () => number[]; text: () => string } {
  renders.clear();
  const container = new ProviderContainer();
  const chat = container.read(heldChatProvider.notifier);
  chat.change({
    messages: mergeMessageList([text('a', 1), text('b', 2), text('c', 3)], chat.state.messageList),
  });
  // Placed once, as a list that has not rendered again since would have them.
  const placed = chat.state.messages;
  const view = render(
    <ProviderScope container={container}>
      {[0, 1, 2].map((index) => (
        <Row key={index} index={index} placed={placed[index]!} />
      ))}
    </ProviderScope>,
  );
  // Drops the renders made by mounting, so the counts hold only what a later change causes.
  renders.clear();
  return {
    chat,
    // A row that did not render has no entry in the map and counts as 0.
    rendersSinceStart: () => [0, 1, 2].map((index) => renders.get(index) ?? 0),
    text: () => view.container.textContent ?? '',
  };
}

describe('useChatMessageRow', () => {
  it.each<[string, (chat: HeldChat) => ChatStateChange, number[]]>([
    [
      'a translation of one message re-renders its row',
      () => ({ translations: new Map([['b', translated('B')]]) }),
      [0, 1, 0],
    ],
    [
      'a send state of one message re-renders its row',
      () => ({ outgoingSendStatus: new Map([['c', 3]]) }),
      [0, 0, 1],
    ],
    [
      'a replaced message re-renders its row',
      (chat) => ({ messages: mergeMessageList([text('a', 1)], chat.state.messageList) }),
      [1, 0, 0],
    ],
    [
      'a newer message re-renders none of the shown rows',
      (chat) => ({ messages: mergeMessageList([text('d', 4)], chat.state.messageList) }),
      [0, 0, 0],
    ],
    ['a change outside the messages re-renders no row', () => ({ highlightMessageId: 'a' }), [0, 0, 0]],
    [
      'an older page shifting every index re-renders none of the shown rows',
      (chat) => ({ messages: mergeMessageList([text('y', -2), text('z', -1)], chat.state.messageList) }),
      [0, 0, 0],
    ],
  ])('%s', (_name, change, expected) => {
    const view = shown();
    // `act` flushes the re-renders before the counts are read; without it a row could still read
    // 0.
    act(() => view.chat.change(change(view.chat)));
    expect(view.rendersSinceStart()).toEqual(expected);
  });

  it('shows the entries it watches', () => {
    const view = shown();
    act(() =>
      view.chat.change({
        translations: new Map([['b', translated('B')]]),
        outgoingSendStatus: new Map([['c', 1]]),
      }),
    );
    // Row texts join without a separator: "a:null:-" is followed directly by "b:"B":-", where "-"
    // means no send state.
    expect(view.text()).toBe('a:null:-b:"B":-c:null:1');
  });

  // In the second case index 2 is past the end of the two messages left, so the hook falls back to
  // the placed "c".
  it.each<[string, (chat: HeldChat) => ChatStateChange, string]>([
    [
      // Index 0 names "y" now: the row placed for "a" shows "a" and its translation, not its neighbour.
      'an older page before the list places its rows again',
      (chat) => ({
        messages: mergeMessageList([text('y', -2), text('z', -1)], chat.state.messageList),
        translations: new Map([
          ['y', translated('Y')],
          ['a', translated('A')],
        ]),
      }),
      'a:"A":-b:null:-c:null:-',
    ],
    [
      'the newest message recalled away before the list places its rows again',
      (chat) => ({ messages: chat.state.messageList.toArray().slice(0, 2) }),
      'a:null:-b:null:-c:null:-',
    ],
  ])('keeps its own message when the index names another: %s', (_name, change, expected) => {
    const view = shown();
    act(() => view.chat.change(change(view.chat)));
    expect(view.text()).toBe(expected);
  });
});
