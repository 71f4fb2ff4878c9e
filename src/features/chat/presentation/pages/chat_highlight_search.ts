/** What the search reads and moves of the list, in the reversed model (offset 0 shows the newest). */
export interface ChatHighlightScroller {
  position(): {
    readonly pixels: number;
    readonly maxScrollExtent: number | null;
    readonly viewportHeight: number;
  } | null;
  isRowBuilt(key: string): boolean;
  jumpTo(pixels: number): void;
  animateRowToCentre(key: string, durationMs: number): void;
  /** Where the row would be centred by the list's guesses, when the list knows its place. */
  estimatedOffsetOf(key: string): number | null;
}

/** At most this many attempts, one per frame. */
export const highlightAttempts = 120;
/** The scroll that brings the found row to the middle. */
export const highlightScrollMs = 280;
/** A page up when the viewport has no height yet. */
const fallbackViewportPx = 600;

export type ChatHighlightStep = 'found' | 'next' | 'stop';

/**
 * Brings a highlighted message's row into view, one step per frame: rows far from view are not built, so the
 * search first jumps to the row's estimated place, then pages toward the older end; at the oldest end it jumps
 * back to the newest once and searches again, then gives up.
 */
export class ChatHighlightSearch {
  private jumpedToEstimate = false;
  private jumpedBack = false;

  constructor(
    private readonly scroller: ChatHighlightScroller,
    private readonly messageId: string,
    /** Whether the message is among the chat state's messages. */
    private readonly isLoaded: () => boolean,
  ) {}

  step(): ChatHighlightStep {
    const scroller = this.scroller;
    const id = this.messageId;
    if (scroller.isRowBuilt(id)) {
      scroller.animateRowToCentre(id, highlightScrollMs);
      return 'found';
    }
    const position = scroller.position();
    if (position === null) return 'next';
    if (!this.isLoaded()) return 'stop';
    const max = position.maxScrollExtent ?? 0;
    if (!this.jumpedToEstimate) {
      this.jumpedToEstimate = true;
      const estimate = scroller.estimatedOffsetOf(id);
      if (estimate !== null && Math.abs(estimate - position.pixels) >= 1) {
        scroller.jumpTo(estimate);
        return 'next';
      }
    }
    if (position.pixels < max) {
      const page = position.viewportHeight > 0 ? position.viewportHeight : fallbackViewportPx;
      scroller.jumpTo(Math.min(max, position.pixels + page));
      return 'next';
    }
    if (this.jumpedBack) return 'stop';
    this.jumpedBack = true;
    scroller.jumpTo(0);
    return 'next';
  }
}
