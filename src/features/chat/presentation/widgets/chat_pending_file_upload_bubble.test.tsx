/*
 * Renders the pending file bubble in its two states, uploading and failed, and checks what a user
 * can see and press in each. The failed case also follows a tap through the marker to the caller's
 * `onRetry`.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { en } from '../../../../test/chat_bubbles_test_world';
import { ChatPendingFileUploadBubble } from './chat_pending_file_upload_bubble';

describe('ChatPendingFileUploadBubble', () => {
  it('shows only the card and the avatar while uploading, taking no taps', () => {
    render(
      <ChatPendingFileUploadBubble
        fileName="plan.xlsx"
        sizeBytes={2048}
        isFailed={false}
        localizations={en}
        avatarUrl={null}
        errorText={null}
      />,
    );
    expect(screen.getByText('plan.xlsx')).toBeTruthy();
    expect(screen.getByText('2.0 KB')).toBeTruthy();
    expect(screen.queryByTestId('chat-send-failed')).toBeNull();
    // No button of any kind may exist here, which covers more than the missing failure marker.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('marks a failed upload "File upload failed" with Retry, whose tap retries', () => {
    const onRetry = vi.fn();
    render(
      <ChatPendingFileUploadBubble
        fileName="plan.xlsx"
        sizeBytes={2048}
        isFailed
        localizations={en}
        avatarUrl={null}
        errorText={null}
        onRetry={onRetry}
      />,
    );
    // With `errorText` null the name starts with the fallback text, and the retry label follows
    // after a comma.
    fireEvent.click(screen.getByRole('button', { name: 'File upload failed, Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
