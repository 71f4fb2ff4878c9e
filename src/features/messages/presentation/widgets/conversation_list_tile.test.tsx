/*
 * Checks conversation rows at two levels: the plain values derived from a conversation, and the
 * tile as rendered. The first two groups call conversationListTileValues directly, each case
 * overriding a neutral set of sources. The last group mounts Row in a test world, changes
 * providers, doubles or props, and reads the DOM again by test id. Its tests share the
 * module-level world and doubles, which setUp fills, so setUp has to run before either is used;
 * the world is disposed after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { lookupAppLocalizations } from '../../../../l10n/lookup_app_localizations';
import { appLocale } from '../../../../core/l10n/app_locale';
import { AppLocales } from '../../../../core/l10n/app_locales';
import { FakeClock, clockProvider } from '../../../../platform/clock/clock';
import { ImMessageStatus, type ImConversation, type ImMessage } from '../../../../platform/im';
import { ChatTarget } from '../../../chat/models/chat_target';
import {
  activeChatProvider,
  failedSendConversationsProvider,
} from '../../../chat/providers/chat_side_states';
import { GroupMemberInfo } from '../../../groups/models/group_member_info';
import { ConversationPeerProfile } from '../../models/conversation_peer_profile';
import { bob, conversationOf, dave, team, textMessage } from '../../../../test/conversation_list_test_world';
import { ConversationListTile } from './conversation_list_tile';
import { conversationListTileValues, type ConversationListTileSources } from './use_conversation_list_tile';
import {
  displayDoubles,
  displayStateProviders,
  type DisplayDoubles,
} from '../../../../test/display_states_test_doubles';
import {
  messagesWidgetsWorld,
  type MessagesWidgetsWorld,
} from '../../../../test/messages_widgets_test_world';
import { createTestContainer } from '../../../../test/test_container';

const en = lookupAppLocalizations(AppLocales.resolve(appLocale('en')));

/**
 * Differs from textMessage(timestamp) in its status alone, so a case that swaps one for the other
 * tests the status and nothing else.
 */
function failedMessage(timestamp: number): ImMessage {
  return { ...textMessage(timestamp), status: ImMessageStatus.failed };
}

/**
 * The neutral baseline: no peer face, no remark, not active, no failed send. The title is a
 * recognisable text, so a case can tell when the derived title fell back to it.
 */
const noSources: ConversationListTileSources = {
  title: 'Peer title',
  peerFaceUrl: null,
  remark: null,
  active: false,
  inFailedSends: false,
};

describe('what the row derives from a conversation', () => {
  type Case = [string, ImConversation, Partial<ConversationListTileSources>, Record<string, unknown>];
  // Each case holds a name, a conversation, the sources that differ from the baseline, and the
  // values expected. The blank userID case shows how they combine: the remark "Bobby" is present,
  // but the ID is only spaces, so the title stays "Peer title".
  it.each<Case>([
    ['an absent unread count is 0', conversationOf(bob, { unreadCount: undefined }), {}, { unreadCount: 0 }],
    ['an unread count as it is', conversationOf(bob, { unreadCount: 150 }), {}, { unreadCount: 150 }],
    ['no receive option is not muted', conversationOf(bob, { recvOpt: undefined }), {}, { muted: false }],
    ['receive option 0 is not muted', conversationOf(bob, { recvOpt: 0 }), {}, { muted: false }],
    ['receive option 2 is muted', conversationOf(bob, { recvOpt: 2 }), {}, { muted: true }],
    ['receive option 1 is muted', conversationOf(bob, { recvOpt: 1 }), {}, { muted: true }],
    ['an absent pin is not pinned', conversationOf(bob, { isPinned: undefined }), {}, { pinned: false }],
    ['a group', conversationOf(team), {}, { group: true }],
    ['a one-to-one chat', conversationOf(bob), {}, { group: false }],
    ['the active chat', conversationOf(bob), { active: true }, { active: true }],
    [
      "a contact's remark names a one-to-one chat",
      conversationOf(bob),
      { remark: 'Bobby' },
      { title: 'Bobby' },
    ],
    [
      'a remark never names a group',
      conversationOf(team),
      { remark: 'Bobby', title: 'Team title' },
      { title: 'Team title' },
    ],
    [
      'a one-to-one chat without a peer id takes no remark',
      conversationOf(bob, { userID: '  ' }),
      { remark: 'Bobby' },
      { title: 'Peer title' },
    ],
    [
      "a one-to-one chat shows the peer profiles' face",
      conversationOf(bob, { faceUrl: 'https://x/own.png' }),
      { peerFaceUrl: 'https://x/peer.png' },
      { faceUrl: 'https://x/peer.png' },
    ],
    [
      'a group shows its own face',
      conversationOf(team, { faceUrl: 'https://x/group.png' }),
      { peerFaceUrl: 'https://x/peer.png' },
      { faceUrl: 'https://x/group.png' },
    ],
    [
      'a draft is shown with its prefix, in place of the last message',
      conversationOf(bob, { draftText: ' see you ', lastMessage: textMessage(100) }),
      {},
      { hasDraft: true, preview: '[Draft] see you' },
    ],
    [
      'a blank draft is no draft',
      conversationOf(bob, { draftText: '   ', lastMessage: textMessage(100) }),
      {},
      { hasDraft: false, preview: 'hi' },
    ],
  ])('%s', (_name, conversation, sources, expected) => {
    // The case's sources are spread last and so win over the baseline. toMatchObject compares only
    // the fields a case names; the other derived values are free to differ.
    expect(conversationListTileValues(conversation, { ...noSources, ...sources }, en, 'en')).toMatchObject(
      expected,
    );
  });

  it('dates a conversation by its draft while there is one, else by its last message', () => {
    // Fixes the current time at noon on 10 March, so that "today" and "Yesterday" do not depend on
    // when the test runs. A date-time text without an offset is parsed as local time, which keeps
    // the expected 09:05 the same in every time zone.
    createTestContainer([clockProvider.overrideWithValue(new FakeClock(Date.parse('2026-03-10T12:00:00')))]);
    // Date.parse gives milliseconds, while the conversation's timestamps are in seconds, hence the
    // division.
    const draftAt = Date.parse('2026-03-10T09:05:00') / 1000;
    const sentAt = Date.parse('2026-03-09T18:00:00') / 1000;
    // The last message from the evening before is the default, and a case's own fields are spread
    // after it, so passing lastMessage as undefined really removes it.
    const values = (fields: Partial<ImConversation>) =>
      conversationListTileValues(
        conversationOf(bob, { lastMessage: textMessage(sentAt), ...fields }),
        noSources,
        en,
        'en',
      );
    // With a draft the row shows the draft's time of day, although the last message is from the
    // day before. Without one the message gives "Yesterday", and with neither the text is empty,
    // which makes the tile leave out its time element.
    expect(values({ draftText: 'x', draftTimestamp: draftAt }).timeText).toBe('09:05');
    expect(values({}).timeText).toBe('Yesterday');
    expect(values({ lastMessage: undefined }).timeText).toBe('');
  });
});

describe('the failed mark', () => {
  type Case = [string, Partial<ImConversation>, boolean, 'upload' | 'send' | null];
  // The cases fix an order of precedence: a draft hides both kinds of failure, then a failed
  // upload wins over a failed message. The boolean stands for the failed-send state of this run,
  // which is kept apart from the status stored on the message.
  it.each<Case>([
    ['nothing failed', { lastMessage: textMessage(100) }, false, null],
    ['a last message the service reports not sent', { lastMessage: failedMessage(100) }, false, 'send'],
    ['an upload that failed in this run', { lastMessage: textMessage(100) }, true, 'upload'],
    ['both: the upload is the one to tell of', { lastMessage: failedMessage(100) }, true, 'upload'],
    ['a draft over a failed message', { lastMessage: failedMessage(100), draftText: 'again' }, true, null],
  ])('%s', (_name, fields, inFailedSends, expected) => {
    const values = conversationListTileValues(
      conversationOf(bob, fields),
      { ...noSources, inFailedSends },
      en,
      'en',
    );
    expect(values.failed).toBe(expected);
  });
});

// ---- The row on screen ----

let world: MessagesWidgetsWorld | null = null;
/**
 * Unassigned until setUp has run; the derivation tests above never touch it.
 */
let doubles: DisplayDoubles;

// Registered for the whole file, so it also runs after tests that never built a world; the
// optional call covers those. Setting null afterwards keeps a later test from disposing the same
// world twice.
afterEach(() => {
  world?.dispose();
  world = null;
});

async function setUp(): Promise<MessagesWidgetsWorld> {
  doubles = displayDoubles();
  // The doubles' overrides go in while the world is built, so a later put on a double reaches the
  // same providers the rendered row reads.
  world = await messagesWidgetsWorld({ extraOverrides: doubles.overrides });
  // Subscribes to every display state before a row is rendered. The callback does nothing, as the
  // subscription itself is what is wanted.
  for (const state of displayStateProviders) world.container.listen(state, () => undefined);
  return world;
}

/**
 * Wraps the tile with defaults, so a test states only what matters to it. The texts and the date
 * language both come from the one language argument and cannot drift apart.
 */
function Row({
  conversation,
  language = 'en',
  target,
  onTap = null,
}: {
  conversation: ImConversation;
  language?: string;
  target?: ChatTarget | null;
  onTap?: (() => void) | null;
}) {
  const l10n = lookupAppLocalizations(AppLocales.resolve(appLocale(language)));
  // An omitted target is built from the conversation, while an explicit null is passed on, which
  // is how a test gets a row that cannot be opened. The || also skips an empty userID, so a group
  // with an empty one takes its groupID.
  const chatTarget =
    target === undefined
      ? new ChatTarget(
          conversation.type === 2 ? 'workGroup' : 'c2c',
          conversation.userID || conversation.groupID,
          '',
        )
      : target;
  return (
    <ConversationListTile
      conversation={conversation}
      l10n={l10n}
      localeName={l10n.localeName}
      target={chatTarget}
      onTap={onTap}
    />
  );
}

/**
 * Searches the DOM anew on each call, so it can be used again after an update. The assertion at
 * the end means a wrong id gives undefined, and the test then fails at its next use of the row.
 */
const tile = (id: string) =>
  screen.getAllByTestId('conversation-tile').find((row) => row.dataset.conversationId === id)!;

describe('the row', () => {
  // The last three columns are the badge text (null for no badge), the muted icon and the dot on
  // the avatar. With 5 unread and receive option 2 the badge is withheld because the row is muted,
  // and the dot takes over.
  it.each<[string, Partial<ImConversation>, string | null, boolean, boolean]>([
    ['99 unread show "99"', { unreadCount: 99 }, '99', false, false],
    ['100 unread show "99+"', { unreadCount: 100 }, '99+', false, false],
    ['neither muted nor unread shows nothing at the end', { unreadCount: 0 }, null, false, false],
    ['muted with 5 unread: no badge, the icon and the dot', { unreadCount: 5, recvOpt: 2 }, null, true, true],
    ['muted and read: the icon and no dot', { unreadCount: 0, recvOpt: 2 }, null, true, false],
  ])('%s', async (_name, fields, badge, icon, dot) => {
    const w = await setUp();
    await w.render(<Row conversation={conversationOf(bob, fields)} />);
    const row = within(tile(bob.conversationId));
    // A missing badge becomes null rather than undefined, so it can be compared with the table,
    // and it stays distinct from a badge with empty text.
    expect(row.queryByTestId('conversation-unread-badge')?.textContent ?? null).toBe(badge);
    expect(row.queryByTestId('conversation-muted-icon') !== null).toBe(icon);
    expect(row.queryByTestId('conversation-muted-unread-dot') !== null).toBe(dot);
  });

  it.each<[string, string, string]>([
    ['en', 'File upload failed', 'Message not sent'],
    ['ru', 'Ошибка загрузки файла', 'Сообщение не отправлено'],
    ['zh', '文件上传失败', '消息未发送'],
  ])('in %s names a failed upload "%s" and an unsent message "%s"', async (language, upload, notSent) => {
    // Both kinds of failure appear on one screen: bob's comes from the message status, while
    // dave's message is fine and his mark depends on the provider alone.
    const w = await setUp();
    await w.render(
      <>
        <Row conversation={conversationOf(bob, { lastMessage: failedMessage(100) })} language={language} />
        <Row conversation={conversationOf(dave, { lastMessage: textMessage(100) })} language={language} />
      </>,
    );
    // A function rather than a stored element, because the mark comes and goes with the updates
    // below.
    const mark = (id: string) => within(tile(id)).queryByTestId('conversation-failed-mark');
    expect(mark(bob.conversationId)?.getAttribute('aria-label')).toBe(notSent);
    expect(mark(dave.conversationId)).toBeNull();

    act(() => w.container.read(failedSendConversationsProvider.notifier).set(dave.conversationId, true));
    expect(mark(dave.conversationId)?.getAttribute('aria-label')).toBe(upload);
    // Dave's last message has no failed status, so clearing the flag leaves no mark at all instead
    // of falling back to "not sent".
    act(() => w.container.read(failedSendConversationsProvider.notifier).set(dave.conversationId, false));
    expect(mark(dave.conversationId)).toBeNull();
  });

  it('shows a draft in red and without the failed mark', async () => {
    const w = await setUp();
    // Set before the first render, so the row starts with both failures present, the flag and the
    // message status, and the draft has to hide them both.
    w.container.read(failedSendConversationsProvider.notifier).set(bob.conversationId, true);
    await w.render(
      <Row conversation={conversationOf(bob, { draftText: 'soon', lastMessage: failedMessage(1) })} />,
    );
    const row = within(tile(bob.conversationId));
    expect(row.queryByTestId('conversation-failed-mark')).toBeNull();
    expect(row.getByTestId('conversation-preview').textContent).toBe('[Draft] soon');
    // A pattern and not an exact name, because CSS module class names may carry generated parts
    // around the written one.
    expect(row.getByTestId('conversation-preview').className).toMatch(/draft/);
  });

  it('marks the active chat over a pin, and a pin alone; the pin icon shows with the pin', async () => {
    const w = await setUp();
    await w.render(
      <>
        <Row conversation={conversationOf(bob, { isPinned: true })} />
        <Row conversation={conversationOf(dave, { isPinned: true })} />
      </>,
    );
    // The rows are already mounted, so the change is wrapped in act, which applies the resulting
    // render before the expectations run.
    act(() => {
      w.container.read(activeChatProvider.notifier).state = bob;
    });
    expect(tile(bob.conversationId).className).toMatch(/active/);
    // The background is a single choice, active before pinned before plain. Bob is still pinned
    // here, yet his row carries only the active class.
    expect(tile(bob.conversationId).className).not.toMatch(/pinned/);
    expect(tile(dave.conversationId).className).toMatch(/pinned/);
    expect(tile(dave.conversationId).querySelector('[data-icon="pushPinFilled"]')).not.toBeNull();
  });

  it('shows a group by its members when they are stored, else by its own face or the default picture', async () => {
    const w = await setUp();
    const faced = conversationOf(team, { faceUrl: 'https://x/team.png' });
    await w.render(<Row conversation={faced} />);
    // Looks the image up afresh, since the rerender may update or replace it.
    const picture = () => tile(team.conversationId).querySelector('img')!;
    expect(within(tile(team.conversationId)).queryByTestId('group-composite-avatar')).toBeNull();
    expect(picture().getAttribute('src')).toBe('https://x/team.png');

    // Without its own face and with no stored members yet, the group falls through to the default
    // picture.
    await w.rerender(<Row conversation={conversationOf(team, { faceUrl: undefined })} />);
    expect(picture().dataset.avatar).toBe('default');

    // The members arrive after the row is mounted, so this also checks that the row follows its
    // avatar entry. As soon as the list is not empty, the composite takes the place of the single
    // picture.
    act(() =>
      doubles.avatars.put(team.conversationId, [
        new GroupMemberInfo({ userId: '10002', displayName: 'Bob', faceUrl: null, role: 0 }),
        new GroupMemberInfo({ userId: '10004', displayName: 'Dave', faceUrl: null, role: 0 }),
      ]),
    );
    expect(within(tile(team.conversationId)).getByTestId('group-composite-avatar')).toBeTruthy();
  });

  it("takes a contact's remark over every other name, and the peer's name back when it is removed", async () => {
    const w = await setUp();
    doubles.profiles.put(bob.conversationId, new ConversationPeerProfile({ displayName: 'Robert' }));
    await w.render(<Row conversation={conversationOf(bob)} />);
    const title = () => within(tile(bob.conversationId)).getByTestId('conversation-title').textContent;
    expect(title()).toBe('Robert');

    // Remarks are keyed by the contact's id, whereas profiles are keyed by the conversation id.
    // The surrounding spaces check that the remark is trimmed before it is shown.
    act(() => doubles.contacts.putRemarks({ [bob.id]: '  Bob from sales ' }));
    expect(title()).toBe('Bob from sales');
    // A remark of spaces counts as none, so the title goes back to the profile's "Robert" rather
    // than turning blank.
    act(() => doubles.contacts.putRemarks({ [bob.id]: '  ' }));
    expect(title()).toBe('Robert');
  });

  it('opens on a tap and the Enter key with a target; without one it is no button and does nothing', async () => {
    const w = await setUp();
    const onTap = vi.fn();
    // Bob's row has a target and a handler; dave's has neither, so it must not offer itself to the
    // keyboard or to assistive technology as a button.
    await w.render(
      <>
        <Row conversation={conversationOf(bob)} onTap={onTap} />
        <Row conversation={conversationOf(dave, { userID: '' })} target={null} />
      </>,
    );
    fireEvent.click(tile(bob.conversationId));
    fireEvent.keyDown(tile(bob.conversationId), { key: 'Enter' });
    // One call from the click and one from Enter. A third would mean that one of the two events
    // reached the handler twice.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(tile(bob.conversationId).getAttribute('role')).toBe('button');
    expect(tile(dave.conversationId).getAttribute('role')).toBeNull();
    expect(tile(dave.conversationId).getAttribute('tabindex')).toBeNull();
  });

  it('rebuilds only the row whose own entry changed', async () => {
    const w = await setUp();
    const renders = new Map<string, number>();
    // Builds a separate counter for each row. A Profiler reports a commit only when something
    // inside its own tree rendered, so a row that was left alone adds nothing.
    const count = (id: string) => () => renders.set(id, (renders.get(id) ?? 0) + 1);
    const conversations = [conversationOf(bob), conversationOf(dave), conversationOf(team)];
    await w.render(
      <>
        {conversations.map((conversation) => (
          <Profiler
            key={conversation.conversationID}
            id={conversation.conversationID}
            onRender={count(conversation.conversationID)}
          >
            <Row conversation={conversation} />
          </Profiler>
        ))}
      </>,
    );
    // Drops the renders of the first mount, so that the counts below come from the five changes
    // alone.
    renders.clear();

    // Each change has its own act and so commits separately. Grouped into one act, two changes to
    // the same row could be batched into a single render and the counts would come out lower.
    act(() =>
      doubles.profiles.put(bob.conversationId, new ConversationPeerProfile({ displayName: 'Robert' })),
    );
    act(() => doubles.names.put(team.conversationId, 'The team'));
    act(() => doubles.contacts.putRemarks({ [dave.id]: 'D' }));
    act(() => {
      w.container.read(activeChatProvider.notifier).state = bob;
    });
    act(() => w.container.read(failedSendConversationsProvider.notifier).set(team.conversationId, true));

    // Bob has 2, from his profile and from becoming the active chat; dave has 1, from his remark;
    // team has 2, from its name and its failed send. A higher number would mean that a row also
    // rendered for another conversation's entry.
    expect(Object.fromEntries(renders)).toEqual({
      [bob.conversationId]: 2,
      [dave.conversationId]: 1,
      [team.conversationId]: 2,
    });
  });
});
