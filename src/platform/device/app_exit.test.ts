import { afterEach, describe, expect, it, vi } from 'vitest';

import { appContainer } from '../state';
import { appExitProvider, browserAppExit } from './app_exit';

afterEach(() => {
  document.body.replaceChildren();
});

describe('the app exit', () => {
  it("is the page's unless a test puts a double in", () => {
    expect(appContainer().read(appExitProvider)).toBe(browserAppExit);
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
    const close = vi.spyOn(window, 'close').mockImplementation(closeImpl);
    document.body.innerHTML = '<main>app</main>';

    browserAppExit.exit(0);

    expect(close).toHaveBeenCalledOnce();
    expect(document.querySelector('main')).toBeNull();
    expect(document.body.children).toHaveLength(0);
  });
});
