import { useSyncExternalStore } from 'react';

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
let installed: ReducedMotionSource = browserReducedMotion;

export function getReducedMotion(): ReducedMotionSource {
  return installed;
}

/** Installs `source` process-wide; `null` restores the browser's. */
export function setReducedMotion(source: ReducedMotionSource | null): void {
  installed = source ?? browserReducedMotion;
}

const subscribe = (listener: () => void) => getReducedMotion().subscribe(listener);
const snapshot = () => getReducedMotion().reduced;

/** Whether animations should be left out; the view re-renders when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
