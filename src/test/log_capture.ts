import type { LogEvent } from '../platform/logging/console_logger';
import { AppLogger } from '../core/logger/app_logger';

/** Collects every entry handed to the app logger (printed or not) from now on. */
export function captureLogs(): { events: LogEvent[]; messages: (level?: LogEvent['level']) => string[] } {
  const events: LogEvent[] = [];
  AppLogger.consoleLogger.addListener((event) => events.push(event));
  return {
    events,
    messages: (level) => events.filter((e) => level === undefined || e.level === level).map((e) => e.message),
  };
}
