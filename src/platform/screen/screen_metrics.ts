import { provider } from '../state';
/** A size in CSS pixels. */
export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/** Measures the element that frames the app, and tells when its size changes. */
export interface ScreenMetrics {
  frameSize(frame: HTMLElement): FrameSize;
  /** Calls `listener` whenever the frame may have changed size; returns the unsubscribe function. */
  onResize(frame: HTMLElement, listener: () => void): () => void;
}

class BrowserScreenMetrics implements ScreenMetrics {
  frameSize(frame: HTMLElement): FrameSize {
    // The layout size, unaffected by transforms (a scaled-in page must not rescale its own units).
    return { width: frame.clientWidth, height: frame.clientHeight };
  }

  onResize(frame: HTMLElement, listener: () => void): () => void {
    const handler = () => listener();
    // The window's resize as well: the frame is a column of at most phone width, so it may keep its width
    // while the window changes, and some engines lack ResizeObserver.
    window.addEventListener('resize', handler);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(handler);
    observer?.observe(frame);
    return () => {
      window.removeEventListener('resize', handler);
      observer?.disconnect();
    };
  }
}

/** A frame whose size changes only through `set`. */
export class MemoryScreenMetrics implements ScreenMetrics {
  private readonly listeners = new Set<() => void>();

  constructor(private size: FrameSize = { width: 375, height: 812 }) {}

  frameSize(): FrameSize {
    return this.size;
  }

  set(size: FrameSize): void {
    this.size = size;
    for (const listener of [...this.listeners]) listener();
  }

  onResize(_frame: HTMLElement, listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

const browserScreenMetrics: ScreenMetrics = new BrowserScreenMetrics();
/** The screen's size and insets: the browser window's, unless a test puts other metrics in. */
export const screenMetricsProvider = provider<ScreenMetrics>(() => browserScreenMetrics, {
  name: 'screenMetricsProvider',
});
