import type { ImOp } from '../../src/platform/im/protocol/im_frames';

/** How the next requests of one operation go wrong. */
export interface ImOpFault {
  /** One operation, or several that count as one (the two history reads). */
  readonly op: ImOp | readonly ImOp[];
  /** Only requests of this user's login; every request when absent. */
  readonly userId?: string;
  /** The answer in place of the real one (the operation does not run); null lets it run after the delay. */
  readonly answer: { readonly code: number; readonly desc: string } | null;
  /** A wait before the request is handled. */
  readonly delayMs: number;
  /** How many of the next requests of `op` it takes. */
  readonly count: number;
}

/** Requests of one operation kept unhandled until `release`. */
export class ImHold {
  private readonly queued: (() => void)[] = [];
  private released = false;

  constructor(
    readonly op: ImOp,
    private readonly onRelease: (hold: ImHold) => void,
  ) {}

  get heldCount(): number {
    return this.queued.length;
  }

  /** Handles the held requests in the order they came, and holds no more. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.onRelease(this);
    for (const run of this.queued.splice(0)) run();
  }

  keep(run: () => void): void {
    this.queued.push(run);
  }
}

/** The faults set on the messaging service by tests: answers, delays and holds per operation. */
export class ImFaults {
  private faults: { fault: ImOpFault; remaining: number }[] = [];
  private readonly holds = new Map<ImOp, ImHold>();

  add(fault: ImOpFault): void {
    this.faults.push({ fault, remaining: fault.count });
  }

  /** Holds every request of `op` from now until the hold is released; one hold per operation. */
  hold(op: ImOp): ImHold {
    const current = this.holds.get(op);
    if (current) return current;
    const hold = new ImHold(op, (released) => {
      if (this.holds.get(op) === released) this.holds.delete(op);
    });
    this.holds.set(op, hold);
    return hold;
  }

  holdOf(op: ImOp): ImHold | undefined {
    return this.holds.get(op);
  }

  /** The oldest pending fault of `op` for a request of `userId`'s login, counted as used; null when none. */
  take(op: ImOp, userId: string | undefined): ImOpFault | null {
    const pending = this.faults.find(
      ({ fault }) =>
        (typeof fault.op === 'string' ? fault.op === op : fault.op.includes(op)) &&
        (fault.userId === undefined || fault.userId === userId),
    );
    if (!pending) return null;
    pending.remaining -= 1;
    if (pending.remaining <= 0) this.faults = this.faults.filter((entry) => entry !== pending);
    return pending.fault;
  }

  /** Drops every fault and releases every hold. */
  clear(): void {
    this.faults = [];
    for (const hold of [...this.holds.values()]) hold.release();
  }
}
