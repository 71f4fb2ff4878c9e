/*
 * Checks the avatar's picture, its fallback, its size and its tap handling by rendering it and
 * reading the DOM. The tests share only the `image` lookup, which searches again on each call and
 * so sees the element as it is after an error.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { defaultAvatarUrl } from '../../../../shared/widgets/app_avatar';
import { ChatMessageAvatar } from './chat_message_avatar';

const image = () => screen.getByTestId('chat-message-avatar').querySelector('img')!;

describe('ChatMessageAvatar', () => {
  // Missing, empty and whitespace-only addresses are treated alike. Comparing the full list of
  // sources also shows that no second image is requested beside the default.
  it.each([null, undefined, '', '  '])(
    'with the address %j shows the default avatar and asks for nothing else',
    (url) => {
      const { container } = render(<ChatMessageAvatar avatarUrl={url} />);
      expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
        defaultAvatarUrl,
      ]);
    },
  );

  it('shows the picture, and the default avatar once it fails', () => {
    render(<ChatMessageAvatar avatarUrl="https://cdn.test/a.png" />);
    expect(image().getAttribute('src')).toBe('https://cdn.test/a.png');
    fireEvent.error(image());
    expect(image().getAttribute('src')).toBe(defaultAvatarUrl);
  });

  // The sizes are CSS expressions over unit variables, so they are compared as text and not as
  // pixels.
  it('is a 38-unit square with 10-unit corners', () => {
    render(<ChatMessageAvatar avatarUrl={null} />);
    const { style } = screen.getByTestId('app-avatar');
    expect([style.width, style.height, style.getPropertyValue('--avatar-radius')]).toEqual([
      'calc(38 * var(--u-w))',
      'calc(38 * var(--u-w))',
      'calc(10 * var(--u-r))',
    ]);
  });

  it('takes taps only when given a tap action', () => {
    const onTap = vi.fn();
    // Rendered again with an action in the same test, so the button's appearance is due to `onTap`
    // alone.
    const { rerender } = render(<ChatMessageAvatar avatarUrl={null} />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<ChatMessageAvatar avatarUrl={null} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
