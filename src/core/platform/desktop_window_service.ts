import {
  desktopPlatformProvider,
  type DesktopPlatform,
  type DesktopTrayListener,
  type DesktopWindowListener,
} from '../../platform/desktop/desktop_platform';
import { clockProvider } from '../../platform/clock/clock';
import { AppLogger } from '../logger/app_logger';
import { appContainer } from '../../platform/state';

/** How long the process goes on after a quit has destroyed the window. */
const exitDelayMs = 2000;

/**
 * The keeper of the main window's state on a desktop: focus, minimizing and closing, tray clicks, and the
 * orderly end after an installed update asks for a restart. In a browser, as on a phone, nothing registers it as
 * a listener, so only `quit` and its flags are reached.
 */
export class DesktopWindowService implements DesktopWindowListener, DesktopTrayListener {
  private static _instance: DesktopWindowService | null = null;

  /** The one instance, made on first use over the installed window system. */
  static get instance(): DesktopWindowService {
    DesktopWindowService._instance ??= new DesktopWindowService();
    return DesktopWindowService._instance;
  }

  /** Set once a quit has begun; never false again. */
  isQuitting = false;
  isFocused = true;
  isMinimized = false;
  isVisible = true;

  constructor(private readonly platform: DesktopPlatform = appContainer().read(desktopPlatformProvider)) {}

  get isWindowActive(): boolean {
    return this.isFocused && !this.isMinimized && this.isVisible;
  }

  onWindowFocus(): void {
    this.isFocused = true;
    AppLogger.d(`[DesktopWindow] focus, isWindowActive=${this.isWindowActive}`);
  }

  onWindowBlur(): void {
    this.isFocused = false;
    AppLogger.d(`[DesktopWindow] blur, isWindowActive=${this.isWindowActive}`);
  }

  onWindowMinimize(): void {
    this.isMinimized = true;
    AppLogger.d(`[DesktopWindow] minimize, isWindowActive=${this.isWindowActive}`);
  }

  onWindowRestore(): void {
    this.isMinimized = false;
    AppLogger.d(`[DesktopWindow] restore, isWindowActive=${this.isWindowActive}`);
  }

  /** Closing hides the window rather than destroying it; the process goes on with its tray icon. */
  onWindowClose(): void {
    this.isVisible = false;
    this.platform.window.hide().catch((error: unknown) => AppLogger.w('Hide window failed', error));
  }

  onTrayIconMouseDown(): void {}

  onTrayIconMouseUp(): void {
    void this.reveal();
  }

  onTrayIconRightMouseDown(): void {
    this.platform.tray
      .popUpContextMenu()
      .catch((error: unknown) => AppLogger.w('Show tray menu failed', error));
  }

  onTrayIconRightMouseUp(): void {}

  onTrayMenuItemClick(): void {}

  /** Brings the window back; a build without a window system has nothing to bring back. */
  async reveal(): Promise<void> {}

  /** Ends the app after a desktop update install that asks for a restart. */
  async quit(): Promise<void> {
    this._runBeforeQuit();
    try {
      await this.platform.tray.destroy();
    } catch (error) {
      AppLogger.w('Destroy tray icon failed', error);
    }
    await this.platform.window.setPreventClose(false);
    await this.platform.window.destroy();
    const clock = appContainer().read(clockProvider);
    await new Promise<void>((resolve) => clock.setTimeout(resolve, exitDelayMs));
    this.platform.exitProcess(0);
  }

  private _runBeforeQuit(): void {
    if (!this.isQuitting) this.isQuitting = true;
  }
}
