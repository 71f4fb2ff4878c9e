import { useMemo, type ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ChatVirtualList } from './chat_virtual_list';

/*
 * The list on a laid-out screen of 500 px whose rows report `rowPx` each: a browser would give fractional
 * heights for text at most sizes.
 */
const viewportPx = 500;
let rowPx = 60;

beforeEach(() => {
  rowPx = 60;
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'list' ? viewportPx : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height =
      this.dataset.rowKey !== undefined ? rowPx : this.dataset.testid === 'list' ? viewportPx : 0;
    return { top: 0, bottom: height, left: 0, right: 375, width: 375, height, x: 0, y: 0 } as DOMRect;
  });
});

/** Row keys from the newest (index 0) up: an older page adds keys at the top, the newest keep theirs. */
function keysOf() {
  return vi.fn((index: number) => `m${index}`);
}

function List({ count, keyAt }: { count: number; keyAt: (index: number) => string }) {
  return (
    <ChatVirtualList
      count={count}
      keyAt={keyAt}
      estimateUnits={() => 60}
      renderRow={(index) => <span>{keyAt(index)}</span>}
      onViewport={() => undefined}
      onScrollUpdate={() => undefined}
      onScrollEnd={() => undefined}
      testId="list"
    />
  );
}

const scroller = () => screen.getByTestId('list');
/** How far up from the content's bottom edge the list placed the row of `key`. */
const bottomOf = (key: string) => {
  const row = scroller().querySelector<HTMLElement>(`[data-row-key="${key}"]`)!;
  return -Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)![1]);
};
const rowKeys = () =>
  [...scroller().querySelectorAll<HTMLElement>('[data-row-key]')].map((row) => row.dataset.rowKey);

describe('the virtual list over a long history', () => {
  it('renders the rows a scroll brings into view without laying out the whole history again', () => {
    const keyAt = keysOf();
    render(<List count={5000} keyAt={keyAt} />);
    expect(rowKeys()).toContain('m0');

    keyAt.mockClear();
    act(() => {
      scroller().scrollTop -= 20_000;
      fireEvent.scroll(scroller());
    });

    expect(rowKeys()).not.toContain('m0');
    expect(rowKeys().length).toBeGreaterThan(0);
    // Only the rows rendered are named (by their own render), not the 5,000 of the layout.
    expect(keyAt.mock.calls.length).toBeLessThanOrEqual(rowKeys().length);
  });

  it('lays rows out on whole pixels, so keeping a row in place asks the scroller for a whole offset', () => {
    rowPx = 60.4;
    const { rerender } = render(<List count={100} keyAt={keysOf()} />);
    act(() => {
      scroller().scrollTop = 1001;
      fireEvent.scroll(scroller());
    });
    const before = scroller().scrollTop;

    // An older page of 20 arrives above.
    rerender(<List count={120} keyAt={keysOf()} />);

    const offsets = [...scroller().querySelectorAll<HTMLElement>('[data-row-key]')].map((row) =>
      Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)![1]),
    );
    expect(offsets.every(Number.isInteger)).toBe(true);
    expect(Number.isInteger(scroller().scrollTop)).toBe(true);
    expect(scroller().scrollTop - before).toBe(20 * 60);
  });
});

describe('a scroll between a render and its commit', () => {
  it('keeps the scroll made meanwhile when an older page arrives', () => {
    let scrollDuringRender = 0;
    const keyAt = (index: number) => `m${index}`;
    const Rows = ({ count }: { count: number }) => (
      <ChatVirtualList
        count={count}
        keyAt={keyAt}
        estimateUnits={() => 60}
        renderRow={(index) => {
          // Stands in for a frame that scrolls the view while a yielding render is under way.
          if (scrollDuringRender !== 0) {
            scroller().scrollTop += scrollDuringRender;
            scrollDuringRender = 0;
          }
          return <span>{keyAt(index)}</span>;
        }}
        onViewport={() => undefined}
        onScrollUpdate={() => undefined}
        onScrollEnd={() => undefined}
        testId="list"
      />
    );
    const { rerender } = render(<Rows count={100} />);
    act(() => {
      scroller().scrollTop = 120;
      fireEvent.scroll(scroller());
    });
    const rowTop = (key: string) =>
      Number.parseFloat(scroller().querySelector<HTMLElement>('div')!.style.height) - bottomOf(key) - 60;
    const onScreen = (key: string) => rowTop(key) - scroller().scrollTop;
    const before = onScreen('m97');

    // 20 older rows arrive above; the view is scrolled 30 px toward the oldest meanwhile.
    scrollDuringRender = -30;
    rerender(<Rows count={120} />);

    expect(onScreen('m97')).toBe(before + 30);
  });
});

describe('watching rows for changes of height', () => {
  it('observes each mounted row once, however often the list renders', async () => {
    const observed: Element[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(target: Element) {
          observed.push(target);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const keyAt = keysOf();
    const { rerender } = render(<List count={50} keyAt={keyAt} />);
    const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    await frame();
    for (const count of [51, 52, 53]) {
      rerender(<List count={count} keyAt={keyAt} />);
      await frame();
    }

    const rows = scroller().querySelectorAll('[data-row-key]');
    expect(new Set(observed).size).toBe(observed.length);
    expect(observed.length).toBeGreaterThanOrEqual(rows.length);
    vi.unstubAllGlobals();
  });
});

const afterPaint = () =>
  act(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0)),
      ),
  );

/*
 * Paints until the rows beyond the view's edges stop coming (at most `paints`), answering how many rows each
 * paint added: the margins come a few rows a frame, never all in one.
 */
async function paintsUntilSettled(paints = 12): Promise<number[]> {
  const added: number[] = [];
  let before = rowKeys().length;
  for (let n = 0; n < paints; n++) {
    await afterPaint();
    const now = rowKeys().length;
    if (now === before) break;
    added.push(now - before);
    before = now;
  }
  return added;
}

/** 60 px rows in steps of 100 px: each side of the view gains at most this many rows in a frame. */
const rowsPerStep = 3;

describe('the first paint', () => {
  it('renders each row in view once, and the rows beyond the edges only once it is on screen', async () => {
    const renderRow = vi.fn((index: number) => <span>{`m${index}`}</span>);
    render(
      <ChatVirtualList
        count={200}
        keyAt={(index) => `m${index}`}
        estimateUnits={() => 60}
        renderRow={renderRow}
        onViewport={() => undefined}
        onScrollUpdate={() => undefined}
        onScrollEnd={() => undefined}
        testId="list"
      />,
    );

    // A 500 px view of 60 px rows shows at most 10 of them.
    const first = rowKeys();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThanOrEqual(10);
    expect(first).toContain('m0');
    expect(renderRow).toHaveBeenCalledTimes(first.length);
    const newestAt = bottomOf('m0');
    const scrollTop = scroller().scrollTop;

    const added = await paintsUntilSettled();

    // The margin above is filled over several frames, a few rows each; the view stays where it was.
    expect(added.length).toBeGreaterThan(1);
    expect(Math.max(...added)).toBeLessThanOrEqual(rowsPerStep);
    expect(rowKeys().length).toBeGreaterThanOrEqual(first.length + 8);
    expect(bottomOf('m0')).toBe(newestAt);
    expect(scroller().scrollTop).toBe(scrollTop);
  });
});

describe('rows joining at the newest end', () => {
  // Keys by age, so the rows received keep theirs and the newest (index 0) is a new key.
  const keyOf = (count: number) => (index: number) => `m${count - 1 - index}`;
  const contentPx = () => Number.parseFloat(scroller().querySelector<HTMLElement>('div')!.style.height);
  const onScreen = (key: string) => contentPx() - bottomOf(key) - 60 - scroller().scrollTop;

  function Rows({ count, renderRow }: { count: number; renderRow: (key: string) => ReactNode }) {
    const keyAt = useMemo(() => keyOf(count), [count]);
    return (
      <ChatVirtualList
        count={count}
        keyAt={keyAt}
        estimateUnits={() => 60}
        renderRow={(index) => renderRow(keyAt(index))}
        onViewport={() => undefined}
        onScrollUpdate={() => undefined}
        onScrollEnd={() => undefined}
        testId="list"
      />
    );
  }

  it.each([
    { name: '50 at the newest end fill the view: only the rows in view', added: 50, upPx: 0, held: true },
    { name: '2 at the newest end: the margins stay', added: 2, upPx: 0, held: false },
    { name: '50 below a view scrolled up: the margins stay', added: 50, upPx: 1500, held: false },
  ])('$name', async ({ added, upPx, held }) => {
    const renderRow = vi.fn((key: string) => <span>{key}</span>);
    const { rerender } = render(<Rows count={200} renderRow={renderRow} />);
    await paintsUntilSettled();
    if (upPx > 0) {
      act(() => {
        scroller().scrollTop -= upPx;
        fireEvent.scroll(scroller());
      });
      await paintsUntilSettled();
    }
    const withMargins = rowKeys().length;
    const inView = rowKeys().find((key) => onScreen(key!) >= 0)!;
    const inViewAt = onScreen(inView);
    renderRow.mockClear();

    rerender(<Rows count={200 + added} renderRow={renderRow} />);

    const mounted = rowKeys();
    const newest = `m${200 + added - 1}`;
    if (held) {
      // A 500 px view of 60 px rows shows at most 10; each is rendered once, and all are new.
      expect(mounted.length).toBeLessThanOrEqual(10);
      expect(renderRow).toHaveBeenCalledTimes(mounted.length);
      expect(mounted.every((key) => Number(key!.slice(1)) >= 200)).toBe(true);
    } else {
      expect(mounted.length).toBeGreaterThanOrEqual(withMargins);
    }
    const placed = () => (upPx === 0 ? onScreen(newest) : onScreen(inView));
    // At the newest end, the newest row sits on the list's bottom padding (12 px at a unit of 1 px).
    const wanted = upPx === 0 ? viewportPx - 60 - 12 : inViewAt;
    expect(placed()).toBe(wanted);

    const mountedPerPaint = await paintsUntilSettled();

    // The margins are back after the paints, a few rows a frame, the view where it was.
    if (held) expect(Math.max(...mountedPerPaint)).toBeLessThanOrEqual(rowsPerStep);
    expect(rowKeys().length).toBeGreaterThanOrEqual(withMargins);
    expect(placed()).toBe(wanted);
  });
});
