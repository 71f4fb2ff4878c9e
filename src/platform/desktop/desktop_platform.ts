import { appExitProvider, type AppExit } from '../device/app_exit';
import { provider } from '../state';

/** The main window of a desktop build. */
export interface DesktopWindow {
  hide(): Promise<void>;
  /** Whether closing the window is held back, so that the app hides it instead. */
  setPreventClose(prevent: boolean): Promise<void>;
  destroy(): Promise<void>;
}

export interface DesktopPoint {
  readonly x: number;
  readonly y: number;
}

export interface DesktopSize {
  readonly width: number;
  readonly height: number;
}

/** A window's place on screen, frame included, in logical pixels. */
export interface DesktopBounds extends DesktopPoint, DesktopSize {}

/** One display: its size, the part of it windows may use (absent: all of it) and its scale factor. */
export interface DesktopDisplay {
  readonly size: DesktopSize;
  readonly visiblePosition?: DesktopPoint | null;
  readonly visibleSize?: DesktopSize | null;
  readonly scaleFactor?: number | null;
}

/** A window of its own process (the image viewer): what it does with itself and what it learns of the screen. */
export interface DesktopViewerWindow extends Pick<DesktopWindow, 'hide' | 'setPreventClose'> {
  setTitle(title: string): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  getBounds(): Promise<DesktopBounds>;
  /** Moves and resizes the window at once, without animation. */
  setBounds(bounds: DesktopBounds): Promise<void>;
  getSize(): Promise<DesktopSize>;
  /** The content's size in logical pixels, or null while it is not laid out. */
  viewSize(): DesktopSize | null;
  /** Calls `listener` when the user closes the window; answers the unsubscribe. */
  onClose(listener: () => void): () => void;
  displays(): Promise<readonly DesktopDisplay[]>;
  primaryDisplay(): Promise<DesktopDisplay>;
  cursorScreenPoint(): Promise<DesktopPoint>;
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

/**
 * The window system of a desktop: the main window, the tray icon and the end of the process. A window process
 * of its own (the image viewer) is given a `DesktopViewerWindow` instead, without the container.
 */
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
