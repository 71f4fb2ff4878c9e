import { afterEach, describe, expect, it, vi } from 'vitest';

import { exitApp, setAppExitHandlerForTests } from './app_exit';

afterEach(() => {
  setAppExitHandlerForTests(null);
  document.body.replaceChildren();
});

describe('exitApp', () => {
  it('hands the code to the test handler and leaves the page alone', () => {
    const handler = vi.fn();
    const close = vi.spyOn(window, 'close');
    document.body.innerHTML = '<main>app</main>';
    setAppExitHandlerForTests(handler);

    exitApp(3);

    expect(handler).toHaveBeenCalledWith(3);
    expect(close).not.toHaveBeenCalled();
    expect(document.body.textContent).toBe('app');
  });

  it('with a test handler, still tells the caller that the window stayed open', () => {
    const leftOpen = vi.fn();
    setAppExitHandlerForTests(() => {});
    exitApp(0, leftOpen);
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
    const close = vi.spyOn(window, 'close').mockImplementation(closeImpl);
    document.body.innerHTML = '<main>app</main>';

    exitApp(0);

    expect(close).toHaveBeenCalledOnce();
    expect(document.querySelector('main')).toBeNull();
    expect(document.body.children).toHaveLength(0);
  });

  it('when the browser keeps the window open, calls the caller back in place of blanking the page', () => {
    vi.spyOn(window, 'close').mockImplementation(() => {});
    const leftOpen = vi.fn();
    document.body.innerHTML = '<main>app</main>';

    exitApp(0, leftOpen);

    expect(leftOpen).toHaveBeenCalledOnce();
    expect(document.body.textContent).toBe('app');
  });
});
