import type { LogLevel, LogOutput } from './console_logger';

/** Writes each line to the browser console method of its level, so the console's own level filter works. */
export const consoleOutput: LogOutput = (line, level) => {
  switch (level) {
    case 'debug':
    case 'info':
      console.log(line);
      break;
    case 'warning':
      console.warn(line);
      break;
    case 'error':
      console.error(line);
      break;
  }
};

export interface LogLine {
  readonly line: string;
  readonly level: LogLevel;
}

/** Collects printed lines for tests; pass `output` where a `LogOutput` is wanted. */
export class MemoryLogOutput {
  readonly lines: LogLine[] = [];

  readonly output: LogOutput = (line, level) => {
    this.lines.push({ line, level });
  };

  /** Every collected line, joined with newlines. */
  text(): string {
    return this.lines.map((entry) => entry.line).join('\n');
  }

  clear(): void {
    this.lines.length = 0;
  }
}
