/*
 * Checks the mention filter by direct calls and the picker dialog through a whole chat page. The
 * dialog tests share `world`, which open() builds anew and brings up to an open picker by putting
 * "@" into the page's text field. Animation frames run only when a test asks for one, so it can
 * look at the dialog both before and after the refresh that waits for a frame. A scripted refresh
 * answer must therefore be set before runFrame().
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { collapsedSelection, noTextRange } from '../../../../platform/text_input/text_editing_controller';
import { chatPageWorld, type ChatPageWorld } from '../../../../test/chat_page_test_world';
import { GroupMemberInfo } from '../../../groups/models/group_member_info';
import { ChatTarget } from '../../models/chat_target';
import { filterMentionCandidates } from './chat_mention_picker';

const member = (userId: string, displayName: string) => new GroupMemberInfo({ userId, displayName });
/**
 * The signed-in user is in the list on purpose, with a name that matches the query 'me': only the
 * exclusion by id can make that case come out empty.
 */
const members = [member('me', 'Me, myself'), member('u_alice', 'alice'), member('u_bob42', 'Bob')];
const team = new ChatTarget('workGroup', 'g1', 'Team');

describe('filterMentionCandidates', () => {
  // Queries here are lower-case already, because the filter lowers the names and ids but not the
  // query.
  it.each<[string, string, string[]]>([
    ['an empty query keeps everyone but the signed-in user', '', ['u_alice', 'u_bob42']],
    ['a query matches the name, lower-cased', 'al', ['u_alice']],
    ['or part of the id when the name does not match', 'b42', ['u_bob42']],
    ['the signed-in user, whatever matches', 'me', []],
    ['nothing matching', 'zed', []],
  ])('%s', (_name, query, expected) => {
    expect(filterMentionCandidates(members, 'me', query).map((one) => one.userId)).toEqual(expected);
  });
});

describe('ChatMentionPicker', () => {
  let world: ChatPageWorld;

  async function open(memberList: readonly GroupMemberInfo[] | undefined): Promise<void> {
    world = chatPageWorld(memberList === undefined ? {} : { members: memberList });
    await world.show(team);
    await act(async () => {
      world.currentPage().controller.value = {
        text: '@',
        selection: collapsedSelection(1),
        composing: noTextRange,
      };
    });
  }

  // A row's text is the name and the id with nothing between them, so alice reads 'aliceu_alice'.
  const rows = () => screen.queryAllByTestId('chat-mention-member').map((row) => row.textContent);
  const refreshes = () => world.log.filter((entry) => entry === 'refresh g1').length;

  it('lists the members at once, refreshes them after its first frame, and filters by the typed query', async () => {
    await open(members);
    expect(rows()).toEqual(['aliceu_alice', 'Bobu_bob42']);
    // Still zero: the refresh has been requested for a frame that has not run yet.
    expect(refreshes()).toBe(0);
    await world.runFrame();
    expect(refreshes()).toBe(1);
    // Upper-case input checks that the field lowers the query before it filters.
    fireEvent.change(screen.getByTestId('chat-mention-search'), { target: { value: 'AL' } });
    expect(rows()).toEqual(['aliceu_alice']);
  });

  it('with none loaded yet: an empty list under the progress bar until the refresh ends', async () => {
    await open(undefined);
    world.members('g1').refreshAnswer = { isLoading: false, members };
    expect([rows(), screen.queryByTestId('chat-mention-loading') !== null]).toEqual([[], true]);
    await world.runFrame();
    // Three members arrive but two rows show, since 'me' is left out.
    expect([rows().length, screen.queryByTestId('chat-mention-loading') !== null]).toEqual([2, false]);
  });

  it('a failed refresh shows its error as a retry above the members it has; the retry refreshes again', async () => {
    await open(members);
    world.members('g1').refreshAnswer = { isLoading: false, errorKey: 'errorRequestFailed' };
    await world.runFrame();
    const retry = screen.getByRole('button', { name: /request failed/i });
    expect(rows()).toHaveLength(2);
    fireEvent.click(retry);
    // One refresh from the opening frame and one from the click, which needs no frame of its own.
    expect(refreshes()).toBe(2);
  });

  it('opening again refreshes again, whatever the age of the list', async () => {
    await open(members);
    await world.runFrame();
    // The pick must settle before the next step reads the controller's text, hence the async act.
    await act(async () => fireEvent.click(screen.getByText('alice')));
    await act(async () => {
      const controller = world.currentPage().controller;
      controller.value = {
        text: `${controller.text}@`,
        selection: collapsedSelection(controller.text.length + 1),
        composing: noTextRange,
      };
    });
    await world.runFrame();
    expect(refreshes()).toBe(2);
  });
});
