/*
 * Drives the image gallery through a router view, an overlay host and an in-memory history, so
 * that opening, forwarding and going back act on actual pages. beforeEach builds a fresh bubble
 * world, history and container and renders the app at /chat; open then shows the gallery through
 * that same container. A ticket for a picture's address stays pending until a test answers or
 * fails its entry in world.tickets, which lets the tests look at the waiting, loaded and broken
 * states separately.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { OverlayHost } from '../../../../core/display/overlay_host';
import { defineRoute, type AppRouteDefinition } from '../../../../core/router/app_route_table';
import { appRouterProvider, navigationHistoryProvider } from '../../../../core/router/app_router';
import { AppRouterView } from '../../../../core/router/app_router_view';
import { usePageExtra } from '../../../../core/router/page_context';
import { MemoryNavigationHistory } from '../../../../platform/navigator/memory_navigation_history';
import { ProviderScope, type ProviderContainer } from '../../../../platform/state';
import { authProvider } from '../../../auth/providers/auth_provider';
import {
  builtImageUrl,
  imagePayload,
  setUpBubbleWorld,
  type BubbleWorld,
} from '../../../../test/chat_bubbles_test_world';
import { FakeAuthNotifier, signedInAs } from '../../../../test/fake_auth';
import { captureLogs } from '../../../../test/log_capture';
import { createTestContainer } from '../../../../test/test_container';
import type { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { ChatImageGalleryViewer } from './chat_image_gallery_viewer';

/**
 * Prints the value pushed with the route, so a test can see that the extra arrived.
 */
function ForwardProbe() {
  const extra = usePageExtra();
  return <section data-testid="forward-page">{String(extra)}</section>;
}

const routes: AppRouteDefinition[] = [
  defineRoute(
    '/chat',
    () => <section data-testid="chat-page" />,
    () => ({}),
  ),
  defineRoute('/chat-forward', ForwardProbe, () => ({})),
];

let world: BubbleWorld;
let history: MemoryNavigationHistory;
let container: ProviderContainer;
let forwarded: ChatFileMessagePayload[];

beforeEach(() => {
  world = setUpBubbleWorld({}, '');
  history = new MemoryNavigationHistory('/chat');
  container = createTestContainer([
    authProvider.overrideWith(() => new FakeAuthNotifier(signedInAs('alice'))),
    navigationHistoryProvider.overrideWithValue(history),
  ]);
  forwarded = [];
  render(
    <ProviderScope container={container}>
      <OverlayHost>
        <AppRouterView routes={routes} />
      </OverlayHost>
    </ProviderScope>,
  );
});

// Undoes the spies on the pager's size, console.error and the config getter, which would otherwise
// carry over to later tests.
afterEach(() => vi.restoreAllMocks());

/** Opens the gallery; its forward pushes the forward page and records the picture. */
function open(images: readonly ChatFileMessagePayload[], initialIndex: number): Promise<void> {
  // Assigned synchronously inside act, so it is set before the return. The promise settles once
  // the gallery is closed: tests that do not wait for that discard it with void, the others await
  // it inside act so that the resulting updates are rendered.
  let closed!: Promise<void>;
  act(() => {
    closed = ChatImageGalleryViewer.show(container, {
      images,
      initialIndex,
      // The picture is recorded before the push, so the list is already filled when the forward
      // page appears.
      onForward: async (image) => {
        forwarded.push(image);
        await container.read(appRouterProvider).push('/chat-forward', 'one picture');
      },
    });
  });
  return closed;
}

const pictures = (count: number) =>
  Array.from({ length: count }, (_, i) => imagePayload({ fileId: `p${i + 1}`, fileName: `p${i + 1}.png` }));
const counter = () => screen.getByTestId('chat-gallery-counter').textContent;
/**
 * The navigator page around an element; it carries the inert attribute while another page covers
 * it.
 */
const hostOf = (element: HTMLElement) => element.closest<HTMLElement>('[data-testid="navigator-page"]')!;

function swipe(dx: number) {
  const pager = screen.getByTestId('chat-gallery-pager');
  // The pager turns past 15 % of its width, so a width of 400 sets the limit at 60 pixels: 200
  // turns, 30 does not. Without a layout the measured width would be 0 and the limit would fall to
  // 1 pixel.
  vi.spyOn(pager, 'getBoundingClientRect').mockReturnValue({ width: 400, height: 800 } as DOMRect);
  const at = (clientX: number) => ({
    pointerId: 1,
    isPrimary: true,
    pointerType: 'touch',
    clientX,
    clientY: 300,
  });
  // Move and up are fired on the pager but handled on the window, which they reach by bubbling.
  // They must carry the pointer id of the down event, or the pager ignores them. A negative dx
  // turns to the next page, a positive one to the previous.
  fireEvent.pointerDown(pager, at(200));
  fireEvent.pointerMove(pager, at(200 + dx));
  fireEvent.pointerUp(pager, at(200 + dx));
}

describe('ChatImageGalleryViewer', () => {
  // The index is clamped to the list: of three pictures, -2 becomes 0 and 7 becomes 2, and the
  // counter shows the index plus one.
  it.each([
    ['below 0 opens the first picture', -2, '1 / 3'],
    ['past the last opens the last picture', 7, '3 / 3'],
    ['inside opens that picture', 1, '2 / 3'],
  ])('%s', (_name, initialIndex, shown) => {
    void open(pictures(3), initialIndex);
    expect(counter()).toBe(shown);
  });

  it('with one picture shows 1 / 1 and a swipe turns nothing', () => {
    void open(pictures(1), 0);
    expect(counter()).toBe('1 / 1');
    // Index 0 is both first and last here, so the pager blocks either direction and its offset
    // stays 0.
    swipe(-300);
    swipe(300);
    expect(counter()).toBe('1 / 1');
  });

  it('turns pages by swiping, mounting only the page on screen and its neighbours', () => {
    void open(pictures(5), 0);
    const mounted = () => screen.getAllByTestId('chat-gallery-slot').map((slot) => slot.dataset.index);
    expect(mounted()).toEqual(['0', '1']);
    // Two turns lead from index 0 to 2, whose neighbours are 1 and 3, so page 0 is unmounted.
    swipe(-200);
    swipe(-200);
    expect(counter()).toBe('3 / 5');
    expect(mounted()).toEqual(['1', '2', '3']);
    // A short drag springs back.
    swipe(30);
    expect(counter()).toBe('3 / 5');
  });

  it('has the close tooltip 关闭 in every language and closes on it', async () => {
    const closed = open(pictures(2), 0);
    const close = screen.getByTestId('chat-gallery-close');
    expect(close.getAttribute('title')).toBe('关闭');
    expect(close.getAttribute('aria-label')).toBe('关闭');
    fireEvent.click(close);
    await act(() => closed);
    expect(screen.queryByTestId('chat-gallery')).toBeNull();
    expect(screen.getByTestId('chat-page')).toBeTruthy();
  });

  it('a long press while the picture still waits for its ticket offers the three actions for that picture', async () => {
    const images = pictures(3);
    void open(images, 1);
    const page = screen.getByTestId('chat-gallery');
    expect(within(page).getAllByRole('progressbar').length).toBeGreaterThan(0);
    // A context menu event opens the sheet without a timed press, since the pager hands it to the
    // same long-press bindings.
    fireEvent.contextMenu(screen.getByTestId('chat-gallery-pager'));
    const sheet = await screen.findByTestId('chat-gallery-actions');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['Save Image', 'Copy Image', 'Forward']);
    // The pager moves on before a row is chosen: the action is still for the picture pressed.
    swipe(-200);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Forward' }));
    await screen.findByTestId('forward-page');
    expect(forwarded).toEqual([images[1]]);
  });

  it('dismissing the sheet does nothing further', async () => {
    void open(pictures(2), 0);
    fireEvent.contextMenu(screen.getByTestId('chat-gallery-pager'));
    await screen.findByTestId('chat-gallery-actions');
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await act(() => history.settled());
    expect(screen.queryByTestId('chat-gallery-actions')).toBeNull();
    expect(forwarded).toEqual([]);
    expect(screen.getByTestId('chat-gallery')).toBeTruthy();
  });

  it('shows the forward page above the gallery, and Back returns to the gallery, still open', async () => {
    void open(pictures(3), 2);
    fireEvent.contextMenu(screen.getByTestId('chat-gallery-pager'));
    const sheet = await screen.findByTestId('chat-gallery-actions');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Forward' }));
    const forwardPage = await screen.findByTestId('forward-page');
    expect(forwardPage.textContent).toBe('one picture');
    // The gallery stays mounted under the forward page but is inert, so it takes no focus or
    // clicks until Back.
    expect(hostOf(screen.getByTestId('chat-gallery')).hasAttribute('inert')).toBe(true);
    expect(hostOf(forwardPage).hasAttribute('inert')).toBe(false);

    await act(() => history.back());
    expect(screen.queryByTestId('forward-page')).toBeNull();
    expect(hostOf(screen.getByTestId('chat-gallery')).hasAttribute('inert')).toBe(false);
    expect(counter()).toBe('3 / 3');
    // Back again closes the gallery itself.
    await act(() => history.back());
    expect(screen.queryByTestId('chat-gallery')).toBeNull();
  });

  it('shows a ticket’s address in the zoom view, and the broken picture for an empty one or a refusal', async () => {
    void open(pictures(3), 1);
    const byFile = (fileId: string) => world.tickets.find((ticket) => ticket.fileId === fileId)!;
    const slot = (index: number) =>
      screen.getAllByTestId('chat-gallery-slot').find((each) => each.dataset.index === String(index))!;
    // The answers come out of page order, each in its own act, to show that every address reaches
    // its own page. Spaces alone count as an empty address.
    await act(async () => byFile('p2').answer('https://files.test/p2.png'));
    await act(async () => byFile('p1').answer('  '));
    await act(async () => byFile('p3').fail());
    expect(within(slot(1)).getByTestId('chat-gallery-zoom').querySelector('img')?.getAttribute('src')).toBe(
      'https://files.test/p2.png',
    );
    expect(within(slot(0)).getByTestId('chat-gallery-broken')).toBeTruthy();
    expect(within(slot(2)).getByTestId('chat-gallery-broken')).toBeTruthy();
  });

  it('a page dropped by the pager asks for its address again when it comes back', () => {
    void open(pictures(4), 0);
    expect(world.tickets.map((ticket) => ticket.fileId)).toEqual(['p1', 'p2']);
    swipe(-200);
    swipe(-200);
    // On the third page the first was dropped; back on the second it is asked for again.
    swipe(200);
    // Index 0 asks for p1 and p2, index 1 adds p3, index 2 adds p4 and drops p1, and going back to
    // index 1 mounts p1 afresh. p2 and p3 stayed mounted since their first request and are not
    // asked for twice.
    expect(world.tickets.map((ticket) => ticket.fileId)).toEqual(['p1', 'p2', 'p3', 'p4', 'p1']);
  });

  it('a picture whose public address can be built never asks for a ticket', async () => {
    const { AppConfig } = await import('../../../../core/config/app_config');
    // The getter is replaced before open, so the first render of the page already sees a base
    // address.
    vi.spyOn(AppConfig, 'cosPublicBaseUrl', 'get').mockReturnValue('https://cos.corvella.test');
    void open([imagePayload()], 0);
    expect(world.tickets).toEqual([]);
    expect(screen.getByTestId('chat-gallery-zoom').querySelector('img')?.getAttribute('src')).toBe(
      builtImageUrl,
    );
  });

  it('drops a ticket that answers after the gallery closed, without error', async () => {
    const logs = captureLogs();
    const errors = vi.spyOn(console, 'error');
    const closed = open(pictures(1), 0);
    fireEvent.click(screen.getByTestId('chat-gallery-close'));
    await act(() => closed);
    // The gallery is already gone, so this answer comes after its page was unmounted. The empty
    // act that follows gives remaining work a chance to run before the logs are checked.
    await act(async () => world.tickets[0]!.answer('https://files.test/late.png'));
    await act(async () => undefined);
    expect(screen.queryByTestId('chat-gallery')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    expect(logs.messages('warning')).toEqual([]);
  });
});
