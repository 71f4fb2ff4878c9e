/**
 * Where a device service writes what it logs. The services of this layer come before the app's logger, so the
 * code that creates one hands the logger in.
 */
export interface LogSink {
  d(message: string, error?: unknown): void;
  w(message: string, error?: unknown): void;
}
