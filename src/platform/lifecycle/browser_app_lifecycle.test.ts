/*
 * Checks that the page's visibility is turned into a lifecycle state on each read, using a plain
 * object as the page.
 */
import { describe, expect, it } from 'vitest';

import { BrowserAppLifecycle } from './browser_app_lifecycle';

describe('BrowserAppLifecycle', () => {
  it.each<[DocumentVisibilityState, string]>([
    ['visible', 'resumed'],
    ['hidden', 'hidden'],
  ])('reads a %s page as %s, at the moment it is asked', (visibility, state) => {
    const page = { visibilityState: 'visible' as DocumentVisibilityState };
    const lifecycle = new BrowserAppLifecycle(page);
    // Set after construction, so a state remembered by the constructor would fail the hidden row.
    page.visibilityState = visibility;
    expect(lifecycle.state).toBe(state);
  });

  it('has no state without a page', () => {
    expect(new BrowserAppLifecycle(null).state).toBeNull();
  });
});
