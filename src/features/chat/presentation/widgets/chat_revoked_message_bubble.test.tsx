/*
 * Checks that the bubble renders its text as plain characters: a string holding an img tag creates
 * no img element and reads back from the bubble unchanged, because React escapes string children.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ChatRevokedMessageBubble } from './chat_revoked_message_bubble';

describe('ChatRevokedMessageBubble', () => {
  it('shows the recall line as text, markup and all', () => {
    const { container } = render(
      <ChatRevokedMessageBubble text="<img src=x onerror=alert(1)> recalled a message" />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('chat-revoked-bubble').textContent).toBe(
      '<img src=x onerror=alert(1)> recalled a message',
    );
  });
});
