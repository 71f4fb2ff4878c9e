/*
 * Renders the merger card on its own with a fake router and checks its text, its tap and its
 * highlight. Several cases pass merger fields of the wrong shape, as a sender's data may have, and
 * expect the card to fall back instead of failing.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { appRouterProvider, type AppRouter } from '../../../../core/router/app_router';
import { ImElemType, newImMessage, type ImMergerElem } from '../../../../platform/im';
import { createTestContainer } from '../../../../test/test_container';
import { en } from '../../../../test/chat_bubbles_test_world';
import shell from './chat_bubble_shell.module.css';
import { ChatMergerMessageBubble } from './chat_merger_message_bubble';

/**
 * The casts let a test pass missing or malformed fields. The router is put into the test container
 * because the card looks it up there at the tap and does not take it as a prop.
 */
function renderMerger(mergerElem: Partial<ImMergerElem> | undefined, isHighlighted = false) {
  const router = { push: vi.fn(async () => undefined) };
  createTestContainer([appRouterProvider.overrideWithValue(router as unknown as AppRouter)]);
  const message = newImMessage({ elemType: ImElemType.merger, mergerElem: mergerElem as ImMergerElem });
  render(
    <ChatMergerMessageBubble
      message={message}
      localizations={en}
      isSelf={false}
      showTime={false}
      timeText=""
      senderName="Bob"
      senderAvatarUrl={null}
      showSenderName={false}
      isHighlighted={isHighlighted}
      onAvatarTap={vi.fn()}
      onLongPress={vi.fn()}
    />,
  );
  return { router, message, card: screen.getByTestId('chat-merger-bubble') };
}

/**
 * Collects the title and abstract lines, which are drawn as bdi elements; the caption is a plain
 * span and is not in the list.
 */
const lines = (card: HTMLElement) => [...card.querySelectorAll('bdi')].map((line) => line.textContent);

describe('ChatMergerMessageBubble', () => {
  it('shows the title and the first three abstracts, and opens the history with the message on a tap', () => {
    const { card, router, message } = renderMerger({
      title: ' Team chat ',
      abstractList: ['a: 1', 'b: 2', 'c: 3', 'd: 4', 'e: 5'],
      compatibleText: '',
    });
    expect(lines(card)).toEqual(['Team chat', 'a: 1', 'b: 2', 'c: 3']);
    fireEvent.click(card);
    expect(router.push).toHaveBeenCalledWith('/chat-merged-history', message);
  });

  it.each([
    ['a blank title and no abstracts', { title: '  ', abstractList: [] }],
    ['no merger fields at all', {}],
    ['abstracts that are no list', { title: '', abstractList: 'a: 1' as unknown as string[] }],
  ])('with %s shows "Chat History" as title and caption, and no abstract lines', (_case, elem) => {
    const { card } = renderMerger(elem);
    expect(lines(card)).toEqual(['Chat History']);
    // The text appears twice, once as the substitute title and once as the caption.
    expect(card.textContent).toBe('Chat HistoryChat History');
  });

  it('keeps only the abstracts that are texts', () => {
    // The number and the null are dropped, leaving "x: y".
    const { card } = renderMerger({ title: 'T', abstractList: [7, 'x: y', null] as unknown as string[] });
    expect(lines(card)).toEqual(['T', 'x: y']);
  });

  it('frames a highlighted card without the glow', () => {
    const { card } = renderMerger({ title: 'T', abstractList: [] }, true);
    expect(card.className).toContain(shell.framed);
    expect(card.className).not.toContain(shell.highlighted);
  });
});
