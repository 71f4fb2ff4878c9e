/*
 * Drives the controller without a view, against in-memory doubles of the desktop window and the
 * channel, under fake timers. `world` wires both channel ends together and returns the controller
 * along with records of what was looked up and loaded. Cases usually call `start`, let pending
 * promises run with `settle`, then compare the window's recorded calls, whose order matters. The
 * cases cover the first reveal, placement while shown or hidden, channel calls, address lookups
 * and paging.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryViewerWindow } from '../../../../platform/desktop/memory_desktop_platform';
import {
  MemoryChannelBus,
  WindowChannel,
  WindowChannelError,
} from '../../../../platform/desktop/window_channel';
import { captureLogs } from '../../../../test/log_capture';
import {
  imageWindowItemFromJson,
  imageWindowRequestToJson,
  type ImageWindowItem,
  type ImageWindowRequest,
} from '../../models/image_window_request';
import type { Size } from '../../utils/image_window_geometry';
import { imageWindowTitle } from './image_window_app';
import { ImageWindowController, revealDelayMs } from './image_window_controller';

/**
 * Leaves `publicUrl` out when it is not given, so the controller has to ask the main window for
 * the address.
 */
function item(key: string, publicUrl?: string): ImageWindowItem {
  return {
    key,
    conversationId: 'c2c_bob',
    fileId: `f-${key}`,
    fileName: `${key}.png`,
    checksum: 'ab',
    ...(publicUrl === undefined ? {} : { publicUrl }),
  };
}

function request(items: ImageWindowItem[], fields: Partial<ImageWindowRequest> = {}): ImageWindowRequest {
  return { items, initialIndex: 0, language: 'ru', ...fields };
}

/** The viewer over the desktop double, the main window answering "resolveUrl" by key, images by address. */
function world(first: ImageWindowRequest, sizes: Record<string, Size> = {}) {
  // Both ends must share this bus: `main` answers the viewer's lookups and also sends it
  // `showImages`.
  const bus = new MemoryChannelBus();
  const window = new MemoryViewerWindow();
  const main = new WindowChannel(bus.port(), 'main');
  // Keys in the order they were asked for, so a test can tell a shared lookup from a repeated one.
  const resolved: string[] = [];
  main.setHandler((method, args) => {
    if (method !== 'resolveUrl') throw new WindowChannelError('notImplemented', method);
    const wanted = imageWindowItemFromJson(args as Record<string, unknown>);
    resolved.push(wanted.key);
    if (wanted.key.startsWith('missing')) throw new WindowChannelError('noUrl', 'none');
    return `https://cos.test/${wanted.key}.png`;
  });
  const loaded: string[] = [];
  const controller = new ImageWindowController(first, {
    window,
    channel: new WindowChannel(bus.port(), 'w1'),
    // An address without an entry in `sizes` rejects; the controller treats that as no size, so
    // the image triggers no fit and the window waits for the reveal delay.
    loadImageSize: async (url) => {
      loaded.push(url);
      const size = sizes[url];
      if (size === undefined) throw new Error('broken');
      return size;
    },
    titleFor: imageWindowTitle,
  });
  const showImages = (next: unknown) => main.invoke('w1', 'showImages', next);
  // Moves the clock by nothing: pending promise steps run, but the 600 ms reveal timer does not
  // fire.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { window, main, controller, resolved, loaded, showImages, settle };
}

const bounds = (window: MemoryViewerWindow) =>
  window.calls.filter((call) => call.startsWith('viewer.setBounds'));
const shows = (window: MemoryViewerWindow) => window.calls.filter((call) => call === 'viewer.show');

// The reveal delay uses `setTimeout`, so the clock has to be faked before a controller starts.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => vi.useRealTimers());

describe('starting the viewer', () => {
  it('holds back closing, sets the title, and comes on screen after 600 ms at the default size when the image is slow', async () => {
    const { window, controller, settle } = world(request([item('a', 'https://cos.test/slow.png')]));
    controller.start();
    await settle();
    expect(window.calls).toEqual(['viewer.setPreventClose true', 'viewer.setTitle Изображение']);
    // One millisecond short of the delay, so the next step shows that the timer alone brings the
    // window up.
    await vi.advanceTimersByTimeAsync(revealDelayMs - 1);
    expect(shows(window)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // 640 × 480 content and the unmeasured 0 × 28 frame, centred on the 1920 × 1080 display.
    expect(window.calls.slice(2)).toEqual([
      'viewer.setBounds 640,286 640x508',
      'viewer.show',
      'viewer.focus',
    ]);
  });

  it('fits at once to an image whose size arrives first, measuring the frame from the view', async () => {
    const { window, controller, settle } = world(request([item('a', 'https://cos.test/a.png')]), {
      'https://cos.test/a.png': { width: 800, height: 600 },
    });
    // Outer size less content size gives a frame of 20 × 40. The 800 × 600 image then needs 820 ×
    // 640, centred at (1920 - 820) / 2 = 550 and (1080 - 640) / 2 = 220.
    window.bounds = { x: 0, y: 0, width: 660, height: 520 };
    window.content = { width: 640, height: 480 };
    controller.start();
    await settle();
    expect(bounds(window)).toEqual(['viewer.setBounds 550,220 820x640']);
    expect(shows(window)).toHaveLength(1);
    // Letting the whole delay pass shows that no leftover reveal timer shows the window a second
    // time.
    await vi.advanceTimersByTimeAsync(revealDelayMs);
    expect(shows(window)).toHaveLength(1);
  });

  it.each<[string, number, string]>([
    ['beyond the items shows the last', 7, 'c'],
    ['a negative one shows the first', -3, 'a'],
  ])('an initial index %s', (_name, initialIndex, key) => {
    const { controller } = world(request([item('a'), item('b'), item('c')], { initialIndex }));
    // The constructor starts at index 0 without reading `initialIndex`; applying the request
    // clamps it. With three items, 7 becomes 2 and -3 becomes 0.
    controller._applyRequest(controller.state.request);
    expect(controller.state.request.items[controller.state.currentIndex]?.key).toBe(key);
  });
});

describe('the placement over the window states', () => {
  const sizes = {
    'https://cos.test/a.png': { width: 800, height: 600 },
    'https://cos.test/b.png': { width: 1000, height: 500 },
  };

  it('"showImages" while on screen keeps the centre and only resizes; after Escape it recentres under the pointer', async () => {
    const { window, controller, showImages, settle } = world(request([item('a')]), sizes);
    window.displayList = [
      { size: { width: 1920, height: 1080 } },
      { size: { width: 1920, height: 1080 }, visiblePosition: { x: 1920, y: 0 } },
    ];
    controller.start();
    await settle();
    expect(bounds(window).at(-1)).toBe('viewer.setBounds 560,226 800x628');
    // Stands for a window the user has moved; its centre is 100 + 400 = 500 across and 100 + 314 =
    // 414 down.
    window.bounds = { x: 100, y: 100, width: 800, height: 628 };

    // Marks where the calls of the second request begin, leaving out those of the first reveal.
    const mark = window.calls.length;
    await showImages(imageWindowRequestToJson(request([item('b')])));
    await settle();
    // Brought to the front at once; every placement keeps the centre 500, 414: the 1000 × 528 window at 0, 150.
    const after = window.calls.slice(mark);
    expect(after.filter((call) => !call.startsWith('viewer.setBounds'))).toEqual([
      'viewer.setTitle Изображение',
      'viewer.show',
      'viewer.focus',
    ]);
    // A set, because the window may be placed more than once here, by the reveal and by the size's
    // arrival; what counts is that each placement agrees.
    expect(new Set(bounds({ calls: after } as MemoryViewerWindow))).toEqual(
      new Set(['viewer.setBounds 0,150 1000x528']),
    );

    await controller._hide();
    expect(window.calls.at(-1)).toBe('viewer.hide');
    // Lies on the second display, which spans 1920 to 3840 across. Hiding cleared the shown state,
    // so the next placement follows the pointer instead of the old centre.
    window.cursor = { x: 2500, y: 500 };
    await showImages(imageWindowRequestToJson(request([item('a')])));
    await settle();
    // The second display's centre, 2880, 540.
    expect(bounds(window).at(-1)).toBe('viewer.setBounds 2480,226 800x628');
    expect(window.calls.slice(-2)).toEqual(['viewer.show', 'viewer.focus']);
  });

  // Hiding makes the controller inactive, so a fit leaves its loop before touching the bounds and
  // does not show the window again.
  it('fits nothing while hidden', async () => {
    const { window, controller, settle } = world(request([item('a')]), sizes);
    controller.start();
    await settle();
    const before = window.calls.length;
    await controller._hide();
    await controller._fit();
    expect(window.calls.slice(before)).toEqual(['viewer.hide']);
  });

  it('runs a fit asked for during a fit once more after it, however many were asked', async () => {
    const { window, controller, settle } = world(request([item('a')]), sizes);
    controller.start();
    await settle();
    const before = bounds(window).length;
    // The first call starts a fit; the other two find it running, set the same flag and get the
    // same promise. One extra pass serves both, hence two placements instead of three.
    const fits = [controller._fit(), controller._fit(), controller._fit()];
    await Promise.all(fits);
    expect(bounds(window).length - before).toBe(2);
  });

  it('shows the window unfocused when placing it fails, and logs it', async () => {
    const logs = captureLogs();
    const { window, controller, settle } = world(request([item('a')]), sizes);
    // The failure skips the normal show and focus. The error path then shows the window without
    // focusing it, so a placement error cannot leave the viewer invisible.
    window.failSetBounds = new Error('no window manager');
    controller.start();
    await settle();
    expect(window.calls.slice(-2)).toEqual(['viewer.setBounds 560,226 800x628', 'viewer.show']);
    expect(controller.isShown).toBe(true);
    expect(logs.messages().some((line) => line.includes('Image window fit failed'))).toBe(true);
  });

  it('hides when the frame closes the window', async () => {
    const { window, controller, settle } = world(request([item('a')]), sizes);
    controller.start();
    await settle();
    // Reaches `_hide` through the close handler that `start` registered, so the window is hidden
    // and can be shown again later.
    window.close();
    await settle();
    expect(window.calls.at(-1)).toBe('viewer.hide');
    expect(controller.isShown).toBe(false);
  });
});

describe('the channel', () => {
  it('answers any other method "Not implemented: " and its name', async () => {
    const { controller, main, settle } = world(request([]));
    controller.start();
    await settle();
    // The rejection is caught and returned as a value so that its code and message can be
    // compared; an unexpected success would fail the match.
    const error = await main
      .invoke('w1', 'zoomOut', {})
      .catch((failure: unknown) => failure as WindowChannelError);
    expect(error).toMatchObject({ code: 'notImplemented', message: 'Not implemented: zoomOut' });
  });

  // The array is turned away before parsing and the call still succeeds. The object gets as far as
  // parsing and fails there, before the request is applied.
  it.each<[string, unknown, boolean]>([
    ['an argument that is no object is ignored', [1, 2], false],
    ['an unreadable request fails the call', { items: [{ key: 3 }] }, true],
  ])('%s, keeping what is on show', async (_name, args, fails) => {
    const { controller, showImages, settle } = world(request([item('a'), item('b')]));
    controller.start();
    await settle();
    const before = controller.state;
    const outcome = await showImages(args).then(
      () => 'ok',
      () => 'failed',
    );
    expect(outcome).toBe(fails ? 'failed' : 'ok');
    // Compared by identity: each state change builds a new object, so the same reference proves
    // that nothing was applied.
    expect(controller.state).toBe(before);
  });
});

describe('image addresses', () => {
  // The address cache is keyed by item key and replaced with each request. Starting already looks
  // up `a` for the size probe, and both `a` entries then share that promise, so the main window is
  // asked once. The item with its own address never reaches the channel.
  it('shares one lookup per key, never asks for an item with a public URL, and asks again per request', async () => {
    const { controller, resolved, showImages, settle } = world(
      request([item('a'), item('a'), item('p', 'https://cdn.test/p.png')]),
    );
    controller.start();
    const urls = await Promise.all(controller.state.request.items.map((entry) => controller._urlFor(entry)));
    expect(urls).toEqual(['https://cos.test/a.png', 'https://cos.test/a.png', 'https://cdn.test/p.png']);
    expect(resolved).toEqual(['a']);
    await showImages(imageWindowRequestToJson(request([item('a')])));
    await settle();
    await controller._urlFor(controller.state.request.items[0]!);
    // The second `a` comes from the new request, whose cache started empty.
    expect(resolved).toEqual(['a', 'a']);
  });

  // The first item's lookup is rejected by the main window and ends as null. The second has an
  // address of its own, so the channel is not asked, and its scheme is refused.
  it.each<[string, ImageWindowItem]>([
    ['a failed lookup', item('missing')],
    ['a public URL that is not http(s)', item('j', 'javascript:alert(1)')],
  ])('gives no URL for %s', async (_name, entry) => {
    captureLogs();
    const { controller } = world(request([entry]));
    controller.start();
    expect(await controller._urlFor(entry)).toBeNull();
  });

  // Sizes outlive a request while addresses do not. The second request for `a` therefore loads no
  // picture, and the window is shown again without the 600 ms delay passing.
  it('keeps known sizes over a new request, so a known image is fitted at once', async () => {
    const sizes = { 'https://cos.test/a.png': { width: 800, height: 600 } };
    const { window, controller, loaded, showImages, settle } = world(request([item('a')]), sizes);
    controller.start();
    await settle();
    await controller._hide();
    await showImages(imageWindowRequestToJson(request([item('a')])));
    await settle();
    expect(loaded).toEqual(['https://cos.test/a.png']);
    expect(shows(window)).toHaveLength(2);
  });

  it('pages within the items only, probing each new page', async () => {
    const sizes = {
      'https://cos.test/a.png': { width: 800, height: 600 },
      'https://cos.test/b.png': { width: 1000, height: 500 },
    };
    const { controller, loaded, settle } = world(request([item('a'), item('b')]), sizes);
    controller.start();
    await settle();
    // Both indexes lie just outside the two pages, so neither changes the state or starts a probe.
    controller._goTo(-1);
    controller._goTo(2);
    expect(controller.state.currentIndex).toBe(0);
    controller._goTo(1);
    await settle();
    expect(controller.state.currentIndex).toBe(1);
    // The address of `b` appears only after its page was opened: sizes are loaded for the current
    // page, not ahead of it.
    expect(loaded).toEqual(['https://cos.test/a.png', 'https://cos.test/b.png']);
  });
});
