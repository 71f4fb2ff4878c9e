/*
 * Runs `DesktopWindowService` against an in-memory window system that records its calls by name,
 * and a fake clock, so that no window opens and no test waits two real seconds. The state tests
 * feed in window events and read the flags and debug lines; the tray and quit tests compare the
 * recorded calls in order. The service takes the platform through its constructor but reads the
 * clock from the app container only while quitting, so the container with the fake clock has to be
 * in place by then.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeClock, clockProvider } from '../../platform/clock/clock';

import { MemoryAppExit, appExitProvider } from '../../platform/device/app_exit';
import { desktopPlatformProvider } from '../../platform/desktop/desktop_platform';
import { MemoryDesktopPlatform } from '../../platform/desktop/memory_desktop_platform';
import { captureLogs } from '../../test/log_capture';
import { DesktopWindowService } from './desktop_window_service';
import { createTestContainer } from '../../test/test_container';

let platform: MemoryDesktopPlatform;
let service: DesktopWindowService;
let clock: FakeClock;

// Each test gets its own service instead of `DesktopWindowService.instance`, whose flags would
// carry over from one test to the next.
beforeEach(() => {
  platform = new MemoryDesktopPlatform();
  service = new DesktopWindowService(platform);
  clock = new FakeClock();
  createTestContainer([clockProvider.overrideWithValue(clock)]);
});

/** Lets the awaited window calls finish, then moves the clock on by `ms`. */
async function advance(ms: number): Promise<void> {
  // `quit` awaits three platform calls before it sets its timer. Moving the clock earlier would
  // pass the time before the timer exists, and the quit would then go on waiting.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  clock.advance(ms);
}

type WindowEvent = 'focus' | 'blur' | 'minimize' | 'restore' | 'close';

/**
 * Keyed by `WindowEvent`, so an event name added to the type without a handler here does not
 * compile.
 */
const send: Record<WindowEvent, (service: DesktopWindowService) => void> = {
  focus: (s) => s.onWindowFocus(),
  blur: (s) => s.onWindowBlur(),
  minimize: (s) => s.onWindowMinimize(),
  restore: (s) => s.onWindowRestore(),
  close: (s) => s.onWindowClose(),
};

describe('the window state', () => {
  it('starts focused, shown and not minimized, so active, and not quitting', () => {
    expect(service).toMatchObject({
      isFocused: true,
      isMinimized: false,
      isVisible: true,
      isQuitting: false,
    });
    expect(service.isWindowActive).toBe(true);
  });

  // A row gives the name, the events in order, the final `isWindowActive` and the exact debug
  // lines. In the first, minimize sets `isMinimized`, focus leaves it set, so the window stays
  // inactive, and only restore clears it. The close row expects a single line because
  // `onWindowClose` writes no debug line of its own.
  it.each<[string, WindowEvent[], boolean, string[]]>([
    [
      'minimize, then focus: inactive until restored',
      ['minimize', 'focus', 'restore'],
      true,
      [
        '[DesktopWindow] minimize, isWindowActive=false',
        '[DesktopWindow] focus, isWindowActive=false',
        '[DesktopWindow] restore, isWindowActive=true',
      ],
    ],
    [
      'blur, then restore: still inactive without focus',
      ['blur', 'restore'],
      false,
      ['[DesktopWindow] blur, isWindowActive=false', '[DesktopWindow] restore, isWindowActive=false'],
    ],
    [
      'close, then focus: inactive, the window is not visible',
      ['close', 'focus'],
      false,
      ['[DesktopWindow] focus, isWindowActive=false'],
    ],
  ])('%s', (_name, events, active, lines) => {
    const logs = captureLogs();
    for (const event of events) send[event](service);
    expect(service.isWindowActive).toBe(active);
    expect(logs.messages('debug')).toEqual(lines);
  });

  it('closing hides the window and keeps the process; only the window is touched', () => {
    service.onWindowClose();
    expect(service.isVisible).toBe(false);
    // The hide call is made before `onWindowClose` returns, so it is already recorded without
    // waiting for its promise.
    expect(platform.calls).toEqual(['window.hide']);
  });
});

describe('the tray icon', () => {
  // An empty list means that the handler made no platform call. The menu belongs to the right
  // press alone; opening it on the release as well would show it twice per click.
  it.each<[string, (s: DesktopWindowService) => void, string[]]>([
    ['a right press opens its menu', (s) => s.onTrayIconRightMouseDown(), ['tray.popUpContextMenu']],
    ['a left release brings the window back, which here does nothing', (s) => s.onTrayIconMouseUp(), []],
    ['a left press does nothing', (s) => s.onTrayIconMouseDown(), []],
    ['a right release does nothing', (s) => s.onTrayIconRightMouseUp(), []],
    ['a menu item click does nothing', (s) => s.onTrayMenuItemClick(), []],
  ])('%s', (_name, click, calls) => {
    click(service);
    expect(platform.calls).toEqual(calls);
  });
});

describe('quit', () => {
  it('destroys the tray and the window at once, and ends the process with 0 two seconds later', async () => {
    // Not awaited here: the promise settles only after the fake clock has moved, so awaiting it
    // now would hang.
    const quitting = service.quit();
    // The flag is set before the first await inside `quit`, so it can be read as soon as the call
    // returns.
    expect(service.isQuitting).toBe(true);
    // One millisecond short of the 2000 the service waits, so the exit must still be absent; the
    // single millisecond below completes it.
    await advance(1999);
    expect(platform.calls).toEqual(['tray.destroy', 'window.setPreventClose false', 'window.destroy']);
    await advance(1);
    await quitting;
    expect(platform.calls.at(-1)).toBe('exit 0');
  });

  it('a tray icon that cannot be destroyed is logged and still lets the window close and the process end', async () => {
    const logs = captureLogs();
    // Only the tray step has its own catch in `quit`, and the attempt is still recorded, so the
    // call list matches that of a normal quit.
    platform.failTrayDestroy = new Error('no tray');
    const quitting = service.quit();
    await advance(2000);
    await quitting;
    expect(logs.messages('warning')).toEqual(['Destroy tray icon failed']);
    expect(platform.calls).toEqual([
      'tray.destroy',
      'window.setPreventClose false',
      'window.destroy',
      'exit 0',
    ]);
  });

  it("in a browser ends through the consent gate's exit", async () => {
    const exit = new MemoryAppExit();
    const container = createTestContainer([appExitProvider.overrideWithValue(exit)]);
    // Takes the platform from the container instead of the in-memory one, so that the exit code
    // arrives at the overridden `MemoryAppExit`.
    const quitting = new DesktopWindowService(container.read(desktopPlatformProvider)).quit();
    await advance(2000);
    await quitting;
    expect(exit.codes).toEqual([0]);
  });
});
