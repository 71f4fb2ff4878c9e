import { act } from '@testing-library/react';

/** Which box `layOutList` lays out, and the height of what it scrolls (by default far more than its rows). */
export interface LaidOutBox {
  readonly testId: string;
  readonly scrollHeight?: (box: HTMLElement) => number;
}

/** The test DOM's stand-in for layout: the list box is `viewport` px high, every row `row` px. */
export function layOutList(
  viewport: number,
  row: number,
  list: LaidOutBox = { testId: 'messages-conversation-list' },
): () => void {
  const restores: (() => void)[] = [];
  const stub = (name: string, value: (element: HTMLElement) => number | undefined) => {
    let owner: object | null = HTMLElement.prototype;
    while (owner !== null && Object.getOwnPropertyDescriptor(owner, name) === undefined)
      owner = Object.getPrototypeOf(owner) as object | null;
    const original = owner === null ? undefined : Object.getOwnPropertyDescriptor(owner, name);
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return value(this) ?? (original?.get?.call(this) as number | undefined) ?? 0;
      },
    });
    restores.push(() => {
      delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
      if (owner === HTMLElement.prototype && original !== undefined)
        Object.defineProperty(HTMLElement.prototype, name, original);
    });
  };
  const isBox = (element: HTMLElement) => element.dataset.testid === list.testId;
  stub('clientHeight', (element) => (isBox(element) ? viewport : undefined));
  stub('clientWidth', (element) => (isBox(element) ? 375 : undefined));
  stub('scrollHeight', (element) =>
    isBox(element) ? (list.scrollHeight?.(element) ?? 1_000_000) : undefined,
  );
  stub('offsetHeight', (element) => (element.hasAttribute('data-index') ? row : undefined));
  const observer = globalThis.ResizeObserver;
  globalThis.ResizeObserver = ReportingResizeObserver;
  restores.push(() => {
    globalThis.ResizeObserver = observer;
  });
  return () => restores.reverse().forEach((restore) => restore());
}

/**
 * A resize observer that reports each element it starts observing once, after the current task, with the
 * element's (stubbed) offset height as its box, as a browser reports an element after its first layout.
 */
class ReportingResizeObserver implements ResizeObserver {
  private readonly observed = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {}

  observe(target: Element): void {
    this.observed.add(target);
    setTimeout(() => {
      if (!this.observed.has(target)) return;
      const height = target instanceof HTMLElement ? target.offsetHeight : 0;
      const width = target instanceof HTMLElement ? target.offsetWidth : 0;
      const box: ResizeObserverSize = { blockSize: height, inlineSize: width };
      const entry = {
        target,
        borderBoxSize: [box],
        contentBoxSize: [box],
        devicePixelContentBoxSize: [box],
        contentRect: new DOMRect(0, 0, width, height),
      } satisfies ResizeObserverEntry;
      act(() => this.callback([entry], this));
    });
  }

  unobserve(target: Element): void {
    this.observed.delete(target);
  }

  disconnect(): void {
    this.observed.clear();
  }
}
