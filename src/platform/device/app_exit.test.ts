/*
 * Checks both ways of ending the app: the page's own, with `window.close` replaced by a spy, and
 * the double that records codes. The browser cases fill the body before the exit and read it
 * afterwards, because what is left there shows whether the page was blanked or the caller was told
 * instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { appContainer } from '../state';
import { appExitProvider, browserAppExit, MemoryAppExit } from './app_exit';

afterEach(() => {
  document.body.replaceChildren();
});

describe('the app exit', () => {
  it("is the page's unless a test puts a double in", () => {
    expect(appContainer().read(appExitProvider)).toBe(browserAppExit);
  });

  it('as a double, records the code and tells the caller that the window stayed open', () => {
    const exit = new MemoryAppExit();
    const leftOpen = vi.fn();
    exit.exit(3, leftOpen);
    expect(exit.codes).toEqual([3]);
    expect(leftOpen).toHaveBeenCalledOnce();
  });

  it.each([
    ['ignores the request', () => {}],
    [
      'throws',
      () => {
        throw new Error('refused');
      },
    ],
  ])('tries to close the window and, when the browser %s, blanks the page', (_what, closeImpl) => {
    // Neither version sets `window.closed`, so the exit runs on past its early return; the
    // throwing one also needs the catch to get there.
    const close = vi.spyOn(window, 'close').mockImplementation(closeImpl);
    document.body.innerHTML = '<main>app</main>';

    browserAppExit.exit(0);

    expect(close).toHaveBeenCalledOnce();
    expect(document.querySelector('main')).toBeNull();
    expect(document.body.children).toHaveLength(0);
  });

  it('when the browser keeps the window open, calls the caller back in place of blanking the page', () => {
    vi.spyOn(window, 'close').mockImplementation(() => {});
    const leftOpen = vi.fn();
    document.body.innerHTML = '<main>app</main>';

    browserAppExit.exit(0, leftOpen);

    expect(leftOpen).toHaveBeenCalledOnce();
    expect(document.body.textContent).toBe('app');
  });
});
