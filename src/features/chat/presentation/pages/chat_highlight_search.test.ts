/*
 * Drives the search step by step over a fake list that records its jumps and centrings, so the
 * cases check the path of offsets as well as the answers. `run` stands in for the frame loop and
 * collects the steps. The fake moves at once, so the next step already reads the new offset.
 */
import { describe, expect, it } from 'vitest';

import { ChatHighlightSearch, type ChatHighlightScroller } from './chat_highlight_search';

/**
 * A scroller over a list of `max` px whose rows are built only within 700 px of the offset; the sought row sits
 * at `rowAt` px from the newest end (null: never built), its place guessed at `estimate`.
 */
class FakeScroller implements ChatHighlightScroller {
  pixels = 0;
  readonly jumps: number[] = [];
  readonly centred: [string, number][] = [];

  constructor(
    private readonly max: number,
    private readonly rowAt: number | null,
    private readonly estimate: number | null = null,
    private readonly viewport = 500,
  ) {}

  position() {
    return { pixels: this.pixels, maxScrollExtent: this.max, viewportHeight: this.viewport };
  }
  isRowBuilt(): boolean {
    return this.rowAt !== null && Math.abs(this.rowAt - this.pixels) <= 700;
  }
  jumpTo(pixels: number): void {
    // Not clamped to the list's ends, so a jump past either of them would show up in `jumps`.
    this.pixels = pixels;
    this.jumps.push(pixels);
  }
  animateRowToCentre(key: string, durationMs: number): void {
    this.centred.push([key, durationMs]);
  }
  estimatedOffsetOf(): number | null {
    return this.estimate;
  }
}

function run(search: ChatHighlightSearch, limit = 120): string[] {
  const steps: string[] = [];
  for (let i = 0; i < limit; i++) {
    const step = search.step();
    steps.push(step);
    // Only 'next' keeps the loop going; `limit` ends a search that would answer 'next' without
    // end, as one with no position does.
    if (step !== 'next') break;
  }
  return steps;
}

describe('bringing a highlighted message into view', () => {
  it('pages toward the older end one viewport a frame until the row is built, then centres it in 280 ms', () => {
    // At 1000 the row is still 1100 px away, at 1500 only 600, which is within the 700 px that are
    // built; the fourth step therefore finds it without another jump.
    const scroller = new FakeScroller(5000, 2100);
    expect(run(new ChatHighlightSearch(scroller, 'm1', () => true))).toEqual([
      'next',
      'next',
      'next',
      'found',
    ]);
    expect(scroller.jumps).toEqual([500, 1000, 1500]);
    expect(scroller.centred).toEqual([['m1', 280]]);
  });

  it('pages by 600 px while the viewport has no height, never past the oldest end', () => {
    const scroller = new FakeScroller(1000, null, null, 0);
    run(new ChatHighlightSearch(scroller, 'm1', () => true));
    // The second page would reach 1200 and is cut to the list's 1000.
    expect(scroller.jumps.slice(0, 2)).toEqual([600, 1000]);
  });

  it('first jumps to the row’s guessed place', () => {
    const scroller = new FakeScroller(9000, 7900, 7800);
    expect(run(new ChatHighlightSearch(scroller, 'm1', () => true))).toEqual(['next', 'found']);
    expect(scroller.jumps).toEqual([7800]);
  });

  it('at the oldest end jumps back to the newest once, searches up again, then gives up', () => {
    const scroller = new FakeScroller(1200, null);
    const steps = run(new ChatHighlightSearch(scroller, 'm1', () => true));
    expect(steps.at(-1)).toBe('stop');
    // The third page would land on 1500 and is cut to 1200. With no estimate, the second round
    // repeats the same offsets.
    expect(scroller.jumps).toEqual([500, 1000, 1200, 0, 500, 1000, 1200]);
    expect(scroller.centred).toEqual([]);
  });

  it('stops at once for a message that is not loaded, and waits while the list has no position', () => {
    expect(run(new ChatHighlightSearch(new FakeScroller(5000, null), 'gone', () => false))).toEqual(['stop']);
    const detached = new FakeScroller(5000, null);
    detached.position = () => null as never;
    expect(run(new ChatHighlightSearch(detached, 'm1', () => true), 3)).toEqual(['next', 'next', 'next']);
  });
});
