/*
 * Checks what the process log prints and that it insists on one `init` before use. The logger is
 * static, so each test starts by replacing it with a fresh one that writes to memory.
 */
import { describe, expect, it } from 'vitest';

import { MemoryLogOutput } from '../../platform/logging/console_output';
import { AppLogger } from './app_logger';

function freshLogger(): MemoryLogOutput {
  const output = new MemoryLogOutput();
  // The reset must come first, since `init` throws while a logger exists, and the output is only
  // read when `init` builds the logger.
  AppLogger.resetForTests(output.output);
  AppLogger.init();
  return output;
}

describe('AppLogger', () => {
  it('prints warnings and errors only', () => {
    const output = freshLogger();
    AppLogger.d('debug line');
    AppLogger.i('info line');
    expect(output.lines).toEqual([]);
    AppLogger.w('warning line');
    AppLogger.e('error line');
    const text = output.lines.map((l) => l.line).join('\n');
    expect(text).toContain('warning line');
    expect(text).toContain('error line');
    expect(text).not.toContain('info line');
  });

  it('prints a warning with its error and stack trace in one entry', () => {
    const output = freshLogger();
    AppLogger.w('Upload failed', new Error('socket closed'), 'at upload (files.ts:10)');
    const text = output.lines.map((l) => l.line).join('\n');
    // `[\s\S]*` also matches line breaks, so the three parts may stand on separate printed lines
    // but must keep this order.
    expect(text).toMatch(/Upload failed[\s\S]*socket closed[\s\S]*at upload \(files\.ts:10\)/);
    expect(new Set(output.lines.map((l) => l.level))).toEqual(new Set(['warning']));
  });

  it('fails on a second init and on logging before init', () => {
    freshLogger();
    expect(() => AppLogger.init()).toThrow();
    AppLogger.resetForTests();
    expect(() => AppLogger.w('too early')).toThrow();
  });
});
