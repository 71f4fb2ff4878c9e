/*
 * Checks how `ChatPageHost` merges requests to jump to the newest message. Frames are run by hand
 * through an overridden provider, so each test decides when a requested step happens, and a
 * counter stands behind the list's scroller. Requests made before a frame share one jump, and a
 * covered page gets none.
 */
import { describe, expect, it } from 'vitest';

import type { DisplayContext } from '../../../../core/display/display_context';
import { animationFramesProvider, ManualAnimationFrames } from '../../../../platform/clock/animation_frames';
import { ProviderContainer } from '../../../../platform/state';
import type { ChatTarget } from '../../models/chat_target';
import type { ChatNotifier } from '../../providers/chat_provider';
import type { ChatListScroll } from './chat_list_scroll';
import { ChatPageHost } from './chat_page_host';
import type { ChatPageStore } from './chat_page_store';

function world() {
  const frames = new ManualAnimationFrames();
  const container = new ProviderContainer({ overrides: [animationFramesProvider.overrideWithValue(frames)] });
  let jumps = 0;
  // Only the scroller and the display matter on this path; the empty target, chat and store are
  // never touched.
  const scroll = { scrollToLatest: () => jumps++ } as unknown as ChatListScroll;
  const display = { mounted: true } as { mounted: boolean };
  const host = new ChatPageHost(
    container,
    {} as ChatTarget,
    {} as ChatNotifier,
    {} as ChatPageStore,
    scroll,
    display as unknown as DisplayContext,
  );
  return { frames, host, display, jumps: () => jumps };
}

describe('the jump to the newest message after a frame', () => {
  it('jumps once for all the messages of a frame, and again for those of a later frame', () => {
    const { frames, host, jumps } = world();
    // The first call sets the due flag and requests a frame; the other 49 return early.
    for (let i = 0; i < 50; i++) host.scrollToLatestAfterFrame();
    expect(frames.pendingCount).toBe(1);
    expect(host.scrollToLatestDue).toBe(true);
    expect(jumps()).toBe(0);

    frames.runFrame();
    expect(jumps()).toBe(1);
    expect(host.scrollToLatestDue).toBe(false);

    host.scrollToLatestAfterFrame();
    frames.runFrame();
    expect(jumps()).toBe(2);
  });

  it('skips the jump while the page is covered, and jumps again once it is back', () => {
    const { frames, host, display, jumps } = world();
    // The mounted flag is read when the frame runs, not at the request. The skipped frame still
    // clears the due flag, otherwise the request below would be swallowed.
    display.mounted = false;
    host.scrollToLatestAfterFrame();
    frames.runFrame();
    expect(jumps()).toBe(0);

    display.mounted = true;
    host.scrollToLatestAfterFrame();
    frames.runFrame();
    expect(jumps()).toBe(1);
  });
});
