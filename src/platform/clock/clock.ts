/** The one source of the current time, so tests can set it. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

// Date.now rather than performance.now: Vitest's fake timers replace Date, so both fakes keep working.
export const systemClock: Clock = { now: () => Date.now() };

/** A clock that only moves when told to. */
export class FakeClock implements Clock {
  private current: number;

  constructor(start = 0) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  set(ms: number): void {
    this.current = ms;
  }

  advance(ms: number): void {
    this.current += ms;
  }
}

let installed: Clock = systemClock;

export function getClock(): Clock {
  return installed;
}

/** Installs `clock` process-wide; `null` restores the system clock. */
export function setClock(clock: Clock | null): void {
  installed = clock ?? systemClock;
}

/**
 * Measures elapsed time over a clock: the given one, or else whichever clock is installed when it is read, so a
 * stopwatch made before a test installs its fake clock still follows it.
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
    return (this.clock ?? getClock()).now();
  }
}
