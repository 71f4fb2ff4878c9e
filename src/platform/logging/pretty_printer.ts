import { systemClock } from '../clock/clock';
import type { LogEvent, LogLevel, LogPrinter } from './console_logger';

export interface PrettyPrinterOptions {
  /** Width of the divider lines. Default 100. */
  lineLength?: number;
  /** Whether the header shows the time of day and the time since `startedAt`. Default true. */
  printTime?: boolean;
  /** Milliseconds since the epoch that elapsed times count from. Default: the clock's time at construction. */
  startedAt?: number;
}

const levelLabels: Record<LogLevel, string> = {
  debug: 'DEBUG',
  info: 'INFO',
  warning: 'WARNING',
  error: 'ERROR',
};

/**
 * Prints an entry as one box: a header with the level (and times), then the message, the error and the stack
 * trace, each section under a divider. Long lines are not wrapped, so copied text stays intact.
 */
export class PrettyPrinter implements LogPrinter {
  private readonly lineLength: number;
  private readonly printTime: boolean;
  private readonly startedAt: number;

  constructor(options: PrettyPrinterOptions = {}) {
    this.lineLength = Math.max(2, Math.floor(options.lineLength ?? 100));
    this.printTime = options.printTime ?? true;
    this.startedAt = options.startedAt ?? systemClock.now();
  }

  format(event: LogEvent): string[] {
    const sections: string[][] = [[this.header(event)], splitLines(event.message)];
    const error = errorText(event.error);
    if (error !== null) sections.push(splitLines(error));
    const trace = stackText(event);
    if (trace !== null) sections.push(splitLines(trace));

    const lines = [`┌${'─'.repeat(this.lineLength - 1)}`];
    sections.forEach((section, index) => {
      if (index > 0) lines.push(`├${'┄'.repeat(this.lineLength - 1)}`);
      for (const line of section) lines.push(`│ ${line}`);
    });
    lines.push(`└${'─'.repeat(this.lineLength - 1)}`);
    return lines;
  }

  private header(event: LogEvent): string {
    const label = levelLabels[event.level];
    if (!this.printTime) return label;
    const elapsed = Math.max(0, event.time.getTime() - this.startedAt);
    return `${label}  ${timeOfDay(event.time)} (+${duration(elapsed)})`;
  }
}

function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

function errorText(error: unknown): string | null {
  if (error === undefined || error === null) return null;
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  if (typeof error === 'object') {
    // A plain object prints as "[object Object]" through String; its JSON says more.
    try {
      const json = JSON.stringify(error);
      if (json !== undefined && json !== '{}') return json;
    } catch {
      // Cyclic or holding a BigInt: fall back to String.
    }
  }
  return String(error);
}

/**
 * The given trace, else the error's own stack; without a first line that repeats the error text, which an
 * error's own stack starts with.
 */
function stackText(event: LogEvent): string | null {
  const error = event.error;
  const given =
    event.stackTrace !== undefined && event.stackTrace.trim() !== '' ? event.stackTrace : undefined;
  let stack = given ?? (error instanceof Error ? error.stack : undefined);
  if (stack === undefined || stack === '') return null;
  const heading = errorText(error);
  if (heading !== null && stack.startsWith(`${heading}\n`)) stack = stack.slice(heading.length + 1);
  stack = stack.trimEnd();
  return stack === '' ? null : stack;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** HH:mm:ss.SSS in local time. */
function timeOfDay(time: Date): string {
  return `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}.${pad(time.getMilliseconds(), 3)}`;
}

/** H:mm:ss.SSS, hours unbounded. */
function duration(ms: number): string {
  const whole = Math.floor(ms);
  const hours = Math.floor(whole / 3_600_000);
  const minutes = Math.floor(whole / 60_000) % 60;
  const seconds = Math.floor(whole / 1_000) % 60;
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(whole % 1_000, 3)}`;
}
