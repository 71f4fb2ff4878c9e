/*
 * Drives the mounted chat page through its text controller and checks when an "@" opens the member
 * picker, what a pick writes and what a send carries. show() has to come first, as it builds the
 * `world` that the other helpers read. edit() sets the controller's value, which the page compares
 * with the value before it, so the order of edits is part of a case. pick() or dismissPicker()
 * then ends the open picker, and the tests compare the text with the mention draft.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { collapsedSelection, noTextRange } from '../../../../platform/text_input/text_editing_controller';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { chatPageWorld, type ChatPageWorld } from '../../../../test/chat_page_test_world';
import { GroupMemberInfo } from '../../../groups/models/group_member_info';
import { ChatReply } from '../../models/chat_reply';
import { ChatTarget } from '../../models/chat_target';
import { insertChatEmoji } from '../widgets/chat_emoji_editing';

const team = new ChatTarget('workGroup', 'g1', 'Team');
const bob = new ChatTarget('c2c', 'bob', 'Bob');
const alice = new GroupMemberInfo({ userId: 'u_alice', displayName: 'Alice' });
const members = [new GroupMemberInfo({ userId: 'me', displayName: 'Me' }), alice];

let world: ChatPageWorld;

afterEach(() => AppToast.resetForTests());

async function show(target: ChatTarget = team, memberList = members): Promise<void> {
  world = chatPageWorld({ members: memberList });
  await world.show(target);
}

/**
 * Looked up at each call, because show() replaces `world`.
 */
const page = () => world.currentPage();
const pickerShown = () => screen.queryByTestId('chat-mention-picker') !== null;

/** A change as the field reports it: the text, the caret, and an input method's range while it composes. */
async function edit(text: string, caret = text.length, composing = noTextRange): Promise<void> {
  await act(async () => {
    page().controller.value = { text, selection: collapsedSelection(caret), composing };
  });
}

async function pick(member: GroupMemberInfo): Promise<void> {
  await act(async () => fireEvent.click(screen.getByText(member.displayName)));
  // The pick goes on after the awaited picker answers; this further turn lets it write the name
  // and move the focus.
  await act(async () => await Promise.resolve());
}

async function dismissPicker(): Promise<void> {
  await act(async () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));
  await act(async () => await Promise.resolve());
}

describe('the mention trigger', () => {
  it.each<[string, ChatTarget, [string, number, { start: number; end: number }?][], boolean]>([
    ['an "@" typed at the end in a group', team, [['hi @', 4]], true],
    [
      'an "@" typed in the middle',
      team,
      [
        ['ab', 2],
        ['a@b', 2],
      ],
      true,
    ],
    ['a pasted text ending in "@"', team, [['mail me@', 8]], true],
    [
      'the character after an "@" deleted',
      team,
      [
        ['@x', 2],
        ['@', 1],
      ],
      true,
    ],
    ['an "@" in a one-to-one chat', bob, [['hi @', 4]], false],
    ['an "@" while an input method composes', team, [['hi @', 4, { start: 3, end: 4 }]], false],
    [
      'the caret moved next to an "@", the text unchanged',
      team,
      [
        ['@ab', 3],
        ['@ab', 1],
      ],
      false,
    ],
    ['an "@" typed before the caret’s place: the caret is not after it', team, [['@b', 2]], false],
  ])('%s: picker %s', async (_name, target, edits, opens) => {
    await show(target);
    for (const [text, caret, composing] of edits) await edit(text, caret, composing ?? noTextRange);
    expect(pickerShown()).toBe(opens);
  });

  it('with 30 mentions a further "@" says so and keeps the "@"', async () => {
    await show();
    await edit('x'.repeat(40));
    // Fills the draft directly with the one-character ranges 0–1 to 29–30, all inside the 40
    // letters. The "@" typed at 40 lies behind them, so they survive and the count of 30 meets the
    // limit.
    for (let i = 0; i < 30; i++) page().composer.mentionDraft.add(i, i + 1, `u${i}`);
    const infos = vi.spyOn(AppToast, 'info');
    await edit(`${'x'.repeat(40)}@`);
    expect(pickerShown()).toBe(false);
    expect(infos.mock.calls.map(([, text]) => text)).toEqual(['You can mention up to 30 members']);
    expect(page().controller.text).toBe(`${'x'.repeat(40)}@`);
  });
});

describe('the mention pick', () => {
  it('puts the name and one space for the "@", the caret after the space, the range over the name only', async () => {
    await show();
    await edit('hi @');
    await world.runFrame();
    expect(world.log).toContain('refresh g1');
    await pick(alice);
    expect(page().controller.value.text).toBe('hi @Alice ');
    expect(page().controller.value.selection).toEqual(collapsedSelection(10));
    expect(page().composer.mentionDraft.mentions).toEqual([{ start: 3, end: 9, userId: 'u_alice' }]);
    expect(pickerShown()).toBe(false);
    expect(document.activeElement).toBe(screen.getByTestId('chat-composer-field'));
    // The inserted name opens no second picker, and the next "@" opens one again.
    await edit('hi @Alice @');
    expect(pickerShown()).toBe(true);
  });

  // Without a member the pick skips the insertion but still clears its open flag and asks for the
  // focus.
  it('dismissed: the text stays "hi @", no mention, the composer focused', async () => {
    await show();
    await edit('hi @');
    await dismissPicker();
    expect([page().controller.text, page().composer.mentionDraft.mentions.length]).toEqual(['hi @', 0]);
    expect(document.activeElement).toBe(screen.getByTestId('chat-composer-field'));
  });

  it('a text changed while the picker was open gets nothing inserted', async () => {
    await show();
    await edit('hi @');
    // Caret 4 is again right after the "@", yet no second picker opens while the first one is
    // pending. The changed text then fails the comparison made before inserting.
    await edit('hi @ there', 4);
    await pick(alice);
    expect([page().controller.text, page().composer.mentionDraft.mentions.length]).toEqual(['hi @ there', 0]);
  });

  it('a name of 40 emoji is cut to 32 code points in the text and the range', async () => {
    const long = new GroupMemberInfo({ userId: 'u_long', displayName: '😀'.repeat(40) });
    await show(team, [long]);
    await edit('@');
    await pick(long);
    // An emoji is one code point but two UTF-16 units. The range counts units, so it ends at 1 +
    // 32 × 2 = 65; the "@" is not part of the 32.
    const name = `@${'😀'.repeat(32)}`;
    expect(page().controller.text).toBe(`${name} `);
    expect(page().composer.mentionDraft.mentions).toEqual([{ start: 0, end: name.length, userId: 'u_long' }]);
  });

  it('an emoji put in before a mention shifts it; an edit inside it drops it', async () => {
    await show();
    await edit('hi @');
    await pick(alice);
    await act(async () => {
      // Moving the caret first puts the emoji at the start; its two units shift the range from 3–9
      // to 5–11.
      page().controller.value = { ...page().controller.value, selection: collapsedSelection(0) };
      insertChatEmoji(page().controller, '😀');
    });
    expect(page().composer.mentionDraft.mentions).toEqual([{ start: 5, end: 11, userId: 'u_alice' }]);
    // The missing "i" lay inside 5–11, so the whole mention goes instead of shrinking.
    await edit('😀hi @Alce ', 9);
    expect(page().composer.mentionDraft.mentions).toEqual([]);
  });
});

describe('sending with mentions and a reply', () => {
  it('encodes the mentions before the clear, counted from the trimmed start, beside the reply', async () => {
    await show();
    // Two blanks stand before the "@", so the mention starts at 2 in the composer but at 0 in the
    // encoded data. The text itself is handed over untrimmed.
    await edit('\u3000 @');
    await pick(alice);
    const quoted = { msgID: 'm1' } as never;
    act(() =>
      page().store.update({
        replyDraft: new ChatReply('m1', 'group_g1', 'Alice', 'quote'),
        quotedMessage: quoted,
      }),
    );
    // The send reads the mentions before it clears the controller, since the clear reaches the
    // draft and empties it.
    await act(async () => page().composer._sendMessage());
    const [text, options] = world.chat(team).sends[0]!;
    expect(text).toBe('\u3000 @Alice ');
    expect(options.atUserIds).toEqual(['u_alice']);
    expect(options.quotedMessage).toBe(quoted);
    expect(JSON.parse(options.cloudCustomData ?? '{}')).toMatchObject({
      velmora_reply: { message_id: 'm1', sender_name: 'Alice' },
      velmora_mentions: [{ user_id: 'u_alice', start: 0, text: '@Alice' }],
    });
    expect([page().controller.text, page().composer.mentionDraft.mentions.length]).toEqual(['', 0]);
    // Both are reset with the send, so the next message does not quote the same one again.
    expect([page().store.flags.replyDraft, page().store.flags.quotedMessage]).toEqual([null, null]);
  });
});
