import { systemClock, type Clock } from '../clock/clock';
import { consoleOutput } from './console_output';

/** Levels of the console logger, lowest first. */
export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogEvent {
  readonly level: LogLevel;
  readonly message: string;
  readonly error?: unknown;
  readonly stackTrace?: string;
  readonly time: Date;
}

/** Decides whether an entry reaches the printer. */
export interface LogFilter {
  shouldLog(event: LogEvent): boolean;
}

/** Turns an entry into the lines written to the console. */
export interface LogPrinter {
  format(event: LogEvent): string[];
}

/** Where printed lines go, one call per line. */
export type LogOutput = (line: string, level: LogLevel) => void;

export type LogListener = (event: LogEvent) => void;

export interface ConsoleLoggerOptions {
  /** Default: every entry is printed. */
  filter?: LogFilter;
  printer: LogPrinter;
  /** Default: the browser console. */
  output?: LogOutput;
  /** Stamps the entries. Default: the system clock; the log starts before the app container exists. */
  clock?: Clock;
}

const logEverything: LogFilter = { shouldLog: () => true };

/**
 * Hands every entry to the listeners, then prints the entries the filter lets through. Logging never throws:
 * a listener, filter, printer or output that fails is reported through the output instead.
 */
export class ConsoleLogger {
  private readonly filter: LogFilter;
  private readonly printer: LogPrinter;
  private readonly output: LogOutput;
  private readonly clock: Clock;
  private readonly listeners: LogListener[] = [];

  constructor(options: ConsoleLoggerOptions) {
    this.filter = options.filter ?? logEverything;
    this.printer = options.printer;
    this.output = options.output ?? consoleOutput;
    this.clock = options.clock ?? systemClock;
  }

  addListener(listener: LogListener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of `listener`. */
  removeListener(listener: LogListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Without a `stackTrace`, an `Error`'s own stack is the entry's trace. */
  log(level: LogLevel, message: string, error?: unknown, stackTrace?: string): void {
    const trace = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    const event: LogEvent = { level, message, error, stackTrace: trace, time: new Date(this.clock.now()) };
    // A copy, so a listener may remove itself while being called.
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (failure) {
        this.reportFailure('A log listener failed', event, failure);
      }
    }
    try {
      if (!this.filter.shouldLog(event)) return;
      for (const line of this.printer.format(event)) this.output(line, level);
    } catch (failure) {
      this.reportFailure('A log entry could not be printed', event, failure);
    }
  }

  private reportFailure(what: string, event: LogEvent, failure: unknown): void {
    const lines = [`${what} (${event.level}: ${event.message}): ${describeFailure(failure)}`];
    if (failure instanceof Error && failure.stack) lines.push(...failure.stack.split('\n'));
    try {
      for (const line of lines) this.output(line, 'error');
    } catch {
      // The output itself is what failed; the console is the last place left to tell.
      console.error(lines.join('\n'));
    }
  }
}

function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}
