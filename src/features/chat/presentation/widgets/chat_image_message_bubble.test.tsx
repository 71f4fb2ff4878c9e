/*
 * Renders the image bubble in a prepared test world and checks where its picture comes from: the
 * local copy, a public address or a download ticket. Tickets stay pending until a test answers or
 * fails them, and the loader records the size probes, so a test can look at the bubble before and
 * after each reply. The later tests cover the failure boxes, a ticket that arrives too late and
 * the anchor a long press reports. `setUpBubbleWorld` has to run before the first render, because
 * the bubble reads its providers while it builds its initial state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { appContainer } from '../../../../platform/state';
import type { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { sentImageLocalCacheProvider } from '../../utils/sent_image_local_cache';
import {
  builtImageUrl,
  en,
  imagePayload,
  layOut,
  setUpBubbleWorld,
  storageBase,
} from '../../../../test/chat_bubbles_test_world';
import { ChatImageMessageBubble } from './chat_image_message_bubble';

/**
 * Returns the element without rendering it, so a test can place two bubbles side by side or pass a
 * changed one to `rerender`.
 */
function bubble(
  payload: ChatFileMessagePayload,
  fields: { isSelf?: boolean; onLongPress?: () => void } = {},
) {
  return (
    <ChatImageMessageBubble
      payload={payload}
      localizations={en}
      isSelf={fields.isSelf ?? false}
      showTime
      timeText="10:30"
      senderName="Bob"
      senderAvatarUrl={null}
      showSenderName
      isHighlighted={false}
      onTap={vi.fn()}
      onAvatarTap={vi.fn()}
      onLongPress={fields.onLongPress ?? vi.fn()}
    />
  );
}

/** Every address the page asked for: picture elements and size probes. */
function requested(loader: { requests: string[] }): string[] {
  // Both sources are needed: a size probe fetches an address without leaving a picture element in
  // the document.
  return [
    ...[...document.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? ''),
    ...loader.requests,
  ];
}

/**
 * Leaves the payload without a public address of ours, so tests that spread it in reach the ticket
 * path.
 */
const noChecksum = { checksum: '' };

describe('ChatImageMessageBubble', () => {
  it('shows an own picture just sent from its local copy, asking the network for nothing', async () => {
    const { tickets, loader, fileStore } = setUpBubbleWorld();
    const file = await fileStore.write('outgoing/photo.png', new Blob(['png']));
    const cache = appContainer().read(sentImageLocalCacheProvider);
    // The cache must be filled before the render, since the bubble looks up the local copy once,
    // by checksum, when its state starts.
    cache.rememberSent(imagePayload().checksum, file.id);
    cache.rememberSize(file.id, { width: 100, height: 50 });

    // A public address is given as well, which shows that the local copy wins over it.
    render(bubble(imagePayload({ publicUrl: `${storageBase}/objects/x.png` }), { isSelf: true }));
    const image = await screen.findByTestId('chat-image-local');

    expect(image.getAttribute('src')).toBe(`blob:local/${file.id}`);
    // 100 by 50 fits inside the box of 157.5 by 180, so the picture keeps its own size.
    expect([image.style.width, image.style.height]).toEqual(['100px', '50px']);
    expect(tickets).toEqual([]);
    expect(loader.requests).toEqual([]);
  });

  it('loads a public address without a ticket and sizes it once for every bubble of the file', async () => {
    const { tickets, loader } = setUpBubbleWorld({ [builtImageUrl]: { width: 3000, height: 1000 } });
    render(
      <>
        {bubble(imagePayload())}
        {bubble(imagePayload())}
      </>,
    );
    // Lets the pending size probe settle, so that the sizes below are the final ones.
    await act(async () => undefined);
    const images = screen.getAllByTestId('chat-image-network');
    expect(images.map((image) => image.getAttribute('src'))).toEqual([builtImageUrl, builtImageUrl]);
    // 42 % of 375 is 157.5: the wide picture is held by the width.
    expect(images.map((image) => image.parentElement!.style.width)).toEqual(['157.5px', '157.5px']);
    // The height keeps the proportions: 157.5 × 1000 / 3000 = 52.5.
    expect(images[0]!.parentElement!.style.height).toBe('52.5px');
    // The two bubbles share file id and address, hence one size key and a single probe.
    expect(loader.requests).toEqual([builtImageUrl]);
    expect(tickets).toEqual([]);
  });

  // The second address begins with the text of our base, so a plain prefix comparison would accept
  // it. In the third, what stands before the @ is user information and the real host follows it.
  it.each([
    ['another host', 'https://evil.test/tracker.png'],
    ['a host that extends ours', `${storageBase}.evil.test/x.png`],
    ['credentials before another host', `https://cos.corvella.test@evil.test/x.png`],
  ])('never asks for a picture a sender placed on %s', async (_case, publicUrl) => {
    const { tickets, loader } = setUpBubbleWorld();
    render(bubble(imagePayload({ ...noChecksum, publicUrl })));
    // A ticket asked for straight after the render shows that the sender's address was turned
    // down.
    expect(tickets.map((ticket) => ticket.fileId)).toEqual(['f1']);
    await act(async () => tickets[0]!.answer(`${storageBase}/signed/f1.png`));
    expect(requested(loader).some((address) => address.includes('evil.test'))).toBe(false);
    expect(screen.getByTestId('chat-image-network').getAttribute('src')).toBe(`${storageBase}/signed/f1.png`);
  });

  it('shows a spinner while the ticket is asked for, then the picture of its address', async () => {
    const { tickets } = setUpBubbleWorld();
    render(bubble(imagePayload(noChecksum)));
    // The ticket is still unanswered here, so the bubble is in its loading state.
    expect(screen.getByTestId('chat-image-placeholder').querySelector('[role="progressbar"]')).not.toBeNull();
    expect(tickets[0]).toMatchObject({ conversationId: 'c2c_bob', fileId: 'f1' });
    await act(async () => tickets[0]!.answer('https://cos.corvella.test/signed/f1.png'));
    expect(screen.getByTestId('chat-image-network')).toBeTruthy();
  });

  it.each([
    ['a ticket with an empty address', (ticket: { answer(url: string): void }) => ticket.answer('')],
    ['a refused ticket', (ticket: { fail(): void }) => ticket.fail()],
  ])('shows the failure box, not a spinner, for %s', async (_case, settle) => {
    const { tickets } = setUpBubbleWorld();
    render(bubble(imagePayload(noChecksum)));
    // An empty address and a rejection take different callbacks in the bubble, but both end with
    // `failed` set and `loading` cleared.
    await act(async () => settle(tickets[0]!));
    expect(screen.getByTestId('chat-image-failed').textContent).toBe('Failed to load image');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('drops a ticket that arrives after the bubble moved on to another file', async () => {
    const { tickets } = setUpBubbleWorld();
    const { rerender } = render(bubble(imagePayload(noChecksum)));
    // The same bubble instance gets a new file id, so it starts its state over and asks for a
    // second ticket while the first is still open.
    rerender(bubble(imagePayload({ ...noChecksum, fileId: 'f2' })));
    expect(tickets.map((ticket) => ticket.fileId)).toEqual(['f1', 'f2']);

    // The late answer must change nothing: the bubble still waits for f2 and shows no picture.
    await act(async () => tickets[0]!.answer(`${storageBase}/signed/f1.png`));
    expect(screen.queryByTestId('chat-image-network')).toBeNull();
    await act(async () => tickets[1]!.answer(`${storageBase}/signed/f2.png`));
    expect(screen.getByTestId('chat-image-network').getAttribute('src')).toBe(`${storageBase}/signed/f2.png`);
  });

  it('shows the broken-image box when the picture fails to load', async () => {
    setUpBubbleWorld();
    render(bubble(imagePayload()));
    await act(async () => undefined);
    // Here an address was found but the element could not load it, which gives the broken box; the
    // failed box is for a ticket without a usable address.
    fireEvent.error(screen.getByTestId('chat-image-network'));
    expect(screen.getByTestId('chat-image-broken')).toBeTruthy();
  });

  it('reports a long press with the box on screen and no press point', async () => {
    setUpBubbleWorld();
    const onLongPress = vi.fn();
    render(bubble(imagePayload(), { isSelf: true, onLongPress }));
    const box = screen.getByTestId('chat-image-bubble');
    // The test DOM does no layout of its own, so the box gets its rectangle by hand; the press
    // reports exactly these numbers.
    layOut(box, { left: 200, top: 300, width: 150, height: 50 });
    fireEvent.contextMenu(box);
    expect(onLongPress).toHaveBeenCalledWith({
      rect: { left: 200, top: 300, width: 150, height: 50 },
      isSelf: true,
      pressPosition: null,
      translatedText: null,
    });
  });

  it('reports no long press before the box is laid out', () => {
    setUpBubbleWorld();
    const onLongPress = vi.fn();
    render(bubble(imagePayload(), { onLongPress }));
    // Without `layOut` the box has no size, so there is no rectangle to anchor a menu to and the
    // press is dropped.
    fireEvent.contextMenu(screen.getByTestId('chat-image-bubble'));
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
