/*
 * Drives the whole chat page through a test world whose doubles stand in for contacts, profiles,
 * the chat, the router and the connection. A test seeds that world, shows a target, then acts on
 * the DOM, the doubles or the page's own flags. Results are read from the DOM, from toast spies
 * and from `world.log`, a shared list of calls whose order many tests check. Work put off to a
 * frame happens when `runFrame` is called, so several tests assert once before it and once after.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ImElemType, newImMessage, type ImMessage } from '../../../../platform/im';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { lookupAppLocalizations } from '../../../../l10n/lookup_app_localizations';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { conversationOf } from '../../../../test/conversation_list_test_world';
import {
  chatPageWorld,
  type ChatPageWorld,
  type ChatPageWorldOptions,
} from '../../../../test/chat_page_test_world';
import { captureLogs } from '../../../../test/log_capture';
import { GroupTodoItem } from '../../../groups/models/group_todo_item';
import { GroupTodoState } from '../../../groups/providers/group_todo_provider';
import { ConversationPeerProfile } from '../../../messages/models/conversation_peer_profile';
import { ChatFileMessagePayload } from '../../../chat/models/chat_file_message_payload';
import { ChatReply } from '../../models/chat_reply';
import { PinnedMessage } from '../../models/chat_state';
import { ChatTarget } from '../../models/chat_target';
import { activeChatProvider, CopiedChatFile, copiedChatFileProvider } from '../../providers/chat_side_states';

/**
 * The titles say "from the list" so that a title test can tell the target's own title from a
 * remark, a profile name or a group name.
 */
const bob = new ChatTarget('c2c', 'bob', 'Bob from the list');
const carol = new ChatTarget('c2c', 'carol', 'Carol');
const team = new ChatTarget('workGroup', 'g1', 'Team from the list');

let world: ChatPageWorld;
/**
 * Looked up through the app's localization, so an edit to the English wording does not break the
 * tests that compare with it.
 */
const requestFailed = errorMessage(lookupAppLocalizations({ languageCode: 'en' }), 'errorRequestFailed');

afterEach(() => {
  // Needed after the highlight test, which installs fake timers; left in place they would stall
  // later tests that wait on a real `setTimeout`.
  vi.useRealTimers();
  AppToast.resetForTests();
});

/**
 * Replaces the shared `world`, so it has to run before a test touches any double; otherwise the
 * test would still hold the previous test's world.
 */
function setUp(options: ChatPageWorldOptions = {}): ChatPageWorld {
  world = chatPageWorld(options);
  return world;
}

/**
 * `fields` is spread last, so a test can override any default. Without an override the messages
 * share one timestamp, and their order comes from the array they are put in.
 */
const text = (id: string, fields: Partial<ImMessage> = {}): ImMessage =>
  newImMessage({
    msgID: id,
    elemType: ImElemType.text,
    textElem: { text: `text ${id}` },
    timestamp: 1_750_000_000,
    ...fields,
  });

/**
 * Gives null for a missing element instead of throwing, which lets tests assert absence as well as
 * presence.
 */
const byTestId = (id: string) => screen.queryByTestId(id);
const title = () => byTestId('chat-title')?.textContent;
const field = () => screen.getByTestId('chat-composer-field') as HTMLTextAreaElement;
/**
 * The async `act` also lets promises and state updates started by the change settle before the
 * test goes on.
 */
async function type(value: string): Promise<void> {
  await act(async () => fireEvent.change(field(), { target: { value } }));
}

describe('the title', () => {
  // After the name, the columns are the target, remarks by user id, the profile name, the group's
  // conversation name and the expected title. The padded inputs show that names are trimmed and
  // that a blank one falls through to the next source: `'   '` as remark gives `Bob Profile`.
  it.each<[string, ChatTarget, Record<string, string>, string | null, string | null, string]>([
    ['a friend’s remark, over the profile name', bob, { bob: '  Bobby  ' }, 'Bob Profile', null, 'Bobby'],
    ['a remark of spaces counts as none', bob, { bob: '   ' }, 'Bob Profile', null, 'Bob Profile'],
    ['the profile name without a remark', bob, {}, ' Bob Profile ', null, 'Bob Profile'],
    ['the target’s title without either', bob, {}, '  ', null, 'Bob from the list'],
    ['a group’s conversation name', team, {}, null, ' Team Name ', 'Team Name'],
    ['a group without one: the target’s title', team, {}, null, ' ', 'Team from the list'],
  ])('%s', async (_name, target, remarkOf, profile, groupName, expected) => {
    setUp();
    world.doubles.contacts.putRemarks(remarkOf);
    // Null leaves the source without an entry, which is a different case from the blank strings
    // that some rows put in.
    if (profile !== null)
      world.doubles.profiles.put('bob', new ConversationPeerProfile({ displayName: profile }));
    if (groupName !== null) world.doubles.names.put(team.conversationId, groupName);
    await world.show(target);
    expect(title()).toBe(expected);
  });

  it('follows a profile that arrives later', async () => {
    setUp();
    await world.show(bob);
    expect(title()).toBe('Bob from the list');
    // Put after the page is shown, so the title can change only if the page follows the profile
    // rather than reading it once.
    act(() => world.doubles.profiles.put('bob', new ConversationPeerProfile({ displayName: 'Bob Lee' })));
    expect(title()).toBe('Bob Lee');
  });
});

describe('the muted flag', () => {
  it.each<[string, number | undefined, boolean]>([
    ['a receive option of 2', 2, true],
    ['a receive option of 0', 0, false],
    ['no receive option', undefined, false],
  ])('from the conversation list: %s', async (_name, recvOpt, muted) => {
    setUp({
      conversations: [conversationOf(bob, recvOpt === undefined ? { recvOpt: undefined } : { recvOpt })],
    });
    await world.show(bob);
    expect(byTestId('chat-muted-icon') !== null).toBe(muted);
    // A listed chat settles the flag by itself, even with no receive option, so the service must
    // not be asked.
    expect(world.muteReads.asked).toBe(0);
  });

  it('asks the messaging service for a chat missing from the list, and shows the answer', async () => {
    setUp();
    // Set before `show`, because the question goes out while the page is being shown.
    world.muteReads.answer = true;
    await world.show(bob);
    expect(world.muteReads.asked).toBe(1);
    expect(byTestId('chat-muted-icon')).not.toBeNull();
  });

  it('keeps its value when that question fails, with a warning', async () => {
    setUp();
    const logs = captureLogs();
    world.muteReads.answer = new Error('no answer');
    await world.show(bob);
    // The failure leaves the flag at its starting value, so no icon appears; the warning proves
    // that the question was really asked and failed.
    expect(byTestId('chat-muted-icon')).toBeNull();
    expect(logs.messages('warning')).toContain('Load mute notifications failed');
  });

  it('takes over a change in the list after the frame', async () => {
    setUp({ conversations: [conversationOf(bob)] });
    await world.show(bob);
    act(() => world.conversations().put([conversationOf(bob, { recvOpt: 2 })]));
    // The list has already changed here, but the write to the flag waits for the frame, so the
    // icon must still be missing.
    expect(byTestId('chat-muted-icon')).toBeNull();
    await world.runFrame();
    expect(byTestId('chat-muted-icon')).not.toBeNull();
  });
});

describe('the listeners', () => {
  it('show a send failure once per change of its sequence: twice for two failures with one key', async () => {
    setUp();
    const errors = vi.spyOn(AppToast, 'error');
    await world.show(bob);
    const chat = world.chat(bob);
    act(() => chat.put({ sendFailureKey: 'chatSendRecipientInBlacklist', sendFailureSeq: 1 }));
    // An unrelated change keeps the sequence at 1 and must not show the failure again. The next
    // line moves it from 1 to 2 with the same key, which must show it a second time.
    act(() => chat.put({ hasMore: false }));
    act(() => chat.put({ sendFailureKey: 'chatSendRecipientInBlacklist', sendFailureSeq: 2 }));
    expect(errors.mock.calls.map(([, message]) => message)).toEqual([
      'You blocked this user, so the message cannot be sent',
      'You blocked this user, so the message cannot be sent',
    ]);
  });

  it('bring a highlighted message into view and let its highlight go 2 s later', async () => {
    // Has to come before the highlight is set, so that the page's 2 s timer is created on the fake
    // clock.
    vi.useFakeTimers();
    setUp({ state: { messages: [text('m1'), text('m2')] } });
    await world.show(bob);
    const scrolled = vi.spyOn(world.currentPage().scroll, 'animateRowToCentre');
    act(() => world.chat(bob).put({ highlightMessageId: 'm1' }));
    await world.runFrame();
    expect(scrolled).toHaveBeenCalledWith('m1', 280);
    expect(screen.getAllByTestId('chat-message-line')[0]!.dataset.highlighted).toBe('true');
    // 1999 ms and then 1 ms more pin the limit to exactly 2000 ms: a shorter delay fails the first
    // check, a longer one the second.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(world.log).not.toContain('clearHighlight');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(world.log).toContain('clearHighlight');
  });
});

describe('locating the message the page was opened for', () => {
  it('waits until the chat is ready, then asks once', async () => {
    setUp({ state: { status: 'loading' } });
    // The id is padded on purpose; the expected entry `jump m7` shows that it is trimmed before
    // use.
    await world.show(bob, { locateMessageId: ' m7 ' });
    expect(world.log.filter((entry) => entry.startsWith('jump'))).toEqual([]);
    act(() => world.chat(bob).put({ status: 'ready', messages: [text('m7')] }));
    // Going back to loading and then to ready again must not repeat the request, hence a single
    // `jump` entry at the end.
    act(() => world.chat(bob).put({ status: 'loading' }));
    act(() => world.chat(bob).put({ status: 'ready' }));
    await world.runFrame();
    expect(world.log.filter((entry) => entry.startsWith('jump'))).toEqual(['jump m7']);
  });

  it.each<[string, string | null]>([
    ['a blank id', '   '],
    ['no id', null],
  ])('does nothing for %s', async (_name, id) => {
    setUp();
    await world.show(bob, { locateMessageId: id });
    expect(world.log.filter((entry) => entry.startsWith('jump'))).toEqual([]);
  });

  it('says so when the message cannot be found', async () => {
    setUp();
    const info = vi.spyOn(AppToast, 'info');
    // The double has to refuse before the page is shown, since the jump is asked for during
    // `show`.
    world.chat(bob).jumpAnswer = false;
    await world.show(bob, { locateMessageId: 'gone' });
    expect(info.mock.calls.map(([, message]) => message)).toEqual([
      'Message not found. It may not be loaded yet.',
    ]);
  });
});

describe('the banners', () => {
  const pin = new PinnedMessage('m1', 'Ann', 'Meeting at 3', 1_750_000_000);

  // Chinese joins name and text with a full-width colon and no space, the other two languages with
  // a colon and a space.
  it.each<[string, string]>([
    ['en', 'Ann: Meeting at 3'],
    ['ru', 'Ann: Meeting at 3'],
    ['zh', 'Ann：Meeting at 3'],
  ])(
    'the pinned line in %s reads %s; its tap finds the message, its close unpins',
    async (language, line) => {
      setUp({ language, state: { pinnedMessage: pin } });
      await world.show(bob);
      expect(byTestId('chat-pinned-banner')?.textContent).toBe(line);
      await act(async () => fireEvent.click(screen.getByTestId('chat-pinned-banner-text')));
      await act(async () => fireEvent.click(screen.getByTestId('chat-pinned-banner-close')));
      // The filter keeps just these two entries, so calls made while the page opened do not
      // matter, but the order of the taps does.
      expect(world.log.filter((entry) => entry === 'jump m1' || entry === 'unpin')).toEqual([
        'jump m1',
        'unpin',
      ]);
    },
  );

  it('a failed unpin says so', async () => {
    setUp({ state: { pinnedMessage: pin } });
    const errors = vi.spyOn(AppToast, 'error');
    await world.show(bob);
    // Set after the page is up, so the failure belongs to the tap on the close button and not to
    // the opening.
    world.chat(bob).unpinFails = true;
    await act(async () => fireEvent.click(screen.getByTestId('chat-pinned-banner-close')));
    expect(errors.mock.calls.map(([, message]) => message)).toEqual([requestFailed]);
  });

  const todo = (titleOf: string, done = false) =>
    new GroupTodoItem(titleOf, titleOf, 'Ann', new Date(0), done, null);
  // The last two arguments are the number of items and the number still open, both derived here.
  // For Done, Ship samples and Call they are 3 and 2.
  const todos = (items: GroupTodoItem[], isLoading = false) =>
    new GroupTodoState(
      items,
      isLoading,
      false,
      null,
      items.length,
      items.filter((i) => !i.isCompleted).length,
    );

  it.each<[string, boolean, GroupTodoState]>([
    ['open to-dos', true, todos([todo('Done', true), todo('Ship samples'), todo('Call')])],
    ['only completed ones', false, todos([todo('Done', true)])],
    ['none', false, todos([])],
    ['while loading', false, todos([todo('Ship samples')], true)],
  ])('the to-do banner with %s: shown %s', async (_name, shown, state) => {
    setUp({ todos: state });
    await world.show(team);
    // `textContent` joins the title and the badge without a space. In the first row the completed
    // item is skipped, so the text names Ship samples, the first open one, and the 2 counts the
    // open items.
    expect(byTestId('chat-todo-banner')?.textContent ?? null).toBe(shown ? 'To-do · Ship samples2' : null);
  });

  it('a tap on the to-do banner opens the group’s to-dos', async () => {
    setUp({ todos: todos([todo('Ship samples')]) });
    await world.show(team);
    fireEvent.click(screen.getByTestId('chat-todo-banner'));
    expect(world.router.calls).toEqual(['push /group-todos']);
  });

  it('a group the user has left: no unpin, no to-dos, no pasted offer, and the strip for the composer', async () => {
    // The pin, the to-dos and the copied file are all seeded, so whatever is absent below is
    // absent because the user left the group and not for lack of data.
    setUp({ state: { pinnedMessage: pin }, todos: todos([todo('Ship samples')]) });
    world.membership.markLeft('g1');
    world.container.read(copiedChatFileProvider.notifier).state = new CopiedChatFile({
      payload: filePayload(),
      copiedAsImage: false,
    });
    await world.show(team);
    // The pinned line itself stays readable in a group that was left; just its close button goes.
    expect(byTestId('chat-pinned-banner')).not.toBeNull();
    expect(byTestId('chat-pinned-banner-close')).toBeNull();
    expect(byTestId('chat-todo-banner')).toBeNull();
    expect(byTestId('chat-pasted-file-banner')).toBeNull();
    expect(byTestId('chat-read-only-strip')?.textContent).toBe('You have left this group');
    expect(byTestId('chat-composer')).toBeNull();
  });

  it.each<[string, boolean, 'connected' | 'connecting', boolean]>([
    ['a send waits and the connection is down', true, 'connecting', true],
    ['a send waits but the connection is up', true, 'connected', false],
    ['no send waits', false, 'connecting', false],
  ])('the reconnect strip when %s: %s', async (_name, awaiting, status, shown) => {
    // Both conditions have to hold: the second and third rows each switch off one of them and
    // expect no strip.
    setUp({ state: { isAwaitingImConnection: awaiting } });
    world.connection.set(status);
    await world.show(bob);
    expect(byTestId('chat-reconnect-banner')?.textContent ?? null).toBe(
      shown ? 'Reconnecting. Your message will be sent once connected…' : null,
    );
  });
});

/**
 * A function declaration is hoisted, so the banner tests above can call it too. The size is 1536
 * bytes, 1.5 × 1024, which the offer shows as `1.5 KB`.
 */
function filePayload(): ChatFileMessagePayload {
  return ChatFileMessagePayload.fromJson({
    biz: 'corvella.file',
    file_id: 'f1',
    file_name: 'price list.pdf',
    content_type: 'application/pdf',
    size_bytes: 1536,
    checksum: 'a'.repeat(64),
    conversation_id: 'c2c_bob',
  });
}

describe('the bottom area', () => {
  // Multi-select is entered from a message's menu; its layout is driven through the page's flags here.
  function select(keys: string[]) {
    // Writes the flags directly, so the keys need not belong to loaded messages: `a` and `b` below
    // count as 2 although no such messages are seeded.
    act(() => pageFlags().update({ multiSelect: true, selectedKeys: new Set(keys) }));
  }

  it('in multi-select: the bar with Cancel and the count, and three actions enabled only with a selection', async () => {
    setUp({ state: { messages: [text('m1')] } });
    await world.show(bob);
    select(['m1']);
    expect(byTestId('chat-selected-count')?.textContent).toBe('1 selected');
    // A function rather than a value, because the buttons have to be read again after the
    // selection changes.
    const actions = () =>
      (screen.getAllByTestId('chat-multi-select-action') as HTMLButtonElement[]).map((b) => [
        b.textContent,
        b.disabled,
      ]);
    expect(actions()).toEqual([
      ['One by one', false],
      ['Merge & forward', false],
      ['Favorite', false],
    ]);
    // An empty selection does not end the mode: the bar stays with a count of 0 and its actions
    // disabled.
    select([]);
    expect(byTestId('chat-selected-count')?.textContent).toBe('0 selected');
    expect(actions().map(([, disabled]) => disabled)).toEqual([true, true, true]);
    expect(byTestId('chat-composer')).toBeNull();
    // Leaving the mode has to bring back both parts that the bar replaced, the app bar and the
    // composer.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(byTestId('chat-app-bar')).not.toBeNull();
    expect(byTestId('chat-composer')).not.toBeNull();
  });

  it.each<[string, string, string]>([
    ['ru', 'Выбрано сообщений: 2', 'Группа распущена'],
    ['zh', '已选择 2 条消息', '群聊已解散'],
  ])('in %s: the count and the strip of a dismissed group', async (language, count, dismissed) => {
    setUp({ language });
    world.membership.markDismissed('g1');
    await world.show(team);
    expect(byTestId('chat-read-only-strip')?.textContent).toBe(dismissed);
    select(['a', 'b']);
    // Multi-select comes before the strip.
    expect(byTestId('chat-selected-count')?.textContent).toBe(count);
    // The group is still dismissed at this point; the strip gives way to the selection bar as long
    // as the mode lasts.
    expect(byTestId('chat-read-only-strip')).toBeNull();
  });

  it('the reply box above the composer; its close clears the reply', async () => {
    setUp();
    await world.show(bob);
    act(() =>
      pageFlags().update({
        replyDraft: new ChatReply('m1', 'c2c_bob', 'Bob', 'the quote'),
        quotedMessage: text('m1'),
      }),
    );
    expect(byTestId('chat-reply-preview')?.textContent).toContain('the quote');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(byTestId('chat-reply-preview')).toBeNull();
    // Both fields must go together. A send takes the quoted message from its own field, so
    // clearing the draft alone would hide the box yet still attach the quote.
    expect([pageFlags().flags.replyDraft, pageFlags().flags.quotedMessage]).toEqual([null, null]);
  });

  it('a chat file copied in the app is offered with its size; Send sends it again and the offer goes', async () => {
    setUp();
    await world.show(bob);
    // Set after the page is shown, so the offer appears only if the page listens to the provider.
    act(() => {
      world.container.read(copiedChatFileProvider.notifier).state = new CopiedChatFile({
        payload: filePayload(),
        copiedAsImage: false,
      });
    });
    // Name and size stand in neighbouring elements, so they run together in `textContent`.
    expect(byTestId('chat-pasted-file-banner')?.textContent).toContain('price list.pdf1.5 KB');
    const offer = screen.getByTestId('chat-pasted-file-banner');
    await act(async () => fireEvent.click(within(offer).getByRole('button', { name: 'Send' })));
    // Just the last two entries are compared, which leaves out what opening the page logged.
    expect(world.log.slice(-2)).toEqual(['sendFilePayload price list.pdf', 'flush bob']);
    expect(byTestId('chat-pasted-file-banner')).toBeNull();
  });
});

/** The flags the page's view draws from. */
const pageFlags = () => world.currentPage().store;

describe('the page’s life', () => {
  it('after the first frame, in order: the active chat, the muted flag, the locate, the peer’s profile', async () => {
    setUp();
    // The third argument keeps `show` from running the first frame. The empty log below proves
    // that none of the four steps happens during rendering.
    await world.show(bob, { locateMessageId: 'm1' }, false);
    expect(world.log).toEqual([]);
    await world.runFrame();
    // The calls are compared as one array, so swapping two steps fails as surely as dropping one.
    expect(world.log).toEqual(['active bob', 'isMuted', 'jump m1', 'ensurePeerProfile bob']);
  });

  it('a work group refreshes its members when they are stale, last', async () => {
    setUp();
    await world.show(team);
    // A group has no peer profile to fetch; the member refresh takes that last place.
    expect(world.log).toEqual(['active g1', 'isMuted', 'refreshIfStale g1']);
  });

  it('back and close each clear the active chat, only while it is this one, and leave the chat read', async () => {
    setUp();
    await world.show(bob);
    act(() => world.page.pop());
    expect(world.container.read(activeChatProvider)).toBeNull();
    // Another chat becomes active between the back step and the unmount. The closing page must
    // compare before it clears, or it would wipe Carol's entry.
    world.container.read(activeChatProvider.notifier).state = carol;
    await world.unmount();
    expect(world.container.read(activeChatProvider)).toBe(carol);
    // Two entries are expected: one from going back and one from the unmount.
    expect(world.log.filter((entry) => entry.startsWith('markRead'))).toEqual([
      'markRead bob',
      'markRead bob',
    ]);
  });

  it('another target gives a fresh page: the old chat is no longer active and is read; no draft carries over', async () => {
    setUp();
    await world.show(bob);
    await type('draft for Bob');
    // The draft and the open panel are state of Bob's page, and either would show up under Carol
    // if the page were reused.
    act(() => pageFlags().update({ toolsPanelOpen: true }));
    await world.rerender(carol);
    // The old page's clean-up has run by now, while Carol's page has not announced itself yet;
    // that takes the frame below.
    expect(world.log.slice(-2)).toEqual(['active none', 'markRead bob']);
    expect(field().value).toBe('');
    expect(byTestId('chat-tools-panel')).toBeNull();
    await world.runFrame();
    expect(world.container.read(activeChatProvider)).toBe(carol);
    expect(screen.getByTestId('chat-page').dataset.conversationId).toBe('c2c_carol');
  });

  it('a page on top again is the active chat again', async () => {
    setUp();
    await world.show(bob);
    // A chat opened over it took the active chat and gave it up when it closed.
    world.page.isTop = false;
    await world.rerender(bob);
    // Leaves no active chat at all, as after a covering page has closed, so the page for Bob has
    // to put itself back.
    act(() => {
      world.container.read(activeChatProvider.notifier).state = carol;
      world.container.read(activeChatProvider.notifier).clearActive(carol);
    });
    world.page.isTop = true;
    await world.rerender(bob);
    // Being on top again is not enough by itself; the provider changes with the next frame.
    expect(world.container.read(activeChatProvider)).toBeNull();
    await world.runFrame();
    expect(world.container.read(activeChatProvider)).toBe(bob);
  });
});

describe('the composer', () => {
  it('sends in order: panels closed, drafts read, the composer cleared, the tail flushed, then the untrimmed text', async () => {
    setUp();
    // Kept in a variable because the send is later checked with `toBe`, for the same object and
    // not merely an equal one.
    await world.show(bob);
    const quoted = text('m1');
    act(() =>
      pageFlags().update({
        replyDraft: new ChatReply('m1', 'c2c_bob', 'Bob', 'quote'),
        quotedMessage: quoted,
        emojiPanelOpen: true,
      }),
    );
    await type('  hello  ');
    // Emptied in place, because the doubles keep pushing to this same array. What opening the page
    // and typing logged is thereby left out of the order checked below.
    world.log.length = 0;
    const chat = world.chat(bob);
    const page = world.currentPage();
    // Added after the typing, so the first change it can record is the clearing of the composer.
    page.controller.addListener(() => world.log.push(`composer "${page.controller.text}"`));
    // The mock only records the call, which places scrolling in the same ordered log as the other
    // steps.
    vi.spyOn(page.scroll, 'scrollToLatest').mockImplementation(() => world.log.push('scrollToLatest'));
    await act(async () => fireEvent.click(screen.getByTestId('chat-send-button')));
    // The composer is empty before anything is sent, yet the text arrives with its spaces, so it
    // must have been read before the clearing.
    expect(world.log).toEqual(['composer ""', 'flush bob', 'sendText bob "  hello  "', 'scrollToLatest']);
    const [, options] = chat.sends[0]!;
    expect(options.quotedMessage).toBe(quoted);
    // The reply travels as a JSON string. It is parsed before the comparison, so the order of its
    // keys does not matter.
    expect(JSON.parse(options.cloudCustomData ?? '{}')).toEqual({
      velmora_reply: {
        version: 1,
        message_id: 'm1',
        conversation_id: 'c2c_bob',
        sender_name: 'Bob',
        preview: 'quote',
      },
    });
    expect(options.atUserIds).toEqual([]);
    expect(field().value).toBe('');
    expect([
      pageFlags().flags.replyDraft,
      pageFlags().flags.emojiPanelOpen,
      byTestId('chat-reply-preview'),
    ]).toEqual([null, false, null]);
  });

  it('spaces only send nothing, yet Enter still reaches the send', async () => {
    setUp();
    await world.show(bob);
    await type('   ');
    // The disabled button does not block the key. Enter has to get through because an empty
    // composer may still have a pasted image to send; here there is none, and the typed spaces
    // stay.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect((screen.getByTestId('chat-send-button') as HTMLButtonElement).disabled).toBe(true);
    expect(world.log.filter((entry) => entry.startsWith('sendText') || entry.startsWith('flush'))).toEqual(
      [],
    );
    expect(field().value).toBe('   ');
  });

  it('10,000 characters go out whole', async () => {
    setUp();
    await world.show(bob);
    await type('x'.repeat(10_000));
    fireEvent.keyDown(field(), { key: 'Enter' });
    // `sends[0][0]` is the text of the first send; its length shows that nothing was cut off or
    // split into a second message.
    expect(world.chat(bob).sends[0]![0]).toHaveLength(10_000);
  });

  it('the panels are never open together; opening one takes the focus, the keyboard closes them', async () => {
    setUp();
    await world.show(bob);
    const panels = () => [byTestId('chat-emoji-panel') !== null, byTestId('chat-tools-panel') !== null];
    // Focused first, so that the check after opening the emoji panel proves the focus was taken
    // away and not just missing from the start.
    act(() => field().focus());
    fireEvent.click(screen.getByTestId('chat-emoji-toggle'));
    expect(panels()).toEqual([true, false]);
    expect(document.activeElement).not.toBe(field());
    fireEvent.click(screen.getByTestId('chat-tools-toggle'));
    expect(panels()).toEqual([false, true]);
    // The same toggle closes the tools panel. Closing it leaves both panels shut and does not
    // reopen the emoji panel that was open before.
    fireEvent.click(screen.getByTestId('chat-tools-toggle'));
    expect(panels()).toEqual([false, false]);
    fireEvent.click(screen.getByTestId('chat-emoji-toggle'));
    // Closing the emoji panel brings the keyboard back.
    fireEvent.click(screen.getByTestId('chat-emoji-toggle'));
    expect(document.activeElement).toBe(field());
    fireEvent.click(screen.getByTestId('chat-emoji-toggle'));
    // Focusing the field stands for the keyboard coming up, which must close the panel that the
    // line above opened.
    act(() => field().focus());
    expect(panels()).toEqual([false, false]);
  });

  it('a tap on the list closes both panels; the dim layer takes taps only while the tools are open', async () => {
    setUp({ state: { messages: [text('m1')] } });
    await world.show(bob);
    // The layer is in the DOM even with the tools closed, so its state has to be read from the
    // class and not from its presence.
    const dim = screen.getByTestId('chat-dim-layer');
    expect(dim.className).not.toMatch(/dimShown/);
    fireEvent.click(screen.getByTestId('chat-tools-toggle'));
    expect(dim.className).toMatch(/dimShown/);
    fireEvent.click(dim);
    expect(byTestId('chat-tools-panel')).toBeNull();
    fireEvent.click(screen.getByTestId('chat-emoji-toggle'));
    // The tap lands on a message line inside the list, so the event has to reach the list's
    // handler from a row.
    fireEvent.click(screen.getAllByTestId('chat-message-line')[0]!);
    expect(byTestId('chat-emoji-panel')).toBeNull();
  });

  // Checks the closing alone; what each tile opens is not asserted here.
  it.each(['Photo', 'File', 'Favorites', 'Contact Card'])(
    'the %s tile closes the tools panel',
    async (tile) => {
      setUp();
      await world.show(bob);
      fireEvent.click(screen.getByTestId('chat-tools-toggle'));
      fireEvent.click(screen.getByText(tile));
      expect(byTestId('chat-tools-panel')).toBeNull();
    },
  );

  it('the info page closes the tools panel and opens "/chat-info"', async () => {
    setUp();
    await world.show(bob);
    fireEvent.click(screen.getByTestId('chat-tools-toggle'));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(byTestId('chat-tools-panel')).toBeNull();
    expect(world.router.calls).toEqual(['push /chat-info']);
  });
});

describe('the message list', () => {
  // The status decides only while there are no messages. With one message loaded, even `error`
  // shows the list, so a failed refresh does not hide what is already there.
  it.each<[string, ChatPageWorldOptions['state'], string]>([
    ['loading with no messages: a spinner', { status: 'loading' }, 'chat-list-loading'],
    [
      'failed with no messages: the error and Retry',
      { status: 'error', errorKey: 'errorRequestFailed' },
      'chat-list-error',
    ],
    ['ready with none', { status: 'ready' }, 'chat-list-empty'],
    [
      'an error with messages shows the list',
      { status: 'error', messages: [text('m1')] },
      'chat-message-list',
    ],
  ])('%s', async (_name, state, shown) => {
    setUp({ state });
    await world.show(bob);
    expect(byTestId(shown)).not.toBeNull();
  });

  it('Retry loads the first page again', async () => {
    setUp({ state: { status: 'error', errorKey: 'errorRequestFailed' } });
    await world.show(bob);
    expect(byTestId('chat-list-error')?.textContent).toContain(requestFailed);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(world.log).toContain('loadInitial');
  });

  it('one line per message, oldest first, the user’s own on the other side with their send state', async () => {
    // `m3` has the send state 3, failed. `m2` has no entry in the map and counts as sent.
    setUp({
      state: {
        messages: [text('m1'), text('m2', { isSelf: true }), text('m3', { isSelf: true })],
        outgoingSendStatus: new Map([['m3', 3]]),
      },
    });
    await world.show(bob);
    const lines = screen.getAllByTestId('chat-message-line');
    const textOf = (line: HTMLElement) => within(line).getByTestId('chat-mention-text').textContent;
    expect(lines.map((line) => [textOf(line), line.dataset.own, line.dataset.sendStatus])).toEqual([
      ['text m1', 'false', 'sent'],
      ['text m2', 'true', 'sent'],
      ['text m3', 'true', 'failed'],
    ]);
  });

  it('every scroll tells the chat whether the newest messages show; near the oldest end it asks for more, once a frame', async () => {
    const many = Array.from({ length: 80 }, (_, i) => text(`m${i}`));
    setUp({ state: { messages: many } });
    await world.show(bob);
    const list = screen.getByTestId('chat-message-list');
    // The visible height is fixed by hand at 500, so that `max` below, the content height less
    // 500, is the furthest the list can scroll.
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 500 });
    // The list's content: the height it gives its rows, measured or guessed.
    const max = Number.parseFloat((list.firstElementChild as HTMLElement).style.height) - 500;
    // Guards the numbers below: with too short a list, a position of 100 could be near both ends
    // and the expected answers would mean nothing.
    expect(max).toBeGreaterThan(1000);
    // 50 short of the newest end still counts as near the bottom; 100 from the top does not, and
    // is close enough to the oldest end to ask for more.
    list.scrollTop = max - 50;
    fireEvent.scroll(list);
    list.scrollTop = 100;
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    expect(world.log.filter((entry) => entry.startsWith('nearBottom'))).toEqual([
      'nearBottom true',
      'nearBottom false',
      'nearBottom false',
    ]);
    // Both scrolls near the top have happened, but the request waits for the frame, where the two
    // become one `loadMore`.
    expect(world.log).not.toContain('loadMore');
    await world.runFrame();
    expect(world.log.filter((entry) => entry === 'loadMore')).toEqual(['loadMore']);
    // A further scroll after that frame may ask again, so the limit holds per frame and not for
    // good.
    fireEvent.scroll(list);
    await world.runFrame();
    expect(world.log.filter((entry) => entry === 'loadMore')).toEqual(['loadMore', 'loadMore']);
  });

  it('the new-messages strip counts the held-back messages; its tap merges them and shows the newest', async () => {
    // Only the two held-back messages count; `m1`, already in the list, does not.
    setUp({ state: { messages: [text('m1')], deferredTailMessages: [text('m2'), text('m3')] } });
    await world.show(bob);
    fireEvent.click(screen.getByText('2 new messages'));
    expect(world.log).toContain('flush bob');
  });
});

describe('pasted content and the keyboard', () => {
  it('the keyboard’s send action on an empty composer sends the offered image as a new upload', async () => {
    setUp();
    await world.show(bob);
    act(() => pageFlags().update({ pastedImage: new Uint8Array([1, 2, 3]) }));
    expect(byTestId('chat-pasted-image-banner')).not.toBeNull();
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The offer goes at once.
    expect(byTestId('chat-pasted-image-banner')).toBeNull();
    // Waits one real timer turn, so the promise steps that follow the key press can finish before
    // the log is read.
    await act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
    // The name holds a time in milliseconds, 1,750,000,000 s times 1000, and the closing 3 is the
    // number of pasted bytes.
    expect(world.log.filter((entry) => entry.startsWith('sendFile') || entry.startsWith('flush'))).toEqual([
      'sendFile clipboard_1750000000000.png 3',
      'flush bob',
    ]);
  });

  it('in multi-select an offered image is neither shown nor sent', async () => {
    setUp();
    await world.show(bob);
    act(() => pageFlags().update({ pastedImage: new Uint8Array([1]), multiSelect: true }));
    expect(byTestId('chat-pasted-image-banner')).toBeNull();
    // Called directly because multi-select removes the composer, leaving no field or button to
    // trigger a send from the DOM.
    await act(async () => world.currentPage().composer._sendMessage());
    expect(world.log.filter((entry) => entry.startsWith('sendFile'))).toEqual([]);
  });

  // The upper-case `EXE` shows that the type check ignores case. Its size of 10 rules out the
  // empty-file notice, and the `.txt` row has an accepted type, so only its size of 0 can refuse
  // it.
  it.each<[string, number, string]>([
    ['setup.EXE', 10, 'This file type is not supported'],
    ['empty.txt', 0, 'Empty files cannot be sent'],
  ])('a local file %s of %d bytes is refused with %s', async (name, size, notice) => {
    setUp();
    const errors = vi.spyOn(AppToast, 'error');
    await world.show(bob);
    // The blob is empty in both rows; the size that is passed along decides, not the content.
    const file = { id: 'f', path: name, name, size, lastModified: 0, blob: new Blob([]) };
    await act(() => world.currentPage().composer._sendPickedFileFromLocal(file, name, size));
    expect(errors.mock.calls.map(([, message]) => message)).toEqual([notice]);
    expect(world.log.filter((entry) => entry.startsWith('sendFile'))).toEqual([]);
  });

  it('the page’s bottom rises with the on-screen keyboard', async () => {
    setUp();
    await world.show(bob);
    act(() => world.keyboard.set(300));
    expect(screen.getByTestId('chat-page').style.paddingBottom).toBe('300px');
    act(() => world.keyboard.set(0));
    // With the keyboard gone the inline padding is removed altogether rather than set to `0px`.
    expect(screen.getByTestId('chat-page').style.paddingBottom).toBe('');
  });
});
