/*
 * Runs the row actions hook end to end: a gesture on a bare row opens the real menu, a choice
 * there changes the conversation list, and the tests compare the list, the messaging service
 * behind it and the toasts. `setUp` builds a fresh world for each test with the same conversations
 * in the cache and the service, then `longPress` and `choose` drive the views and wait for them to
 * settle. Failures are prepared beforehand, by having the service refuse its next call or a
 * repository method reject. The current world is kept at module level so that it is disposed after
 * each test.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { useLongPress } from '../../../../platform/device/long_press';
import { ImElemType, type ImConversation } from '../../../../platform/im';
import { useWatch } from '../../../../platform/state';
import { ChatTarget } from '../../../chat/models/chat_target';
import { activeChatProvider } from '../../../chat/providers/chat_side_states';
import { conversationNotificationRepositoryProvider } from '../../data/conversation_notification_repository';
import { conversationPinRepositoryProvider } from '../../data/conversation_pin_repository';
import { conversationReadStateRepositoryProvider } from '../../data/conversation_read_state_repository';
import { conversationListProvider } from '../../providers/conversation_list_provider';
import {
  alice,
  bob,
  cacheOf,
  conversationOf,
  dave,
  sendToAlice,
  team,
  textMessage,
} from '../../../../test/conversation_list_test_world';
import { useConversationListRowActions } from './conversation_list_row_actions';
import {
  elapse,
  messagesWidgetsWorld,
  settleViews,
  type MessagesWidgetsWorld,
} from '../../../../test/messages_widgets_test_world';

/**
 * The rows are a fixed set, not derived from the list, so a row stays mounted even after its
 * conversation is deleted. The last one has no target and matches no cached conversation.
 */
function rows() {
  return (
    <>
      {[bob, dave, team].map((target) => (
        <Row key={target.id} id={target.conversationId} target={target} />
      ))}
      <Row id="c2c_" target={null} />
    </>
  );
}

/** A bare row: the long press and nothing else of the real row. */
function Row({ id, target }: { id: string; target: ChatTarget | null }) {
  // Watching the list hands the hook the current entry after each change. The hook cannot be
  // called conditionally, so a row whose conversation is not in the list, such as `c2c_` or a
  // deleted chat, passes an empty placeholder instead.
  const conversation = useWatch(conversationListProvider).conversations.find((c) => c.conversationID === id);
  const onLongPress = useConversationListRowActions(
    conversation ?? {
      conversationID: id,
      type: 1,
      userID: '',
      groupID: '',
      c2cReadTimestamp: 0,
      groupReadSequence: 0,
    },
    target,
  );
  const press = useLongPress(onLongPress);
  // A plain `div` takes focus only with a `tabIndex`, and the keyboard tests focus the row and
  // expect the focus to come back to it.
  return (
    <div data-testid={`row-${id}`} tabIndex={0} {...press}>
      {id}
    </div>
  );
}

let world: MessagesWidgetsWorld | null = null;

// Clearing the variable keeps a later test that fails before creating its own world from disposing
// this one a second time.
afterEach(() => {
  world?.dispose();
  world = null;
});

/**
 * The storage key under which tests seed manual unread marks, so that a conversation carries a
 * mark from the start without going through the menu.
 */
const marks = 'manual_unread_marks:v1:10001';

/** Alice's cached list: Bob read, Dave with 5 unread, the team muted, pinned and read; all in the service too. */
async function setUp(stored: Record<string, string[]> = {}): Promise<MessagesWidgetsWorld> {
  const list: ImConversation[] = [
    conversationOf(bob, { unreadCount: 0, lastMessage: textMessage(300) }),
    conversationOf(dave, { unreadCount: 5, lastMessage: textMessage(200) }),
    conversationOf(team, { unreadCount: 0, recvOpt: 2, isPinned: true, lastMessage: textMessage(100) }),
  ];
  // The test's own entries are spread last, so they win over the cached list if both use the same
  // key.
  const w = await messagesWidgetsWorld({ stored: { ...cacheOf(alice, list), ...stored } });
  // Stored before the remaining steps, so the world is still disposed if seeding the service or
  // rendering throws.
  world = w;
  // The group has to exist before the message to `team.id` below can be sent.
  w.service.controls.createGroup({ owner: alice, name: 'Team', members: [dave.id], groupID: team.id });
  // Alice sends this one herself, which creates the conversation with Bob in the service without
  // adding to her unread count there.
  w.service.controls.sendAsServer({
    sender: alice,
    receiver: bob.id,
    message: { elemType: ImElemType.text, textElem: { text: 'hello' } },
  });
  // Five messages, to agree with the `unreadCount` of 5 in Dave's cached entry.
  for (let i = 0; i < 5; i++) sendToAlice(w.service, dave.id, `m${i}`);
  sendToAlice(w.service, dave.id, 'hello team', team.id);
  await w.render(rows());
  // The rectangle is set on the rendered elements themselves, so this must come after the render.
  // It gives each row a full-width box, 72 high, to be anchored to.
  for (const row of screen.getAllByTestId(/^row-/)) {
    row.getBoundingClientRect = () => new DOMRect(0, 100, 375, 72);
  }
  return w;
}

/**
 * Accepts a bare id as well, for the row that has no target. When the press opened no menu there
 * is no barrier, and the closing click lands on the row itself.
 */
async function longPress(target: ChatTarget | string): Promise<void> {
  const id = typeof target === 'string' ? target : target.conversationId;
  fireEvent.pointerDown(screen.getByTestId(`row-${id}`), {
    isPrimary: true,
    pointerType: 'touch',
    button: 0,
  });
  // The finger stays down for 500 ms of elapsed time, enough for the press to count as long before
  // the release is sent.
  await elapse(500);
  fireEvent.pointerUp(screen.getByTestId(`row-${id}`));
  // The click a browser may send for the release lands on the menu's backdrop; the long press swallows it.
  fireEvent.click(screen.queryByTestId('modal-barrier') ?? screen.getByTestId(`row-${id}`));
  await settleViews();
}

function menuLabels(): string[] {
  return within(screen.getByTestId('conversation-action-menu'))
    .getAllByRole('menuitem')
    .map((item) => item.textContent ?? '');
}

/**
 * The search is limited to the open menu, and the name must match in full, so a missing or
 * differently worded entry fails here rather than at a later assertion.
 */
async function choose(label: string): Promise<void> {
  fireEvent.click(
    within(screen.getByTestId('conversation-action-menu')).getByRole('menuitem', { name: label }),
  );
  await settleViews();
}

/**
 * The single text expected for failed actions, whether the service refused the call or the
 * repository threw.
 */
const unavailable = 'Instant messaging is temporarily unavailable';

describe('the action menu of a row', () => {
  // The third label shows which way the unread entry goes: Dave's 5 unread messages give "Mark as
  // read", while Bob and the team at 0 give "Mark as unread".
  it.each<[string, ChatTarget, string[]]>([
    [
      'a read, unpinned, notifying chat',
      bob,
      ['Pin chat', 'Mute notifications', 'Mark as unread', 'Delete chat'],
    ],
    ['a chat with unread messages', dave, ['Pin chat', 'Mute notifications', 'Mark as read', 'Delete chat']],
    ['a pinned, muted group', team, ['Unpin chat', 'Unmute notifications', 'Mark as unread', 'Delete chat']],
  ])('offers for %s: %j', async (_, target, labels) => {
    await setUp();
    await longPress(target);
    expect(menuLabels()).toEqual(labels);
  });

  it('opens on the context menu of a mouse, without the system menu', async () => {
    await setUp();
    const event = fireEvent.contextMenu(screen.getByTestId(`row-${bob.conversationId}`));
    await settleViews();

    // `fireEvent` returns false when a handler called `preventDefault` on a cancelable event,
    // which is what keeps the browser's own context menu from opening.
    expect(event).toBe(false);
    expect(menuLabels()).toHaveLength(4);
  });

  it.each([
    { key: 'ContextMenu', shiftKey: false },
    { key: 'F10', shiftKey: true },
  ])(
    'opens from the keyboard with $key (Shift $shiftKey) on the focused row, named, the focus on its first entry',
    async ({ key, shiftKey }) => {
      await setUp();
      const row = screen.getByTestId(`row-${bob.conversationId}`);
      row.focus();
      fireEvent.keyDown(row, { key, shiftKey });
      await settleViews();

      const menu = screen.getByRole('menu', { name: 'Conversation actions' });
      expect(document.activeElement).toBe(within(menu).getByRole('menuitem', { name: 'Pin chat' }));
    },
  );

  it('moves between entries with the arrow keys, round the ends; Escape closes it and gives the row the focus', async () => {
    const w = await setUp();
    // Compared by identity at the end, so even replacing the list state with an equal copy would
    // fail the test.
    const before = w.state();
    const row = screen.getByTestId(`row-${bob.conversationId}`);
    row.focus();
    fireEvent.keyDown(row, { key: 'ContextMenu' });
    await settleViews();
    const menu = screen.getByRole('menu');
    // A function, because the focused element has to be read again after each key.
    const focused = () => document.activeElement?.textContent;

    // The walk starts on the first entry, "Pin chat". Two steps down reach the third entry and End
    // the fourth; one more step down wraps to the first, a step up wraps back to the fourth, and
    // Home returns to the first.
    for (const [key, label] of [
      ['ArrowDown', 'Mute notifications'],
      ['ArrowDown', 'Mark as unread'],
      ['End', 'Delete chat'],
      ['ArrowDown', 'Pin chat'],
      ['ArrowUp', 'Delete chat'],
      ['Home', 'Pin chat'],
    ] as const) {
      fireEvent.keyDown(document.activeElement!, { key });
      // The key is compared along with the label so that a failure names the step that went wrong.
      expect([key, focused()]).toEqual([key, label]);
    }

    fireEvent.keyDown(menu, { key: 'Escape' });
    await settleViews();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(row);
    expect(w.state()).toBe(before);
  });

  it('opens nothing for a row without a target', async () => {
    await setUp();
    await longPress('c2c_');
    expect(screen.queryByTestId('conversation-action-menu')).toBeNull();
  });

  it('changes nothing when the user taps beside the menu', async () => {
    const w = await setUp();
    const before = w.state();
    await longPress(bob);

    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settleViews();

    expect(screen.queryByTestId('conversation-action-menu')).toBeNull();
    expect(w.state()).toBe(before);
    expect(w.toasts()).toEqual([]);
  });

  it('opens one menu for a second long press while one is open', async () => {
    await setUp();
    await longPress(bob);
    await longPress(dave);

    expect(screen.getAllByTestId('conversation-action-menu')).toHaveLength(1);
    // Dave has unread messages, so his menu would offer "Mark as read". Seeing "Mark as unread"
    // shows that the menu still open is Bob's.
    expect(menuLabels()).toContain('Mark as unread');
  });
});

describe('each action', () => {
  // Each case brings a function that reads the outcome from the world after the action, and the
  // value it should return. Marking unread is the asymmetric one: the list shows 1 and the id is
  // among the marks, while the service still counts 0.
  it.each<[string, ChatTarget, string, (w: MessagesWidgetsWorld) => unknown, unknown]>([
    [
      'pins, in the list and the service',
      bob,
      'Pin chat',
      (w) => [w.entry(bob)?.isPinned, w.service.controls.conversationOf(alice, bob.conversationId)?.isPinned],
      [true, true],
    ],
    [
      'unpins',
      team,
      'Unpin chat',
      (w) => [
        w.entry(team)?.isPinned,
        w.service.controls.conversationOf(alice, team.conversationId)?.isPinned,
      ],
      [false, false],
    ],
    ['mutes with option 2', bob, 'Mute notifications', (w) => w.entry(bob)?.recvOpt, 2],
    ['unmutes with option 0', team, 'Unmute notifications', (w) => w.entry(team)?.recvOpt, 0],
    [
      'marks read, in the list and the service',
      dave,
      'Mark as read',
      (w) => [w.unread(dave), w.service.controls.conversationOf(alice, dave.conversationId)?.unreadCount],
      [0, 0],
    ],
    [
      'marks unread on this device only',
      bob,
      'Mark as unread',
      (w) => [
        w.unread(bob),
        w.markedIds(),
        w.service.controls.conversationOf(alice, bob.conversationId)?.unreadCount,
      ],
      [1, [bob.conversationId], 0],
    ],
  ])('%s', async (_, target, label, shown, expected) => {
    const w = await setUp();
    await longPress(target);
    await choose(label);

    expect(shown(w)).toEqual(expected);
    expect(w.toasts()).toEqual([]);
  });

  // Dave starts with both 5 unread messages and a manual mark. Clearing only the count would leave
  // the mark behind, and a mark alone makes a read chat show 1 unread.
  it('marking read takes away a manual mark the conversation carried', async () => {
    const w = await setUp({ [marks]: [dave.conversationId] });
    await longPress(dave);
    await choose('Mark as read');

    expect(w.markedIds()).toEqual([]);
    expect(w.unread(dave)).toBe(0);
  });
});

describe('a change that does not stand', () => {
  // Each change is broken in two ways, since they fail along different paths: a refusal is an
  // answer from the service with a code, while the rejected repository method throws into the row
  // action. The last function reads the value that must come back.
  it.each<
    [string, ChatTarget, string, (w: MessagesWidgetsWorld) => void, (w: MessagesWidgetsWorld) => unknown]
  >([
    [
      'a refused pin',
      bob,
      'Pin chat',
      (w) => w.service.controls.refuseNextConversationCall('pin', 6013, { desc: 'limit' }),
      (w) => w.entry(bob)?.isPinned ?? false,
    ],
    [
      'a pin that throws',
      bob,
      'Pin chat',
      (w) =>
        vi
          .spyOn(w.container.read(conversationPinRepositoryProvider), 'setPinned')
          .mockRejectedValue(new Error('gone')),
      (w) => w.entry(bob)?.isPinned ?? false,
    ],
    [
      'a refused mute',
      bob,
      'Mute notifications',
      (w) => w.service.controls.refuseNextConversationCall('receiveOpt', 6020, { desc: 'nope' }),
      (w) => w.entry(bob)?.recvOpt,
    ],
    [
      'a mute that throws',
      bob,
      'Mute notifications',
      (w) =>
        vi
          .spyOn(w.container.read(conversationNotificationRepositoryProvider), 'setMuted')
          .mockRejectedValue(new Error('gone')),
      (w) => w.entry(bob)?.recvOpt,
    ],
    [
      'a refused mark read',
      dave,
      'Mark as read',
      (w) => w.service.controls.refuseNextConversationCall('cleanUnread', 6030, { desc: 'later' }),
      (w) => [w.unread(dave), w.markedIds()],
    ],
    [
      'a mark read that throws',
      dave,
      'Mark as read',
      (w) =>
        vi
          .spyOn(w.container.read(conversationReadStateRepositoryProvider), 'markRead')
          .mockRejectedValue(new Error('gone')),
      (w) => [w.unread(dave), w.markedIds()],
    ],
  ])('rolls back after %s and shows one toast', async (_, target, label, breakIt, shown) => {
    // The seeded mark gives the two mark-read cases more to restore: the rollback has to bring
    // back Dave's mark as well as his unread count.
    const w = await setUp({ [marks]: [dave.conversationId] });
    // Read before the failure is armed and before the menu opens, so the expected value is the
    // true starting state and not a constant repeated here.
    const before = shown(w);
    breakIt(w);
    await longPress(target);
    await choose(label);

    expect(shown(w)).toEqual(before);
    // Comparing the whole array also catches a second toast for the same failure.
    expect(w.toasts()).toEqual([unavailable]);
  });

  it('shows no toast once the row has left the screen', async () => {
    const w = await setUp();
    // Holding the call keeps the pin unfinished, which leaves time to take the rows away before
    // its result arrives.
    const hold = w.service.controls.hold('pinConversation');
    await longPress(bob);
    fireEvent.click(
      within(screen.getByTestId('conversation-action-menu')).getByRole('menuitem', { name: 'Pin chat' }),
    );
    // Set while the call is still held, so the pin meets the refusal once it is let through.
    w.service.controls.refuseNextConversationCall('pin', 6013);
    // The rows go, as a row scrolled out of a virtual list; the toast would have had the overlay still.
    await w.rerender(null);
    // Released only after the rows are unmounted, so the failure arrives when there is no row left
    // to report it.
    hold.release();
    await settleViews();

    // The rollback belongs to the list and must happen even without the row; only the toast
    // depends on the row being mounted.
    expect(w.entry(bob)?.isPinned ?? false).toBe(false);
    expect(w.toasts()).toEqual([]);
  });
});

describe('the delete flow', () => {
  // Choosing the menu entry only asks: the dialog is returned still open, and the caller decides
  // whether to confirm or dismiss it.
  async function askToDelete(target: ChatTarget): Promise<HTMLElement> {
    await longPress(target);
    await choose('Delete chat');
    const dialog = screen.getByRole('dialog', { name: 'Delete this chat?' });
    expect(dialog.textContent).toContain('The message history of this chat will be cleared.');
    return dialog;
  }

  // The barrier case takes the last barrier in the document, the one belonging to the newest
  // layer, in case more than one is present.
  it.each<[string, (dialog: HTMLElement) => void]>([
    ['Cancel', (dialog) => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))],
    ['a tap beside the dialog', () => fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!)],
    ['Escape', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' })],
  ])('deletes nothing after %s', async (_, dismiss) => {
    const w = await setUp();
    dismiss(await askToDelete(bob));
    await settleViews();

    expect(w.ids()).toContain(bob.conversationId);
    // The service is checked as well as the list, because a delete sent by mistake could leave the
    // local row in place.
    expect(w.service.controls.conversationOf(alice, bob.conversationId)).toBeDefined();
    expect(w.toasts()).toEqual([]);
  });

  it('deletes once on a double tap of Confirm, and clears the active chat when it was this one', async () => {
    const w = await setUp();
    w.open(bob);
    // The spy only counts calls; the real deletion still runs, so the list, the service and the
    // active chat can be checked afterwards.
    const remove = vi.spyOn(w.list, 'deleteConversation');
    const confirm = within(await askToDelete(bob)).getByRole('button', { name: 'Confirm' });
    // Both clicks go to the same button element with no wait in between, so the promise work
    // started by the first cannot finish before the second arrives.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await settleViews();

    expect(remove).toHaveBeenCalledTimes(1);
    expect(w.ids()).not.toContain(bob.conversationId);
    expect(w.service.controls.conversationOf(alice, bob.conversationId)).toBeUndefined();
    expect(w.container.read(activeChatProvider)).toBeNull();
  });

  it('leaves another active chat open', async () => {
    const w = await setUp();
    w.open(dave);
    fireEvent.click(within(await askToDelete(bob)).getByRole('button', { name: 'Confirm' }));
    await settleViews();

    // Targets are compared by value through `equals`. If the active chat had been cleared, the
    // optional call would give undefined and the check would fail.
    expect(w.container.read(activeChatProvider)?.equals(dave)).toBe(true);
  });

  it('keeps the row and shows one toast when the service refuses', async () => {
    const w = await setUp();
    // Armed for the next delete call, which is made only after Confirm, so opening the menu and
    // the dialog does not use it up.
    w.service.controls.refuseNextConversationCall('delete', 6040);
    fireEvent.click(within(await askToDelete(bob)).getByRole('button', { name: 'Confirm' }));
    await settleViews();

    expect(w.ids()).toContain(bob.conversationId);
    expect(w.toasts()).toEqual([unavailable]);
  });
});
