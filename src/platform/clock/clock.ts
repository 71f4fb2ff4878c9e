import { appContainer, provider } from '../state';

/** A pending timer of a clock; pass it back to the clock that made it to cancel it. */
export type TimerHandle = { readonly __timerHandle: never };

/** The one source of the current time and of timers, so tests can set the one and drive the other. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Nothing happens for a handle that has fired or was cancelled, or for null. */
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

type GlobalTimer = ReturnType<typeof globalThis.setTimeout>;

// Date.now and the global timers looked up at each call rather than captured: Vitest's fake timers replace
// them, so tests that fake the globals keep working through this clock.
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => {
    if (handle != null) globalThis.clearTimeout(handle as unknown as GlobalTimer);
  },
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) => {
    if (handle != null) globalThis.clearInterval(handle as unknown as GlobalTimer);
  },
};

interface FakeTimer {
  readonly id: number;
  readonly callback: () => void;
  dueAt: number;
  /** Null for a one-shot timer. */
  readonly every: number | null;
}

/** A clock that only moves when told to; its timers fire as `advance` passes their time, in time order. */
export class FakeClock implements Clock {
  private current: number;
  private readonly timers = new Map<number, FakeTimer>();
  private nextId = 1;

  constructor(start = 0) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  /** Moves the time without firing timers. */
  set(ms: number): void {
    this.current = ms;
  }

  /** Moves the time on by `ms`, firing each timer that falls due on the way at its own time. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      const due = this.nextDue(target);
      if (due === null) break;
      this.current = due.dueAt;
      if (due.every === null) this.timers.delete(due.id);
      else due.dueAt += Math.max(1, due.every);
      due.callback();
    }
    this.current = target;
  }

  /** How many timers are waiting. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.timers.delete(handle as unknown as number);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, callback, dueAt: this.current + Math.max(0, ms), every });
    return id as unknown as TimerHandle;
  }

  // Earliest first; timers due at the same time fire in the order they were set.
  private nextDue(limit: number): FakeTimer | null {
    let best: FakeTimer | null = null;
    for (const timer of this.timers.values()) {
      if (timer.dueAt > limit) continue;
      if (best === null || timer.dueAt < best.dueAt || (timer.dueAt === best.dueAt && timer.id < best.id))
        best = timer;
    }
    return best;
  }
}

/** The app's clock: the system clock unless a test puts a `FakeClock` in. */
export const clockProvider = provider<Clock>(() => systemClock, { name: 'clockProvider' });

/**
 * Measures elapsed time over a clock: the given one, or else the app container's clock when it is read, so a
 * stopwatch made before a test's container is set up still follows that container's clock.
 */
export class Stopwatch {
  private startedAt: number | null = null;
  private accumulated = 0;

  constructor(private readonly clock: Clock | null = null) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  /** Starts or resumes; starting a running stopwatch changes nothing. */
  start(): void {
    if (this.startedAt === null) this.startedAt = this.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.accumulated += this.now() - this.startedAt;
    this.startedAt = null;
  }

  /** Back to zero, keeping whether it runs. */
  reset(): void {
    this.accumulated = 0;
    if (this.startedAt !== null) this.startedAt = this.now();
  }

  get elapsedMilliseconds(): number {
    const running = this.startedAt === null ? 0 : this.now() - this.startedAt;
    return this.accumulated + running;
  }

  private now(): number {
    return (this.clock ?? appContainer().read(clockProvider)).now();
  }
}
