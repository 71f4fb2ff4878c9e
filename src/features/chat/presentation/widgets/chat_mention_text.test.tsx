/*
 * Renders the mention text on its own and checks which parts become links, what a tap or key press
 * reports, and that the visible text stays exactly the message's text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { ChatMentionText } from './chat_mention_text';

const cloud = JSON.stringify({
  velmora_mentions: [
    { user_id: 'u1', start: 0, text: '@Anna' },
    { user_id: 'u1', start: 11, text: '@Anna' },
  ],
});

describe('ChatMentionText', () => {
  it('draws each checked mention as a link that hands its user id to the tap', () => {
    const onMentionTap = vi.fn();
    render(
      <ChatMentionText
        text="@Anna, ask @Anna"
        cloudCustomData={cloud}
        mentionedUserIds={['u1']}
        onMentionTap={onMentionTap}
      />,
    );
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual(['@Anna', '@Anna']);
    // Links carry only the role, so the browser has no address to follow.
    for (const link of links) expect(link.hasAttribute('href')).toBe(false);
    fireEvent.click(links[1]!);
    fireEvent.keyDown(links[0]!, { key: 'Enter' });
    // One call from the click on the second link and one from Enter on the first.
    expect(onMentionTap.mock.calls).toEqual([['u1'], ['u1']]);
    expect(screen.getByTestId('chat-mention-text').textContent).toBe('@Anna, ask @Anna');
  });

  it('makes no link of an "@" the sender did not list', () => {
    render(
      <ChatMentionText
        text="mail @Anna"
        cloudCustomData=""
        mentionedUserIds={['u1']}
        onMentionTap={vi.fn()}
      />,
    );
    // The user id is listed, but without mention data nothing ties it to a place in the text.
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('mail @Anna')).toBeTruthy();
  });

  it('shows markup literally, as text', () => {
    const { container } = render(
      <ChatMentionText
        text="<img src=x onerror=alert(1)>"
        cloudCustomData={null}
        mentionedUserIds={[]}
        onMentionTap={vi.fn()}
      />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('chat-mention-text').textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
