import { provider } from '../state';

/** A pending frame callback; pass it back to the frames that made it to cancel it. */
export type FrameHandle = { readonly __frameHandle: never };

/** The display's frames, so work that may come many times a frame runs once before the next paint. */
export interface AnimationFrames {
  /** Runs `callback` once, before the next paint. */
  request(callback: () => void): FrameHandle;
  /** Nothing happens for a handle that has run or was cancelled. */
  cancel(handle: FrameHandle): void;
}

/** A frame is about this long where the display gives none (a hidden page, a test runner without a window). */
const fallbackFrameMs = 16;

// Looked up at each call: a page without `requestAnimationFrame` falls back to a timer of one frame.
export const browserAnimationFrames: AnimationFrames = {
  request: (callback) =>
    (typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => callback())
      : globalThis.setTimeout(callback, fallbackFrameMs)) as unknown as FrameHandle,
  cancel: (handle) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle as unknown as number);
    else globalThis.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
  },
};

/** Frames that come only when a test runs one. */
export class ManualAnimationFrames implements AnimationFrames {
  private _next = 1;
  private readonly _pending = new Map<number, () => void>();

  get pendingCount(): number {
    return this._pending.size;
  }

  request(callback: () => void): FrameHandle {
    const id = this._next++;
    this._pending.set(id, callback);
    return id as unknown as FrameHandle;
  }

  cancel(handle: FrameHandle): void {
    this._pending.delete(handle as unknown as number);
  }

  /** Runs every callback requested before this frame; those they request wait for the next. */
  runFrame(): void {
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const callback of due) callback();
  }
}

export const animationFramesProvider = provider<AnimationFrames>(() => browserAnimationFrames, {
  name: 'animationFramesProvider',
});
