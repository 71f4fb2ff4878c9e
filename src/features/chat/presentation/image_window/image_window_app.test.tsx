/*
 * Renders the viewer's view over an in-memory window and channel and checks the counter, the keys
 * and the title text. Cases build a request from `item`, render it through `renderWindow`, then
 * read the DOM or the calls the window double recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { MemoryViewerWindow } from '../../../../platform/desktop/memory_desktop_platform';
import { MemoryChannelBus, WindowChannel } from '../../../../platform/desktop/window_channel';
import type { ImageWindowRequest } from '../../models/image_window_request';
import { ImageWindowApp, imageWindowTitle } from './image_window_app';

function renderWindow(request: ImageWindowRequest) {
  const window = new MemoryViewerWindow();
  render(
    <ImageWindowApp
      request={request}
      services={{
        window,
        channel: new WindowChannel(new MemoryChannelBus().port(), 'w1'),
        // Never settles, so the size probe stays pending and no image size arrives to trigger a
        // fit.
        loadImageSize: () => new Promise(() => undefined),
        titleFor: imageWindowTitle,
      }}
    />,
  );
  return window;
}

const item = (key: string) => ({
  key,
  conversationId: 'c2c_bob',
  fileId: key,
  fileName: `${key}.png`,
  checksum: 'ab',
  publicUrl: `https://cos.test/${key}.png`,
});

describe('the image window', () => {
  it('pages with the arrow keys within the items, counting "n / total", and hides on Escape', async () => {
    const window = renderWindow({ items: [item('a'), item('b')], initialIndex: 0, language: 'en' });
    const counter = () => screen.getByTestId('image-window-counter').textContent;
    expect(counter()).toBe('1 / 2');
    const view = screen.getByTestId('image-window');
    // Asks for index -1, which the controller ignores.
    fireEvent.keyDown(view, { key: 'ArrowLeft' });
    expect(counter()).toBe('1 / 2');
    fireEvent.keyDown(view, { key: 'ArrowRight' });
    // The second press asks for index 2 of two items and is ignored too.
    fireEvent.keyDown(view, { key: 'ArrowRight' });
    expect(counter()).toBe('2 / 2');
    await act(async () => {
      fireEvent.keyDown(view, { key: 'Escape' });
    });
    expect(window.calls).toContain('viewer.hide');
  });

  // With no items the counter would read "1 / 0", so it needs more than one item.
  it.each<[string, ImageWindowRequest]>([
    ['one image', { items: [item('a')], initialIndex: 0, language: 'zh' }],
    ['the empty request', { items: [], initialIndex: 0, language: 'zh' }],
  ])('shows no counter for %s', (_name, request) => {
    renderWindow(request);
    expect(screen.queryByTestId('image-window-counter')).toBeNull();
  });

  // `de` is not supported and falls back to `zh`.
  it.each<[string, string]>([
    ['en', 'Image'],
    ['ru', 'Изображение'],
    ['de', '图片'],
  ])('titles the window for the language %s', (language, title) => {
    expect(imageWindowTitle(language)).toBe(title);
  });
});
