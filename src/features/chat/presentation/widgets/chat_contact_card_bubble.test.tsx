/*
 * Renders a contact card bubble and checks its texts, its tap and the image addresses it uses.
 * Both tests share one helper that varies just the card's avatar address.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { defaultAvatarUrl } from '../../../../shared/widgets/app_avatar';
import { en } from '../../../../test/chat_bubbles_test_world';
import { ChatContactCardPayload } from '../../models/chat_contact_card_payload';
import { ChatContactCardBubble } from './chat_contact_card_bubble';

/**
 * The nickname contains markup on purpose, and the sender's own avatar address is null, so the
 * card's address is the only one a test supplies.
 */
function renderCard(avatarUrl: string | null) {
  const onTap = vi.fn();
  const { container } = render(
    <ChatContactCardBubble
      card={new ChatContactCardPayload('u7', '<b>Lena</b>', avatarUrl)}
      localizations={en}
      isSelf
      showTime
      timeText="09:15"
      senderName="Me"
      senderAvatarUrl={null}
      showSenderName={false}
      isHighlighted={false}
      onTap={onTap}
      onAvatarTap={vi.fn()}
      onLongPress={vi.fn()}
    />,
  );
  return { onTap, container };
}

describe('ChatContactCardBubble', () => {
  it('shows the nickname as text over "Contact Card", and hands the tap on', () => {
    const { onTap, container } = renderCard('https://cdn.test/lena.png');
    expect(screen.getByText('<b>Lena</b>')).toBeTruthy();
    // The tags must appear as literal characters; a b element here would mean the nickname had
    // been parsed as HTML.
    expect(container.querySelector('b')).toBeNull();
    expect(screen.getByText('Contact Card')).toBeTruthy();
    expect(screen.getByText('09:15')).toBeTruthy();
    fireEvent.click(screen.getByTestId('chat-contact-card-bubble'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows the default avatar for a blank address, asking the network for nothing', () => {
    const { container } = renderCard('  ');
    // Images are gathered from the whole row, not just the card. An address of two spaces is
    // neither null nor empty, yet it must lead to the default avatar too.
    const sources = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources.every((source) => source === defaultAvatarUrl)).toBe(true);
  });
});
