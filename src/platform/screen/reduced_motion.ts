import { useSyncExternalStore } from 'react';
import { appContainer, provider } from '../state';

/** Whether the platform asks for reduced motion, and when that changes. */
export interface ReducedMotionSource {
  readonly reduced: boolean;
  /** Calls `listener` whenever the setting may have changed; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

const query = '(prefers-reduced-motion: reduce)';

class BrowserReducedMotion implements ReducedMotionSource {
  private list(): MediaQueryList | null {
    return typeof window === 'undefined' || typeof window.matchMedia !== 'function'
      ? null
      : window.matchMedia(query);
  }

  get reduced(): boolean {
    return this.list()?.matches ?? false;
  }

  subscribe(listener: () => void): () => void {
    const list = this.list();
    if (list === null) return () => undefined;
    const handler = () => listener();
    list.addEventListener('change', handler);
    return () => list.removeEventListener('change', handler);
  }
}

/** A setting that changes only through `set`. */
export class MemoryReducedMotion implements ReducedMotionSource {
  private readonly listeners = new Set<() => void>();

  constructor(private value = false) {}

  get reduced(): boolean {
    return this.value;
  }

  set(reduced: boolean): void {
    this.value = reduced;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

const browserReducedMotion: ReducedMotionSource = new BrowserReducedMotion();
/** Whether the person asked for less motion: the browser's setting, unless a test puts another source in. */
export const reducedMotionProvider = provider<ReducedMotionSource>(() => browserReducedMotion, {
  name: 'reducedMotionProvider',
});

const subscribe = (listener: () => void) => appContainer().read(reducedMotionProvider).subscribe(listener);
const snapshot = () => appContainer().read(reducedMotionProvider).reduced;

/** Whether animations should be left out; the view re-renders when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
