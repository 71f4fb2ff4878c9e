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

class BrowserKeyboardInset implements KeyboardInsetSource {
  get bottomInset(): number {
    if (typeof window === 'undefined') return 0;
    const viewport = window.visualViewport;
    if (viewport === null || viewport === undefined) return 0;
    // Pinch zoom moves the visual viewport too; only a keyboard shortens it at an unzoomed scale.
    if (viewport.scale > 1.01) return 0;
    return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  }

  subscribe(listener: () => void): () => void {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (viewport === null || viewport === undefined) return () => undefined;
    const handler = () => listener();
    viewport.addEventListener('resize', handler);
    viewport.addEventListener('scroll', handler);
    return () => {
      viewport.removeEventListener('resize', handler);
      viewport.removeEventListener('scroll', handler);
    };
  }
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
