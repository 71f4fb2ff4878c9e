import type {
  DesktopBounds,
  DesktopDisplay,
  DesktopPoint,
  DesktopSize,
  DesktopViewerWindow,
} from './desktop_platform';

interface ScreenDetailed {
  readonly isPrimary?: boolean;
  readonly width: number;
  readonly height: number;
  readonly availLeft?: number;
  readonly availTop?: number;
  readonly availWidth: number;
  readonly availHeight: number;
  readonly devicePixelRatio?: number;
}

type WindowWithScreens = Window & {
  getScreenDetails?: () => Promise<{ screens: readonly ScreenDetailed[] }>;
};

function displayOf(screen: ScreenDetailed, scaleFactor: number | undefined): DesktopDisplay {
  return {
    size: { width: screen.width, height: screen.height },
    visiblePosition: { x: screen.availLeft ?? 0, y: screen.availTop ?? 0 },
    visibleSize: { width: screen.availWidth, height: screen.availHeight },
    scaleFactor: scaleFactor ?? null,
  };
}

/**
 * A browser popup as the image viewer's window. What a browser cannot do is stood in for: hiding closes the
 * window (its state goes with it, so the opener opens it again), closing cannot be held back, the close event
 * is `pagehide`, and the pointer reads as the centre of the window, which opens over its opener. Bounds are
 * honoured only for a popup opened by script, so they are always read back rather than assumed.
 */
export class BrowserViewerWindow implements DesktopViewerWindow {
  constructor(private readonly view: WindowWithScreens = window) {}

  async hide(): Promise<void> {
    this.view.close();
  }

  async setPreventClose(): Promise<void> {}

  async setTitle(title: string): Promise<void> {
    this.view.document.title = title;
  }

  async show(): Promise<void> {
    this.view.focus();
  }

  async focus(): Promise<void> {
    this.view.focus();
  }

  async getBounds(): Promise<DesktopBounds> {
    const view = this.view;
    return { x: view.screenX, y: view.screenY, width: view.outerWidth, height: view.outerHeight };
  }

  async setBounds(bounds: DesktopBounds): Promise<void> {
    this.view.moveTo(Math.round(bounds.x), Math.round(bounds.y));
    this.view.resizeTo(Math.round(bounds.width), Math.round(bounds.height));
  }

  async getSize(): Promise<DesktopSize> {
    return { width: this.view.outerWidth, height: this.view.outerHeight };
  }

  viewSize(): DesktopSize | null {
    const { innerWidth, innerHeight } = this.view;
    return innerWidth > 0 ? { width: innerWidth, height: innerHeight } : null;
  }

  onClose(listener: () => void): () => void {
    this.view.addEventListener('pagehide', listener);
    return () => this.view.removeEventListener('pagehide', listener);
  }

  async displays(): Promise<readonly DesktopDisplay[]> {
    const screens = await this.grantedScreens();
    if (screens !== null) return screens.map((screen) => displayOf(screen, screen.devicePixelRatio));
    return [this.windowScreen()];
  }

  async primaryDisplay(): Promise<DesktopDisplay> {
    const screens = await this.grantedScreens();
    const primary = screens?.find((screen) => screen.isPrimary === true);
    return primary === undefined ? this.windowScreen() : displayOf(primary, primary.devicePixelRatio);
  }

  async cursorScreenPoint(): Promise<DesktopPoint> {
    const bounds = await this.getBounds();
    return { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
  }

  private windowScreen(): DesktopDisplay {
    const screen = this.view.screen as Screen & { availLeft?: number; availTop?: number };
    return displayOf(screen, this.view.devicePixelRatio);
  }

  /** Every display, only when the window-management permission is granted already: the page never asks. */
  private async grantedScreens(): Promise<readonly ScreenDetailed[] | null> {
    const details = this.view.getScreenDetails;
    if (typeof details !== 'function') return null;
    try {
      const status = await this.view.navigator.permissions.query({
        name: 'window-management' as PermissionName,
      });
      if (status.state !== 'granted') return null;
      return (await details.call(this.view)).screens;
    } catch {
      return null;
    }
  }
}
