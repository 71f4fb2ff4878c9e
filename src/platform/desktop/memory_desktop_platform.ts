import type { DesktopPlatform, DesktopTray, DesktopWindow } from './desktop_platform';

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

  exitProcess(code: number): void {
    this.calls.push(`exit ${code}`);
  }

  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
}
