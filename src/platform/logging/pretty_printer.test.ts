/*
 * Checks the box `PrettyPrinter` draws by calling `format` on hand-made entries and comparing the
 * returned lines; no logger or console takes part. The content cases switch `printTime` off to
 * keep the header down to the level. The elapsed-time cases leave it on with a fixed `startedAt`,
 * and match the time of day by shape alone, since it depends on the local time zone.
 */
import { describe, expect, it } from 'vitest';

import type { LogEvent } from './console_logger';
import { PrettyPrinter } from './pretty_printer';

function event(overrides: Partial<LogEvent> = {}): LogEvent {
  return { level: 'warning', message: 'hello', time: new Date(10_000), ...overrides };
}

describe('PrettyPrinter', () => {
  it('frames the entry with dividers of the line length and prefixes every content line', () => {
    const lines = new PrettyPrinter({ lineLength: 40, printTime: false }).format(event());

    // The corner or tee counts towards the width: with `lineLength` 40 it takes one column and the
    // rule fills the other 39.
    expect(lines).toEqual([
      `┌${'─'.repeat(39)}`,
      '│ WARNING',
      `├${'┄'.repeat(39)}`,
      '│ hello',
      `└${'─'.repeat(39)}`,
    ]);
  });

  it('puts message, error and stack trace of one entry in that order, one line each', () => {
    const lines = new PrettyPrinter({ printTime: false }).format(
      event({ message: 'first\nsecond', error: new RangeError('out of range'), stackTrace: 'at a\nat b\n' }),
    );

    // The trace ends in a newline, yet no empty content line follows "at b", because the printer
    // trims the end of the trace before splitting it.
    const content = lines.filter((line) => line.startsWith('│ ')).map((line) => line.slice(2));
    expect(content).toEqual(['WARNING', 'first', 'second', 'RangeError: out of range', 'at a', 'at b']);
    expect(lines.filter((line) => line.startsWith('├'))).toHaveLength(3);
  });

  it.each([
    ['no trace is given', false],
    ['the trace given is that stack', true],
  ])("prints the error's own stack without repeating its first line when %s", (_what, givenOwnStack) => {
    const error = new Error('boom');
    error.stack = 'Error: boom\n    at one (file.ts:1:1)\n    at two (file.ts:2:2)';

    const lines = new PrettyPrinter({ printTime: false }).format(
      event(givenOwnStack ? { error, stackTrace: error.stack } : { error }),
    );

    // The stack starts with the error text, so the printer cuts "Error: boom" and its newline, 12
    // characters, and the text is left in the error section only.
    expect(lines.filter((line) => line.includes('Error: boom'))).toHaveLength(1);
    expect(lines).toContain('│     at two (file.ts:2:2)');
  });

  it.each([
    ['a string', 'plain failure', 'plain failure'],
    ['a number', 404, '404'],
    ['a plain object', { code: 7 }, '{"code":7}'],
    ['an Error without message', new TypeError(), 'TypeError'],
  ])('prints %s as the error text', (_what, error, expected) => {
    const lines = new PrettyPrinter({ printTime: false }).format(event({ error }));
    // Frame, header, divider, message, divider: the error text comes next.
    expect(lines[5]).toBe(`│ ${expected}`);
  });

  it.each([
    [1_234, '(+0:00:01.234)'],
    [61_000, '(+0:01:01.000)'],
    [3_600_000 * 12 + 5, '(+12:00:00.005)'],
  ])('shows %s ms since the start as %s next to the time of day', (elapsed, expected) => {
    const printer = new PrettyPrinter({ startedAt: 50_000 });
    const header = printer.format(event({ time: new Date(50_000 + elapsed) }))[1];
    expect(header).toMatch(/^│ WARNING {2}\d{2}:\d{2}:\d{2}\.\d{3} \(\+/);
    expect(header?.endsWith(expected)).toBe(true);
  });
});
