import { ConsoleLogger, type LogEvent, type LogFilter } from '../../platform/logging/console_logger';
import { consoleOutput } from '../../platform/logging/console_output';
import type { LogOutput } from '../../platform/logging/console_logger';
import { PrettyPrinter } from '../../platform/logging/pretty_printer';

/** Prints warnings and errors only; debug and info entries still reach listeners but are not printed. */
export class AppLogFilter implements LogFilter {
  shouldLog(event: LogEvent): boolean {
    return event.level === 'warning' || event.level === 'error';
  }
}

/**
 * The one log of the process. `init` runs once per process, first thing at start-up; a second `init` and a call
 * before `init` both fail, so a start-up ordering mistake shows up at once instead of losing lines.
 */
export class AppLogger {
  private static logger: ConsoleLogger | null = null;
  private static output: LogOutput = consoleOutput;

  static init(): void {
    if (AppLogger.logger !== null) {
      throw new Error('AppLogger is already initialised');
    }
    AppLogger.logger = new ConsoleLogger({
      filter: new AppLogFilter(),
      printer: new PrettyPrinter({ lineLength: 100, printTime: true }),
      output: AppLogger.output,
    });
  }

  static d(message: string, error?: unknown, stackTrace?: string): void {
    AppLogger.require().log('debug', message, error, stackTrace);
  }

  static i(message: string): void {
    AppLogger.require().log('info', message);
  }

  static w(message: string, error?: unknown, stackTrace?: string): void {
    AppLogger.require().log('warning', message, error, stackTrace);
  }

  static e(message: string, error?: unknown, stackTrace?: string): void {
    AppLogger.require().log('error', message, error, stackTrace);
  }

  /** The underlying logger, for listeners (tests, diagnostics). */
  static get consoleLogger(): ConsoleLogger {
    return AppLogger.require();
  }

  /** Tests only: forget the logger so `init` can run again, optionally writing to `output`. */
  static resetForTests(output: LogOutput = consoleOutput): void {
    AppLogger.logger = null;
    AppLogger.output = output;
  }

  private static require(): ConsoleLogger {
    const logger = AppLogger.logger;
    if (logger === null) {
      throw new Error('AppLogger.init has not run');
    }
    return logger;
  }
}
