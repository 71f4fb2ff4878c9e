import { appExitProvider, type AppExit } from '../device/app_exit';
import { provider } from '../state';

/** The main window of a desktop build. */
export interface DesktopWindow {
  hide(): Promise<void>;
  /** Whether closing the window is held back, so that the app hides it instead. */
  setPreventClose(prevent: boolean): Promise<void>;
  destroy(): Promise<void>;
}

/** The tray icon of a desktop build. */
export interface DesktopTray {
  /** Shows the icon's context menu, without bringing the app to the front. */
  popUpContextMenu(): Promise<void>;
  destroy(): Promise<void>;
}

/** What the window system tells its listener about the main window. */
export interface DesktopWindowListener {
  onWindowFocus(): void;
  onWindowBlur(): void;
  onWindowMinimize(): void;
  onWindowRestore(): void;
  onWindowClose(): void;
}

/** What the tray tells its listener about clicks on the icon and its menu. */
export interface DesktopTrayListener {
  onTrayIconMouseDown(): void;
  onTrayIconMouseUp(): void;
  onTrayIconRightMouseDown(): void;
  onTrayIconRightMouseUp(): void;
  onTrayMenuItemClick(): void;
}

/** The window system of a desktop: the main window, the tray icon and the end of the process. */
export interface DesktopPlatform {
  readonly window: DesktopWindow;
  readonly tray: DesktopTray;
  exitProcess(code: number): void;
}

const nothing = (): Promise<void> => Promise.resolve();

/**
 * A browser has no window system: the window and tray calls do nothing visible, and nothing hears their
 * events. Ending the process ends the page, as the consent gate's exit does.
 */
class BrowserDesktopPlatform implements DesktopPlatform {
  readonly window: DesktopWindow = { hide: nothing, setPreventClose: nothing, destroy: nothing };
  readonly tray: DesktopTray = { popUpContextMenu: nothing, destroy: nothing };

  constructor(private readonly appExit: AppExit) {}

  exitProcess(code: number): void {
    this.appExit.exit(code);
  }
}

/** The desktop shell's services: the browser's, unless a test puts a `MemoryDesktopPlatform` in. */
export const desktopPlatformProvider = provider<DesktopPlatform>(
  (ref) => new BrowserDesktopPlatform(ref.read(appExitProvider)),
  { name: 'desktopPlatformProvider' },
);
