/*
 * Drives the chat page's message actions through a fake page world: pin, recall, to-do, profile
 * pushes, multi-select, forwarding and favorites. A test first calls `show`, which builds a fresh
 * `world`, and then spies on the chat, to-dos, router or repository of that world before it acts.
 * Some actions go through the real long-press menu with `choose`, others call the page's handlers
 * directly. Results are read from the spied calls, the toast texts, the captured logs and the page
 * store's flags. Spies go on after `show`, because the objects they wrap belong to the world it
 * creates.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppRoutes } from '../../../../core/router/app_routes';
import { ImElemType, ImMessageStatus, newImMessage, type ImMessage } from '../../../../platform/im';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { chatPageWorld, type ChatPageWorld } from '../../../../test/chat_page_test_world';
import { captureLogs } from '../../../../test/log_capture';
import { favoritesRepositoryProvider } from '../../../favorites/data/favorites_repository';
import type { FavoriteDraft } from '../../../favorites/models/favorite_draft';
import { FavoriteException } from '../../../favorites/models/favorite_exception';
import type { FavoriteItem } from '../../../favorites/models/favorite_item';
import { GroupMemberInfo } from '../../../groups/models/group_member_info';
import { GroupTodoException } from '../../../groups/models/group_todo_exception';
import { ChatContactCardPayload } from '../../models/chat_contact_card_payload';
import { ChatForwardArgs } from '../../models/chat_forward_args';
import { ChatMessageException } from '../../models/chat_message_exception';
import { ChatTarget } from '../../models/chat_target';
import { UserProfileArgs } from '../../models/user_profile_args';
import type { ChatMessageAnchor } from '../widgets/chat_message_action_menu';
import { todoCreationTime, todoSourceSequence } from './chat_message_requests';
import { sortForForwarding } from './chat_multi_select';

const bob = new ChatTarget('c2c', 'bob', 'Bob');
const team = new ChatTarget('workGroup', 'g1', 'Team');
/** The world's clock, in seconds. */
const now = 1_750_000_000;

/**
 * Replaced by each `show`. `choose` and the tests' spies read it, so `show` has to come first in a
 * test.
 */
let world: ChatPageWorld;

// `toasts` spies on the methods of AppToast itself, which outlives a test's world. Without the
// restore, calls and replaced methods would carry over into the next test's expectations.
afterEach(() => {
  vi.restoreAllMocks();
  AppToast.resetForTests();
});

/**
 * A sent text from bob, 30 seconds old by the world's clock. `fields` is spread last, so a test
 * can override any default, the sender and status included. The timestamp is in seconds and the
 * sequence is a string, which the to-do tests rely on.
 */
const text = (id: string, fields: Partial<ImMessage> = {}): ImMessage =>
  newImMessage({
    msgID: id,
    elemType: ImElemType.text,
    textElem: { text: `text ${id}` },
    sender: 'bob',
    nickName: 'Bob N',
    timestamp: now - 30,
    seq: '17',
    status: ImMessageStatus.sent,
    ...fields,
  });

/**
 * One fixed anchor serves every long press, own messages included: its `isSelf` stays false even
 * where the message's is true.
 */
const anchor: ChatMessageAnchor = {
  rect: { left: 20, top: 300, width: 120, height: 40 },
  isSelf: false,
  pressPosition: { x: 40, y: 320 },
  translatedText: null,
};

async function show(target: ChatTarget, messages: ImMessage[], members?: GroupMemberInfo[]) {
  // The `members` key is left out altogether when no list is given, rather than being passed as
  // undefined.
  world = chatPageWorld({ state: { messages }, ...(members === undefined ? {} : { members }) });
  await world.show(target);
  return world.currentPage();
}

/** Long-presses `message` and picks the row `name`. */
async function choose(message: ImMessage, name: string, chatTitle = 'Bob') {
  const page = world.currentPage();
  // Holds the handler's promise so it can outlive the first `act`. Awaiting it there would stall:
  // the handler goes on only once a menu row is picked, and that click comes further down.
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    done = page.actions._handleMessageLongPress(anchor, message, message.msgID!, chatTitle);
  });
  const menu = screen.getByTestId('chat-message-action-menu');
  await act(async () => {
    fireEvent.click(within(menu).getByRole('menuitem', { name }));
    await Promise.resolve();
  });
  // Returning the promise makes `await choose(...)` wait for the whole action, not just the click.
  // An action that opens a dialog of its own must therefore not be awaited before the dialog is
  // answered.
  return done;
}

/**
 * The spies record and still call through, so the real toasts run. They see only what happens
 * after this call, so it has to come before the action under test.
 */
function toasts() {
  return {
    success: vi.spyOn(AppToast, 'success'),
    error: vi.spyOn(AppToast, 'error'),
    info: vi.spyOn(AppToast, 'info'),
  };
}
/**
 * Picks the second argument of each recorded toast call, which is the shown text.
 */
const texts = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => call[1]);

describe('pin', () => {
  // The rows walk down the order in which a sender name is chosen. The remark set in the test body
  // applies to bob in all of them, yet one to one his nickname 'Bob N' still wins; the remark
  // counts in the group.
  it.each<[string, ImMessage, ChatTarget, string]>([
    ['an own message: the own display name', text('m1', { isSelf: true, sender: 'me' }), bob, 'Me'],
    ["another's in a group: the friend remark first", text('m1'), team, 'Bobby (remark)'],
    ["another's in a group without remark: the member's name", text('m1', { sender: 'dan' }), team, 'Dan M'],
    ["another's one to one: the nickname", text('m1'), bob, 'Bob N'],
    ['without nickname: the sender id', text('m1', { nickName: '' }), bob, 'bob'],
    ['without any name: the chat title', text('m1', { nickName: '', sender: '' }), bob, 'Bob'],
  ])('pins %s', async (_name, message, target, senderName) => {
    // The spaces around ' Dan M ' are deliberate: the pinned sender name is expected as 'Dan M',
    // so the member's name must be trimmed.
    await show(target, [message], [new GroupMemberInfo({ userId: 'dan', displayName: ' Dan M ' })]);
    act(() => world.doubles.contacts.putRemarks({ bob: 'Bobby (remark)' }));
    const pin = vi.spyOn(world.chat(target), 'pinMessage').mockResolvedValue();
    const shown = toasts();
    await choose(message, 'Pin');
    expect(pin.mock.calls).toEqual([[{ messageId: 'm1', senderName, content: 'text m1' }]]);
    expect(texts(shown.success)).toEqual(['Message pinned']);
  });

  it('a refused pin shows the request failure; a blank text pins nothing', async () => {
    const page = await show(bob, [text('m1')]);
    const pin = vi.spyOn(world.chat(bob), 'pinMessage').mockRejectedValue(new Error('refused'));
    const shown = toasts();
    await choose(text('m1'), 'Pin');
    expect(texts(shown.error)).toEqual(['Request failed. Please try again later']);
    // Asks the preview builder directly: three spaces count as no content and give null, so there
    // is nothing to pin.
    expect(page.actions._buildPinnedPreview(text('m2', { textElem: { text: '   ' } }), 'Bob')).toBeNull();
    // The one call is the refused pin above; the blank text added none.
    expect(pin).toHaveBeenCalledTimes(1);
  });
});

describe('recall', () => {
  // Runs one recall from menu to dialog answer. A null `failure` lets the service accept, anything
  // else is what `revokeMessage` rejects with. It returns the spy, the error toasts and the log
  // entries for the caller to compare.
  async function recall(failure: unknown | null, answer: 'Recall' | 'Cancel' = 'Recall') {
    const message = text('m1', { isSelf: true, sender: 'me' });
    await show(bob, [message]);
    const revoke = vi.spyOn(world.chat(bob), 'revokeMessage');
    if (failure === null) revoke.mockResolvedValue();
    else revoke.mockRejectedValue(failure);
    const shown = toasts();
    const logs = captureLogs();
    // Not awaited yet: the action waits for the confirmation dialog, which is answered below.
    // Awaiting here would never finish.
    const done = choose(message, 'Recall');
    const dialog = await screen.findByTestId('chat-recall-confirm');
    expect(within(dialog).getByText('Recall this message?')).toBeTruthy();
    // The click and the wait for the action share one `act`, so state changes made after the
    // service's answer are flushed before anything is read.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: answer }));
      await done;
    });
    return { revoke, errors: texts(shown.error), logs: logs.events.map((e) => [e.level, e.message]) };
  }

  // Two things vary with the failure. The text depends on the code: 10031 has its own, all else
  // gets the general retry text. The log level depends on the type: a ChatMessageException is a
  // warning, a plain Error an error.
  it.each<[string, unknown | null, string[], string[][]]>([
    ['a recall the service takes', null, [], []],
    [
      'the service’s 10031: too old',
      new ChatMessageException(10031, 'too late'),
      ["Messages over 2 minutes old can't be recalled"],
      [['warning', 'Revoke chat message failed']],
    ],
    [
      'another service code',
      new ChatMessageException(6017, 'busy'),
      ['Failed to recall, please try again'],
      [['warning', 'Revoke chat message failed']],
    ],
    [
      'an unknown key (-1)',
      new ChatMessageException(-1, 'no such message'),
      ['Failed to recall, please try again'],
      [['warning', 'Revoke chat message failed']],
    ],
    [
      'any other failure: logged as an error',
      new Error('socket closed'),
      ['Failed to recall, please try again'],
      [['error', 'Revoke chat message failed']],
    ],
  ])('%s', async (_name, failure, errors, logs) => {
    const outcome = await recall(failure);
    expect(outcome.revoke.mock.calls).toEqual([['m1']]);
    expect(outcome.errors).toEqual(errors);
    expect(outcome.logs).toEqual(logs);
  });

  it('Cancel recalls nothing', async () => {
    // `recall` still awaits the action, so this also shows that a cancelled recall settles instead
    // of hanging.
    expect((await recall(null, 'Cancel')).revoke).not.toHaveBeenCalled();
  });
});

describe('to-do', () => {
  it('in a work group: made from the text, the message time, its id and sequence; noticed only when made', async () => {
    await show(team, [text('m1')]);
    const add = vi.spyOn(world.todos(team), 'addTodoFromMessage').mockResolvedValueOnce(true);
    const shown = toasts();
    await choose(text('m1'), 'To-do', 'Team');
    // The message's seconds become milliseconds for the Date, and its sequence '17' arrives as the
    // number 17.
    expect(add.mock.calls).toEqual([['text m1', new Date((now - 30) * 1000), 'm1', 17]]);
    expect(texts(shown.success)).toEqual(['Added to to-do']);

    // Another to-do action still running: nothing made, so no notice.
    add.mockResolvedValueOnce(false);
    // The notice list still holds the single entry from the first run, which is how the false
    // answer is seen to add nothing.
    await choose(text('m1'), 'To-do', 'Team');
    expect(texts(shown.success)).toEqual(['Added to to-do']);
  });

  it('a refusal shows its key’s text; any other failure shows nothing', async () => {
    await show(team, [text('m1')]);
    const add = vi.spyOn(world.todos(team), 'addTodoFromMessage');
    const shown = toasts();
    add.mockRejectedValueOnce(new GroupTodoException('errorUnauthorized'));
    await choose(text('m1'), 'To-do', 'Team');
    // Both failures happen on the same page with the same spies, so the single error toast
    // expected below covers the two of them together.
    add.mockRejectedValueOnce(new Error('broken'));
    await choose(text('m1'), 'To-do', 'Team');
    expect(texts(shown.error)).toHaveLength(1);
    expect(texts(shown.success)).toEqual([]);
  });

  // The second argument, 5_000, is the current time in milliseconds and serves as the fallback. A
  // time of 0.5 s would give 500 ms, but anything under one second falls back to 5_000. Sequences
  // are trimmed before parsing, so ' 42 ' gives 42, while 'x1' and an empty string give null.
  it.each<[string, Partial<ImMessage>, number, number | null]>([
    ['a message time', { timestamp: 1_700_000_000, seq: ' 42 ' }, 1_700_000_000_000, 42],
    ['no message time: now', { timestamp: 0, seq: 'x1' }, 5_000, null],
    ['a time below 1 s: now', { timestamp: 0.5, seq: '' }, 5_000, null],
  ])('creation time and sequence of %s', (_name, fields, time, seq) => {
    const message = text('m1', fields);
    expect([todoCreationTime(message, 5_000).getTime(), todoSourceSequence(message)]).toEqual([time, seq]);
  });
});

describe('profile taps', () => {
  it('the avatar, a mention and a card push the profile with what each knows', async () => {
    const page = await show(
      team,
      [],
      [new GroupMemberInfo({ userId: 'dan', displayName: 'Dan M', faceUrl: 'd.png' })],
    );
    const push = vi.spyOn(world.router, 'push');
    // The name card ' Bobby ' is trimmed into the group nickname and travels beside the display
    // name; it doesn't replace it.
    page.profiles._openSenderProfile(false, text('m1', { nameCard: ' Bobby ' }), 'b.png', 'Bob N');
    // The message's sender is bob, but the own flag wins: the profile opened is that of 'me'.
    page.profiles._openSenderProfile(true, text('m2'), null, 'Me');
    // The mention names the mentioned user, never the message's sender.
    page.profiles._openMentionProfile('dan');
    // Erin isn't in the member list, so her id doubles as the display name and no face is passed.
    // Dan, who is listed, gets both from his member entry.
    page.profiles._openMentionProfile('erin');
    page.profiles._openContactCardProfile(new ChatContactCardPayload('carol', '', 'c.png'));
    // Blank ids open nothing.
    page.profiles._openContactCardProfile(new ChatContactCardPayload('  ', 'Nobody'));
    page.profiles._openMentionProfile(' ');
    page.profiles._openSenderProfile(false, text('m3', { sender: ' ' }), null, 'x');
    // Eight taps, five pushes: the three blank ids are missing, and the rest keep the order of the
    // taps.
    expect(push.mock.calls).toEqual([
      [
        AppRoutes.userProfile,
        new UserProfileArgs({
          userId: 'bob',
          displayName: 'Bob N',
          faceUrl: 'b.png',
          groupNickname: 'Bobby',
        }),
      ],
      [AppRoutes.userProfile, new UserProfileArgs({ userId: 'me', displayName: 'Me' })],
      [AppRoutes.userProfile, new UserProfileArgs({ userId: 'dan', displayName: 'Dan M', faceUrl: 'd.png' })],
      [AppRoutes.userProfile, new UserProfileArgs({ userId: 'erin', displayName: 'erin' })],
      [
        AppRoutes.userProfile,
        new UserProfileArgs({ userId: 'carol', displayName: 'carol', faceUrl: 'c.png' }),
      ],
    ]);
  });
});

describe('selection', () => {
  it('ticks up to 100 messages; a 101st shows the notice, a ticked one comes off', async () => {
    const page = await show(bob, []);
    const shown = toasts();
    // The chat has no messages here. Ticking works on keys alone and doesn't look them up in the
    // list, so invented keys will do.
    act(() => page.selection._enterMultiSelect('k0'));
    // k0 was ticked on entering, and k1 to k99 add 99 more, which lands exactly on the limit of
    // 100.
    act(() => {
      for (let i = 1; i < 100; i++) page.selection._toggleMessageSelection(`k${i}`);
    });
    act(() => page.selection._toggleMessageSelection('k100'));
    expect([page.store.flags.selectedKeys.size, page.store.flags.selectedKeys.has('k100')]).toEqual([
      100,
      false,
    ]);
    expect(texts(shown.info)).toEqual(['Select up to 100 messages']);
    // Unticking must keep working at the limit, or a full selection could never be reduced.
    act(() => page.selection._toggleMessageSelection('k5'));
    expect(page.store.flags.selectedKeys.size).toBe(99);
  });

  it('only a forwardable row with a key toggles in the list', async () => {
    const failed = text('m2', { isSelf: true, status: ImMessageStatus.failed });
    await show(bob, [text('m1'), failed]);
    // Entering with null starts the mode with nothing ticked, so the final selection comes from
    // the clicks alone.
    act(() => world.currentPage().selection._enterMultiSelect(null));
    const rows = await screen.findAllByTestId('chat-message-line');
    expect(rows.map((row) => row.getAttribute('role'))).toEqual(['checkbox', null]);
    expect(
      rows.map((row) => row.querySelectorAll('[data-testid="chat-multi-select-indicator"] svg').length),
    ).toEqual([1, 0]);
    // Both rows are clicked. The failed one has no checkbox role and no indicator, and its click
    // leaves the selection unchanged.
    act(() => rows.forEach((row) => fireEvent.click(row)));
    expect([...world.currentPage().store.flags.selectedKeys]).toEqual(['m1']);
  });

  // The two messages at 20 must stay b1, b2, so the sort has to be stable; the one without a time
  // sorts as 0 and comes first.
  it('sorts by time, a missing time as 0, ties in their given order', () => {
    const sorted = sortForForwarding([
      text('c', { timestamp: 30 }),
      text('a', { timestamp: undefined as unknown as number }),
      text('b1', { timestamp: 20 }),
      text('b2', { timestamp: 20 }),
    ]);
    expect(sorted.map((message) => message.msgID)).toEqual(['a', 'b1', 'b2', 'c']);
  });
});

describe('forwarding', () => {
  /** The router answers "/chat-forward" with `answer` and keeps what it was handed. */
  function answerForward(answer: unknown) {
    // Collects the extra of every push in call order, so `handed[0]` is the first page's
    // arguments. Call this after `show`, since it spies on the current world's router.
    const handed: unknown[] = [];
    vi.spyOn(world.router, 'push').mockImplementation((path: string, extra?: unknown) => {
      handed.push(extra);
      return Promise.resolve(path === AppRoutes.chatForward ? answer : undefined) as never;
    });
    return handed;
  }

  // Timestamps rise by one second per index, so the array is already in forwarding order. Message
  // 1 is an own one, and message 2 holds the long text with an emoji near the cut.
  const seven = () =>
    Array.from({ length: 7 }, (_, i) =>
      text(`m${i}`, {
        timestamp: now - 100 + i,
        textElem: { text: i === 2 ? `${'x'.repeat(88)}😀tail` : `line ${i}` },
        ...(i === 1 ? { isSelf: true, sender: 'me' } : {}),
      }),
    );

  it('merges the selection in time order: 7 messages, 5 abstracts, one cut before an emoji', async () => {
    const messages = seven();
    const page = await show(bob, messages);
    act(() => world.doubles.contacts.putRemarks({ bob: 'Bobby' }));
    const handed = answerForward(undefined);
    act(() => {
      page.selection._enterMultiSelect('m6');
      // Ticked out of order on purpose, after m6: the expected order can then come only from
      // sorting, not from the order of ticking.
      for (const key of ['m3', 'm0', 'm5', 'm1', 'm4', 'm2']) page.selection._toggleMessageSelection(key);
    });
    await act(() => page.selection._forwardSelectedMessages(true));
    const args = handed[0] as ChatForwardArgs<FavoriteItem>;
    expect(args).toBeInstanceOf(ChatForwardArgs);
    expect([args.mode, args.allowMultiTarget, args.title, args.sourceConversationId, args.favorites]).toEqual(
      ['merged', false, 'Bobby', 'c2c_bob', []],
    );
    expect(args.messages).toEqual(messages);
    // "Bobby: " is 7 units; 88 x's bring it to 95, and the emoji's pair would end at 97: kept whole.
    expect(args.abstracts).toEqual([
      'Bobby: line 0',
      'Me: line 1',
      `Bobby: ${'x'.repeat(88)}😀tai`,
      'Bobby: line 3',
      'Bobby: line 4',
    ]);
    // After the emoji at 97, 'tai' fills the line to exactly 100 units, and the last letter of
    // 'tail' is dropped.
    expect(args.abstracts[2]).toHaveLength(100);
  });

  // "Bobby: " and 92 y's make 99 units. The emoji takes two, so it would end at 101, and cutting
  // at 100 would leave half a surrogate pair. The line therefore stops at 99.
  it('cuts an abstract before an emoji whose pair would cross 100 units', async () => {
    const page = await show(bob, []);
    act(() => world.doubles.contacts.putRemarks({ bob: 'Bobby' }));
    const [line] = page.selection._buildMergedAbstracts([
      text('m1', { textElem: { text: `${'y'.repeat(92)}😀z` } }),
    ]);
    expect(line).toBe(`Bobby: ${'y'.repeat(92)}`);
  });

  // The answer is compared strictly with true. Even a truthy value such as 'sent' leaves the mode
  // and both ticks in place.
  it.each<[string, unknown, boolean]>([
    ['true ends the mode', true, false],
    ['no answer keeps the mode and the selection', undefined, true],
    ['another value keeps them too', 'sent', true],
  ])('the forward page’s answer: %s', async (_name, answer, modeAfter) => {
    const page = await show(bob, [text('m1'), text('m2')]);
    const handed = answerForward(answer);
    act(() => {
      page.selection._enterMultiSelect('m1');
      page.selection._toggleMessageSelection('m2');
    });
    fireEvent.click(screen.getByRole('button', { name: 'One by one' }));
    // Gives the router's answer a turn to arrive before the flags are read.
    await act(async () => await Promise.resolve());
    const args = handed[0] as ChatForwardArgs<FavoriteItem>;
    expect([args.mode, args.allowMultiTarget, args.abstracts, args.messages.length]).toEqual([
      'oneByOne',
      true,
      [],
      2,
    ]);
    expect([page.store.flags.multiSelect, page.store.flags.selectedKeys.size]).toEqual(
      modeAfter ? [true, 2] : [false, 0],
    );
  });

  // Also mode 'oneByOne', but unlike the multi-select button it allows a single target.
  it('the menu forwards the one message alone, to one target', async () => {
    await show(bob, [text('m1')]);
    const handed = answerForward(true);
    await choose(text('m1'), 'Forward');
    const args = handed[0] as ChatForwardArgs<FavoriteItem>;
    expect([args.mode, args.allowMultiTarget, args.messages.map((m) => m.msgID)]).toEqual([
      'oneByOne',
      false,
      ['m1'],
    ]);
  });

  it('a message recalled after it was ticked is left out', async () => {
    const page = await show(bob, [text('m1'), text('m2')]);
    const handed = answerForward(undefined);
    act(() => {
      page.selection._enterMultiSelect('m1');
      page.selection._toggleMessageSelection('m2');
    });
    // Replaces the list while both keys are ticked. Forwarding must look at the messages as they
    // are now, not as they were when ticked.
    act(() =>
      world.chat(bob).put({ messages: [text('m1'), text('m2', { status: ImMessageStatus.revoked })] }),
    );
    await act(() => page.selection._forwardSelectedMessages(false));
    expect((handed[0] as ChatForwardArgs<FavoriteItem>).messages.map((m) => m.msgID)).toEqual(['m1']);
  });
});

describe('favorites', () => {
  // Each draft is recorded before the throw, so the list shows attempts and not just successes:
  // two entries mean one saved and one failed.
  function failSecond(world: ChatPageWorld) {
    const drafts: FavoriteDraft[] = [];
    const repository = world.container.read(favoritesRepositoryProvider);
    vi.spyOn(repository, 'addFavorite').mockImplementation(async (draft) => {
      drafts.push(draft);
      if (drafts.length === 2) throw new FavoriteException('errorRequestFailed');
      return {} as FavoriteItem;
    });
    return drafts;
  }

  it('runs one at a time and stops at the second failing: the first stays, the mode and notice follow', async () => {
    const page = await show(
      team,
      [text('m1'), text('m2'), text('m3')],
      [new GroupMemberInfo({ userId: 'bob', displayName: 'Bob M', faceUrl: 'bob.png' })],
    );
    const drafts = failSecond(world);
    const shown = toasts();
    const logs = captureLogs();
    // Ticked as m1, m3, m2 with equal timestamps, but the drafts follow the list. The second
    // attempt is m2, and m3 is never reached.
    act(() => {
      page.selection._enterMultiSelect('m1');
      page.selection._toggleMessageSelection('m3');
      page.selection._toggleMessageSelection('m2');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Favorite' }));
    await act(async () => {
      // The button hands back no promise to await, so a few microtask turns let the run go as far
      // as it will, a wrongly attempted third favorite included.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(drafts.map((draft) => draft.messageId)).toEqual(['m1', 'm2']);
    // The sender is put together from two places: the nickname from the message itself, not the
    // member's 'Bob M', and the avatar from the member entry.
    expect(drafts[0]!.toJson()).toMatchObject({
      sender: { id: 'bob', nickname: 'Bob N', avatar_url: 'bob.png' },
      source: { conversation_id: 'group_g1' },
    });
    expect(texts(shown.error)).toEqual(['Failed to add to favorites. Please try again later.']);
    expect(logs.events.map((e) => [e.level, e.message])).toEqual([['warning', 'Favorite message failed']]);
    // All three ticks stay, including m1, which was already saved.
    expect([page.store.flags.multiSelect, page.store.flags.selectedKeys.size]).toEqual([true, 3]);
  });

  it('a complete run leaves the mode and says so', async () => {
    const page = await show(bob, [text('m1'), text('m2')]);
    const repository = world.container.read(favoritesRepositoryProvider);
    const add = vi.spyOn(repository, 'addFavorite').mockResolvedValue({} as FavoriteItem);
    const shown = toasts();
    act(() => {
      page.selection._enterMultiSelect('m1');
      page.selection._toggleMessageSelection('m2');
    });
    await act(() => page.selection._favoriteSelectedMessages());
    // Two saves but a single notice: success is reported once for the run, not per message.
    expect(add).toHaveBeenCalledTimes(2);
    expect(texts(shown.success)).toEqual(['Added to favorites']);
    expect(page.store.flags.multiSelect).toBe(false);
  });
});
