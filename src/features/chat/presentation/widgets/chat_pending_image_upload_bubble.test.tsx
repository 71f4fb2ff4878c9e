/*
 * Checks the pending image bubble against a test world with a file store and an image size loader.
 * The first tests cover the uploading and failed looks and where the failure text comes from. The
 * last one mounts two bubbles in turn for one picture, to show that the size learned by the first
 * is shared through the app container's cache.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { appContainer } from '../../../../platform/state';
import { sentImageLocalCacheProvider } from '../../utils/sent_image_local_cache';
import { en, setUpBubbleWorld } from '../../../../test/chat_bubbles_test_world';
import { ChatPendingImageUploadBubble } from './chat_pending_image_upload_bubble';

/**
 * Writes a tiny blob and hands back its store id as `path`, together with the rest of the world.
 * The bytes are not a real picture, so a test that needs a size must give it to the loader itself.
 */
async function localPicture() {
  const world = setUpBubbleWorld();
  const file = await world.fileStore.write('outgoing/p.png', new Blob(['png']));
  return { ...world, path: file.id };
}

describe('ChatPendingImageUploadBubble', () => {
  it('shows the local picture and the avatar only while uploading, and takes no taps', async () => {
    const { path } = await localPicture();
    render(
      <ChatPendingImageUploadBubble
        localPath={path}
        isFailed={false}
        localizations={en}
        errorText={null}
        avatarUrl={null}
      />,
    );
    // The local address is resolved asynchronously, hence `findBy`, which waits for the image to
    // appear.
    expect((await screen.findByTestId('chat-image-local')).getAttribute('src')).toBe(`blob:local/${path}`);
    expect(screen.queryByTestId('chat-send-failed')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('marks a failed upload without an error key "File upload failed" and retries on a tap', async () => {
    const { path } = await localPicture();
    const onRetry = vi.fn();
    render(
      <ChatPendingImageUploadBubble
        localPath={path}
        isFailed
        localizations={en}
        errorText={null}
        avatarUrl={null}
        onRetry={onRetry}
      />,
    );
    const marker = screen.getByRole('button', { name: 'File upload failed, Retry' });
    // The title holds the failure text alone, while the accessible name adds the retry label.
    expect(marker.getAttribute('title')).toBe('File upload failed');
    fireEvent.click(marker);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("shows the upload's own error text when it has one", async () => {
    const { path } = await localPicture();
    render(
      <ChatPendingImageUploadBubble
        localPath={path}
        isFailed
        localizations={en}
        errorText="Network error"
        avatarUrl={null}
        onRetry={vi.fn()}
      />,
    );
    // A given error text replaces the fallback completely, but the retry label still follows it.
    expect(screen.getByRole('button', { name: 'Network error, Retry' })).toBeTruthy();
  });

  it('decodes an unknown local picture once and remembers its size for later bubbles', async () => {
    const { path, loader } = await localPicture();
    // The loader is keyed by address, not by store path, so the size is planted under the
    // `blob:local/` form before the bubble mounts.
    (loader as unknown as { sizes: Map<string, unknown> }).sizes.set(`blob:local/${path}`, {
      width: 60,
      height: 30,
    });
    const { unmount } = render(
      <ChatPendingImageUploadBubble
        localPath={path}
        isFailed={false}
        localizations={en}
        errorText={null}
        avatarUrl={null}
      />,
    );
    // Lets the pending promises settle, so that the address, the load and the state update they
    // lead to are done before the checks.
    await act(async () => undefined);
    expect(screen.getByTestId('chat-image-local').style.width).toBe('60px');
    // The cache is keyed by the path, which lets a later bubble find the size before it has any
    // address.
    expect(appContainer().read(sentImageLocalCacheProvider).sizeForPath(path)).toEqual({
      width: 60,
      height: 30,
    });
    // Removing the first bubble drops its component state; only the cache can carry the size to
    // the next one.
    unmount();

    render(
      <ChatPendingImageUploadBubble
        localPath={path}
        isFailed={false}
        localizations={en}
        errorText={null}
        avatarUrl={null}
      />,
    );
    await act(async () => undefined);
    // Still one request after two mounts: the second bubble found 60 by 30 in the cache and had
    // nothing to load.
    expect(loader.requests).toEqual([`blob:local/${path}`]);
  });
});
