import type {
  DesktopBounds,
  DesktopDisplay,
  DesktopPlatform,
  DesktopPoint,
  DesktopSize,
  DesktopTray,
  DesktopViewerWindow,
  DesktopWindow,
} from './desktop_platform';

/** The test double: records every call in order ("window.hide", "tray.destroy", "exit 0", ...). */
export class MemoryDesktopPlatform implements DesktopPlatform {
  readonly calls: string[] = [];
  /** While set, destroying the tray icon rejects with it (the call is still recorded). */
  failTrayDestroy: Error | null = null;

  readonly window: DesktopWindow = {
    hide: () => this.record('window.hide'),
    setPreventClose: (prevent) => this.record(`window.setPreventClose ${prevent}`),
    destroy: () => this.record('window.destroy'),
  };

  readonly tray: DesktopTray = {
    popUpContextMenu: () => this.record('tray.popUpContextMenu'),
    destroy: () => {
      this.calls.push('tray.destroy');
      return this.failTrayDestroy === null ? Promise.resolve() : Promise.reject(this.failTrayDestroy);
    },
  };

  /** The image viewer's window, recording into the same list ("viewer.show", "viewer.setBounds 0,0 640x480"). */
  readonly viewer: MemoryViewerWindow = new MemoryViewerWindow(this.calls);

  exitProcess(code: number): void {
    this.calls.push(`exit ${code}`);
  }

  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
}

/** A viewer window over a scripted screen: its display list, primary display, pointer and frame. */
export class MemoryViewerWindow implements DesktopViewerWindow {
  displayList: DesktopDisplay[] = [{ size: { width: 1920, height: 1080 } }];
  /** Absent: the first of the list. */
  primary: DesktopDisplay | null = null;
  cursor: DesktopPoint = { x: 100, y: 100 };
  bounds: DesktopBounds = { x: 0, y: 0, width: 640, height: 480 };
  /** The content's logical size; null while it is not laid out. */
  content: DesktopSize | null = null;
  /** While set, setting the bounds rejects with it (the call is still recorded). */
  failSetBounds: Error | null = null;
  private readonly closeListeners = new Set<() => void>();

  constructor(readonly calls: string[] = []) {}

  /** The user closes the window with its frame's button. */
  close(): void {
    for (const listener of [...this.closeListeners]) listener();
  }

  hide(): Promise<void> {
    return this.record('viewer.hide');
  }

  setPreventClose(prevent: boolean): Promise<void> {
    return this.record(`viewer.setPreventClose ${prevent}`);
  }

  setTitle(title: string): Promise<void> {
    return this.record(`viewer.setTitle ${title}`);
  }

  show(): Promise<void> {
    return this.record('viewer.show');
  }

  focus(): Promise<void> {
    return this.record('viewer.focus');
  }

  async getBounds(): Promise<DesktopBounds> {
    return this.bounds;
  }

  async setBounds(bounds: DesktopBounds): Promise<void> {
    this.calls.push(`viewer.setBounds ${bounds.x},${bounds.y} ${bounds.width}x${bounds.height}`);
    if (this.failSetBounds !== null) throw this.failSetBounds;
    this.bounds = bounds;
  }

  async getSize(): Promise<DesktopSize> {
    return { width: this.bounds.width, height: this.bounds.height };
  }

  viewSize(): DesktopSize | null {
    return this.content;
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  async displays(): Promise<readonly DesktopDisplay[]> {
    return this.displayList;
  }

  async primaryDisplay(): Promise<DesktopDisplay> {
    return this.primary ?? this.displayList[0]!;
  }

  async cursorScreenPoint(): Promise<DesktopPoint> {
    return this.cursor;
  }

  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
}
