/*
 * Renders the file bubble with a made-up payload and checks what the reader sees of it: the size
 * text, the icon colour, the file name and the highlight, along with the tap. renderFile fills in
 * the required props, so a test passes only the fields it is about.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { imagePayload } from '../../../../test/chat_bubbles_test_world';
import shell from './chat_bubble_shell.module.css';
import { ChatFileMessageBubble } from './chat_file_message_bubble';

function renderFile(fileName: string, fields: { sizeBytes?: number; isHighlighted?: boolean } = {}) {
  const onTap = vi.fn();
  render(
    <ChatFileMessageBubble
      payload={imagePayload({
        fileName,
        contentType: 'application/pdf',
        sizeBytes: fields.sizeBytes ?? 1024,
      })}
      isSelf={false}
      showTime={false}
      timeText=""
      senderName="Bob"
      senderAvatarUrl={null}
      showSenderName
      isHighlighted={fields.isHighlighted ?? false}
      onTap={onTap}
      onAvatarTap={vi.fn()}
      onLongPress={vi.fn()}
    />,
  );
  return { onTap, card: screen.getByTestId('chat-file-bubble') };
}

describe('ChatFileMessageBubble', () => {
  // Both sides of the first unit change, then the next unit: 1023 stays in bytes, 1024 / 1024
  // gives 1.0 KB, and 1024 × 1024 = 1,048,576 gives 1.0 MB.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('shows %i bytes as %s', (sizeBytes, text) => {
    renderFile('report.pdf', { sizeBytes });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('tints the icon by the lower-cased extension and hands the tap on', () => {
    const { card, onTap } = renderFile('REPORT.PDF');
    expect(card.querySelector('[data-colour]')!.getAttribute('data-colour')).toBe('#D03050');
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('isolates the file name and drops its direction controls, so "setup.exe" cannot pass for a picture', () => {
    // U+202E makes the text after it run right to left, so the raw name would read as setupexe.jpg
    // although it ends in .exe.
    renderFile('setup\u202Egpj.exe');
    const name = screen.getByTestId('chat-file-name');
    expect(name.tagName).toBe('BDI');
    expect(name.textContent).toBe('setupgpj.exe');
  });

  it('frames a highlighted card with the glow', () => {
    const { card } = renderFile('a.pdf', { isHighlighted: true });
    expect(card.className).toContain(shell.highlighted);
  });
});
