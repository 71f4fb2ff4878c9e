/*
 * Checks the pinned-message and to-do banners by their visible text and by which callbacks a click
 * reaches. Both are rendered in the chat widgets test world, and the callbacks are mocks whose
 * call counts show where the click went.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { chatWidgetsWorld, l10nOf } from '../../../../test/chat_widgets_test_world';
import { ChatPinnedBanner } from './chat_pinned_banner';
import { ChatTodoBanner } from './chat_todo_banner';

describe('ChatPinnedBanner', () => {
  it('without a close action shows no close button, and a tap anywhere calls onTap', async () => {
    const onTap = vi.fn();
    await chatWidgetsWorld().render(<ChatPinnedBanner text="Ann: meeting at 3" onTap={onTap} />);
    expect(screen.queryByTestId('chat-pinned-banner-close')).toBeNull();
    fireEvent.click(screen.getByText('Ann: meeting at 3'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('its close calls only onClose', async () => {
    const onTap = vi.fn();
    const onClose = vi.fn();
    await chatWidgetsWorld().render(<ChatPinnedBanner text="Ann: hi" onClose={onClose} onTap={onTap} />);
    // The counts are compared together: a click on close that also reached the banner's own
    // handler would give [1, 1].
    fireEvent.click(screen.getByTestId('chat-pinned-banner-close'));
    expect([onTap.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('ChatTodoBanner', () => {
  it.each<[string, string, string]>([
    ['en', 'To-do', '3'],
    ['ru', 'Задачи', '3'],
    ['zh', '待办', '3条'],
  ])('in %s reads %s · the title, and the count %s', async (language, label, count) => {
    const onTap = vi.fn();
    await chatWidgetsWorld({ language }).render(
      <ChatTodoBanner
        localizations={l10nOf(language)}
        title="Ship the samples"
        activeCount={3}
        onTap={onTap}
      />,
    );
    const banner = screen.getByTestId('chat-todo-banner');
    // textContent joins the label, title and count without a gap, so English reads "To-do · Ship
    // the samples3" and Chinese ends in 3条.
    expect(banner.textContent).toBe(`${label} · Ship the samples${count}`);
    fireEvent.click(banner);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
