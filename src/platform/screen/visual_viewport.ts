import { ListenerSet } from '../im/listener_set';
import { provider } from '../state';

/**
 * How much of the window's bottom the on-screen keyboard covers: the part of the layout viewport below the
 * visual viewport, which shrinks while the keyboard is up. Pages that keep a field above the keyboard follow it.
 */
export interface KeyboardInsetSource {
  /** CSS pixels; 0 while no keyboard is up. */
  readonly bottomInset: number;
  /** Calls `listener` whenever the inset may have changed; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/**
 * Reads the viewport once, on the first question, and afterwards only when the visual viewport reports a resize or
 * a scroll. Reading `window.innerHeight` or the viewport's size forces a layout of whatever the page has just
 * changed, so answering from the kept value lets a page ask during its first render and commit for free.
 */
export class BrowserKeyboardInset implements KeyboardInsetSource {
  private value: number | null = null;
  private readonly listeners = new ListenerSet<() => void>();

  constructor(
    private readonly target: Pick<Window, 'innerHeight' | 'visualViewport'> | null = browserWindow(),
  ) {}

  get bottomInset(): number {
    if (this.value === null) {
      this.value = this.measure();
      this.target?.visualViewport?.addEventListener('resize', this.onViewportChange);
      this.target?.visualViewport?.addEventListener('scroll', this.onViewportChange);
    }
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    // Reading starts the viewport watch, so no change after the subscription goes unseen.
    void this.bottomInset;
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.remove(entry);
  }

  private readonly onViewportChange = (): void => {
    const next = this.measure();
    if (next === this.value) return;
    this.value = next;
    this.listeners.dispatch((listener) => listener());
  };

  private measure(): number {
    const viewport = this.target?.visualViewport;
    if (this.target === null || viewport === null || viewport === undefined) return 0;
    // Pinch zoom moves the visual viewport too; only a keyboard shortens it at an unzoomed scale.
    if (viewport.scale > 1.01) return 0;
    return Math.max(0, Math.round(this.target.innerHeight - viewport.height - viewport.offsetTop));
  }
}

function browserWindow(): Window | null {
  return typeof window === 'undefined' ? null : window;
}

/** An inset that changes only through `set`. */
export class MemoryKeyboardInset implements KeyboardInsetSource {
  private readonly listeners = new ListenerSet<() => void>();

  constructor(private value = 0) {}

  get bottomInset(): number {
    return this.value;
  }

  set(inset: number): void {
    this.value = inset;
    this.listeners.dispatch((listener) => listener());
  }

  subscribe(listener: () => void): () => void {
    // Its own entry, so one listener subscribed twice is two subscriptions.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.remove(entry);
  }
}

export const keyboardInsetProvider = provider<KeyboardInsetSource>(() => new BrowserKeyboardInset(), {
  name: 'keyboardInsetProvider',
});
