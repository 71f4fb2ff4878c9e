/*
 * Checks that the chat list holds the view still while its contents change, draws just the nearby
 * rows of a long chat, and redraws a recalled message. Fakes installed before each test answer the
 * DOM's size questions from `heights`, so a test sets a row's height and then lets the list
 * measure it or reports it through a captured observer. `open` has to run before the other
 * helpers, because it creates `world` and shows the chat. Row positions come from the list's own
 * total height, transforms and scroll offset, so a test can compare one row before and after a
 * change.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../../../../core/config/app_config';
import { ImElemType, ImMessageStatus, newImMessage, type ImMessage } from '../../../../platform/im';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { chatPageWorld, type ChatPageWorld } from '../../../../test/chat_page_test_world';
import { ChatFileMessagePayload } from '../../models/chat_file_message_payload';
import { ChatTarget } from '../../models/chat_target';

/*
 * The list on a laid-out screen: the scroller is 500 px high and every row is as high as `heights` says (60 px
 * unless told), so the list measures what a browser would report. A row's height changes the way a browser
 * reports it, through its resize observer.
 */

const bob = new ChatTarget('c2c', 'bob', 'Bob');
const viewportPx = 500;
const heights = new Map<string, number>();
/**
 * Every fake observer adds itself here on construction, so a test can find the one the list made
 * for a given row.
 */
const observers: FakeResizeObserver[] = [];

class FakeResizeObserver {
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.push(this);
  }
  observe(element: Element): void {
    this.observed.add(element);
  }
  unobserve(element: Element): void {
    this.observed.delete(element);
  }
  disconnect(): void {
    this.observed.clear();
  }
  /** The browser found `element` at a new height. */
  report(element: Element): void {
    // Reads the mocked height at the moment of the call, so `heights` must be changed before
    // `report` runs.
    const height = element.getBoundingClientRect().height;
    const entry = { target: element, borderBoxSize: [{ blockSize: height, inlineSize: 375 }] };
    this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

let world: ChatPageWorld;

beforeEach(() => {
  heights.clear();
  // The array is a constant shared by all tests, so it is emptied in place; an observer left from
  // an earlier test could otherwise be found by a later one.
  observers.length = 0;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.spyOn(AppConfig, 'cosPublicBaseUrl', 'get').mockReturnValue('https://storage.test/');
  // A plain function, not an arrow, because the getter needs `this` to be the element being asked.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'chat-message-list' ? viewportPx : 0;
  });
  // A row is known by its `data-row-key`. The list itself answers 500 px, and other elements
  // answer 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const key = this.dataset.rowKey;
    const height =
      key === undefined
        ? this.dataset.testid === 'chat-message-list'
          ? viewportPx
          : 0
        : (heights.get(key) ?? 60);
    return { top: 0, bottom: height, left: 0, right: 375, width: 375, height, x: 0, y: 0 } as DOMRect;
  });
});

afterEach(() => {
  // Stubbed globals need their own undo: restoring the mocks does not bring back the real
  // `ResizeObserver`.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  AppToast.resetForTests();
});

/**
 * Timestamps are in seconds and rise by one per index, so index order is also time order.
 */
const text = (i: number): ImMessage =>
  newImMessage({
    msgID: `m${i}`,
    elemType: ImElemType.text,
    textElem: { text: `text ${i}` },
    sender: 'bob',
    timestamp: 1_750_000_000 + i,
    status: ImMessageStatus.sent,
  });

/**
 * Uses the same `m` ids as `text`, so it can replace the text at an index without changing that
 * row's key. The payload carries no pixel size.
 */
const image = (i: number): ImMessage =>
  newImMessage({
    msgID: `m${i}`,
    elemType: ImElemType.custom,
    customElem: {
      data: new ChatFileMessagePayload({
        fileId: `f${i}`,
        fileName: 'photo.png',
        contentType: 'image/png',
        sizeBytes: 10,
        checksum: '',
        conversationId: bob.conversationId,
        uploadedAt: new Date(1_750_000_000_000),
        publicUrl: `https://storage.test/f${i}.png`,
      }).toJsonString(),
      desc: '',
      extension: '',
    },
    sender: 'bob',
    timestamp: 1_750_000_000 + i,
    status: ImMessageStatus.sent,
  });

/**
 * The end is left out: `range(20, 60)` gives m20 to m59, 40 messages.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => text(from + i));
const list = () => screen.getByTestId('chat-message-list');

/** Where the row of `key` sits in the view, from the list's own placement of it. */
function viewportTopOf(key: string): number {
  const row = list().querySelector<HTMLElement>(`[data-row-key="${key}"]`);
  if (row === null) throw new Error(`row ${key} is not rendered`);
  // Rows are placed by their distance from the bottom of the content, while scrollTop counts from
  // the top. With a total of 2400, a bottom offset of 120, a 60 px row and scrollTop 2000, the
  // row's top sits at 2400 - 120 - 60 - 2000 = 220.
  const total = Number.parseFloat((list().firstElementChild as HTMLElement).style.height);
  const bottom = -Number.parseFloat(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)![1]!);
  return total - bottom - row.getBoundingClientRect().height - list().scrollTop;
}

/** The first row whose box reaches into the view from the top. */
function firstRowInView(): string {
  const rows = [...list().querySelectorAll<HTMLElement>('[data-row-key]')];
  // A row counts as soon as one pixel of it is below the top edge. The result is the first match
  // in document order, so it relies on the rows being drawn from top to bottom.
  const inView = rows.filter(
    (row) => viewportTopOf(row.dataset.rowKey!) + row.getBoundingClientRect().height > 0,
  );
  return inView[0]!.dataset.rowKey!;
}

async function scrollTo(scrollTop: number): Promise<void> {
  await act(async () => {
    list().scrollTop = scrollTop;
    // Setting scrollTop in the test DOM fires no event by itself, so the list would not hear of
    // the move without this.
    fireEvent.scroll(list());
  });
}

/** The rows beyond the view's edges come a step a frame after the first paint: the frames until all are in. */
async function afterMargins(): Promise<void> {
  for (let n = 0; n < 8; n++) {
    // The timeout inside the frame lets work that the frame queued finish before the next frame is
    // asked for.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
}

async function open(messages: ImMessage[]): Promise<void> {
  world = chatPageWorld({ state: { messages } });
  await world.show(bob);
}

describe('the list keeps the view still', () => {
  it('opens on the newest message, and stays there when one arrives', async () => {
    await open(range(0, 40));
    expect(viewportTopOf('m39') + 60).toBeCloseTo(viewportPx - 12, 0);
    // Set before the message arrives, so the very first measurement of the new row is 140 px
    // rather than the default 60.
    heights.set('m40', 140);
    act(() => world.chat(bob).put({ messages: range(0, 41) }));
    expect(viewportTopOf('m40') + 140).toBeCloseTo(viewportPx - 12, 0);
  });

  it('an older page leaves the first row in view where it was', async () => {
    await open(range(20, 60));
    await scrollTo(900);
    const first = firstRowInView();
    const before = viewportTopOf(first);
    act(() => world.chat(bob).put({ messages: range(0, 60), isLoadingMore: false }));
    expect(viewportTopOf(first)).toBeCloseTo(before, 5);
    // The row's distance from the bottom is unchanged while the total grows by the 20 older rows,
    // so its place in the view can hold only if scrollTop grows by the same amount.
    expect(list().scrollTop).toBeGreaterThan(900);
  });

  it('a picture above the view learning its size leaves the first row in view where it was', async () => {
    const messages = range(0, 40);
    messages[22] = image(22);
    await open(messages);
    await afterMargins();
    // At 60 px a row, m22 starts at 22 * 60 + 12 = 1332 and ends at 1392. Scrolling to 1532 leaves
    // it 140 px above the view, yet near enough to stay rendered, which the check below confirms.
    await scrollTo(22 * 60 + 12 + 200);
    const first = firstRowInView();
    const before = viewportTopOf(first);
    expect(list().querySelector('[data-row-key="m22"]')).not.toBeNull();
    heights.set('m22', 240);
    const row = list().querySelector('[data-row-key="m22"]')!;
    // Rows are observed a frame after they are first drawn.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const observer = observers.find((candidate) => candidate.observed.has(row))!;
    act(() => observer.report(row));
    expect(viewportTopOf(first)).toBeCloseTo(before, 5);
  });

  it('renders only the rows near the view, however long the chat', async () => {
    await open(range(0, 2000));
    const rendered = list().querySelectorAll('[data-row-key]').length;
    // 500 / 60 is a little over 8, so at least 9 rows must be there to fill the view.
    expect(rendered).toBeGreaterThan(viewportPx / 60);
    expect(rendered).toBeLessThan(40);
  });
});

describe('while the user reads older messages', () => {
  it('new messages wait under the strip and the view stays', async () => {
    await open(range(0, 60));
    await scrollTo(800);
    expect(world.log.filter((entry) => entry.startsWith('nearBottom')).at(-1)).toBe('nearBottom false');
    const first = firstRowInView();
    const before = viewportTopOf(first);
    // The two messages go into the deferred list and not into `messages`, so the strip counts them
    // but no row may appear for m60.
    act(() => world.chat(bob).put({ deferredTailMessages: [text(60), text(61)] }));
    expect(screen.getByText('2 new messages')).not.toBeNull();
    expect(viewportTopOf(first)).toBe(before);
    expect(list().querySelector('[data-row-key="m60"]')).toBeNull();
  });
});

describe('a recall', () => {
  it('turns a picture’s bubble into its line, though the messaging layer changed the message in place', async () => {
    const messages = [text(0), image(1)];
    await open(messages);
    // A function, so each check looks the row up again instead of holding an element that may have
    // been replaced.
    const row = () => list().querySelector<HTMLElement>('[data-row-key="m1"]')!;
    expect(within(row()).queryByTestId('chat-image-bubble')).not.toBeNull();
    // The messaging layer marks the same object recalled; the chat state hands out the same list again.
    (messages[1] as { status: number }).status = ImMessageStatus.revoked;
    // The array is new but holds the same message objects, so the row has to notice the changed
    // status without a new message reference.
    act(() => world.chat(bob).put({ messages: [...messages] }));
    expect(within(row()).queryByTestId('chat-image-bubble')).toBeNull();
    expect(within(row()).getByTestId('chat-revoked-bubble').textContent).toBe('A message was recalled');
  });
});
