/*
 * Pins down the path of a log entry: the arguments become an event, listeners receive it, the
 * filter decides, and the printer's lines go to the output. The later tests break one stage at a
 * time and expect `log` to return normally with the failure reported. Most tests build their
 * logger through `makeLogger`, which collects the output in memory.
 */
import { describe, expect, it, vi } from 'vitest';

import { FakeClock } from '../clock/clock';
import { ConsoleLogger, type LogEvent, type LogPrinter } from './console_logger';
import { MemoryLogOutput } from './console_output';

/**
 * Gives two lines per event, so the tests can tell line-by-line output from one joined write.
 */
const plainPrinter: LogPrinter = {
  format: (event) => [`${event.level}:${event.message}`, 'second line'],
};

/**
 * The options are spread last, so a test can replace the printer or add a filter or clock while
 * the rest stays as set here.
 */
function makeLogger(options: Partial<ConstructorParameters<typeof ConsoleLogger>[0]> = {}) {
  const memory = new MemoryLogOutput();
  const logger = new ConsoleLogger({ printer: plainPrinter, output: memory.output, ...options });
  return { logger, memory };
}

describe('ConsoleLogger', () => {
  it('prints every entry line by line at its level when no filter is given', () => {
    const { logger, memory } = makeLogger();
    logger.log('debug', 'a');
    logger.log('warning', 'b');
    expect(memory.lines).toEqual([
      { line: 'debug:a', level: 'debug' },
      { line: 'second line', level: 'debug' },
      { line: 'warning:b', level: 'warning' },
      { line: 'second line', level: 'warning' },
    ]);
  });

  it('gives listeners every entry, also those the filter holds back, before the filter sees them', () => {
    const calls: string[] = [];
    const { logger, memory } = makeLogger({
      filter: {
        shouldLog: (event) => {
          // Listener and filter write to the same array, which makes their relative order visible.
          calls.push(`filter:${event.message}`);
          return event.level === 'error';
        },
      },
    });
    logger.addListener((event) => calls.push(`listener:${event.message}`));

    logger.log('info', 'quiet');
    logger.log('error', 'loud');

    // The quiet entry reaches its listener although the filter then refuses it, and only the loud
    // one is printed.
    expect(calls).toEqual(['listener:quiet', 'filter:quiet', 'listener:loud', 'filter:loud']);
    expect(memory.text()).toBe('error:loud\nsecond line');
  });

  it('builds the event from the arguments and its clock', () => {
    // A fixed clock lets the event's time be compared exactly.
    const { logger } = makeLogger({ clock: new FakeClock(1_700_000_000_123) });
    const events: LogEvent[] = [];
    logger.addListener((event) => events.push(event));
    const cause = new Error('boom');

    logger.log('error', 'failed', cause, 'at here');

    expect(events).toEqual([
      {
        level: 'error',
        message: 'failed',
        error: cause,
        stackTrace: 'at here',
        time: new Date(1_700_000_000_123),
      },
    ]);
  });

  // The columns are the case name, the error, the trace passed to `log` and the trace expected on
  // the event. The second row overwrites the error's stack with fixed text, because a real one
  // depends on where the test runs. The first row shows that a given trace wins over the error's
  // own.
  it.each<[string, unknown, string | undefined, string | undefined]>([
    ['the given trace', new Error('boom'), 'at here', 'at here'],
    [
      "an Error's own stack when no trace is given",
      Object.assign(new Error('boom'), { stack: 'Error: boom\n at one' }),
      undefined,
      'Error: boom\n at one',
    ],
    ['no trace for an error that is no Error', 'plain failure', undefined, undefined],
    ['no trace without an error', undefined, undefined, undefined],
  ])("takes as the entry's trace %s", (_what, error, given, expected) => {
    const { logger } = makeLogger();
    const events: LogEvent[] = [];
    logger.addListener((event) => events.push(event));

    logger.log('warning', 'failed', error, given);

    expect(events[0]?.stackTrace).toBe(expected);
  });

  it('stops calling a removed listener, also one that removes itself while called', () => {
    const { logger } = makeLogger();
    const seen: string[] = [];
    // Removes itself while the logger is still going through its listeners; the one added after it
    // must not be skipped in that same round.
    const once = (event: LogEvent) => {
      seen.push(`once:${event.message}`);
      logger.removeListener(once);
    };
    const always = (event: LogEvent) => seen.push(`always:${event.message}`);
    logger.addListener(once);
    logger.addListener(always);

    logger.log('info', '1');
    logger.log('info', '2');
    logger.removeListener(always);
    logger.log('info', '3');

    // Entry 1 reaches both, entry 2 only `always`, and entry 3 neither.
    expect(seen).toEqual(['once:1', 'always:1', 'always:2']);
  });

  describe('failures', () => {
    const boom = () => {
      throw new TypeError('cannot format');
    };

    // Either callback throws a TypeError, and the same report is expected for both, naming the
    // entry's level and message.
    it.each([
      ['the printer', { printer: { format: boom } }],
      ['the filter', { filter: { shouldLog: boom } }],
    ])('reports a throw from %s through the output with its stack, and returns', (_what, options) => {
      const { logger, memory } = makeLogger(options);

      expect(() => logger.log('info', 'hello')).not.toThrow();

      expect(memory.lines[0]).toEqual({
        line: 'A log entry could not be printed (info: hello): TypeError: cannot format',
        level: 'error',
      });
      // The line break after the message shows that more text follows it, here the stack, whose
      // content is not compared.
      expect(memory.text()).toContain('cannot format\n');
      expect(memory.lines.length).toBeGreaterThan(1);
    });

    it('still reaches the other listeners and the printer when a listener throws', () => {
      const { logger, memory } = makeLogger();
      const later = vi.fn();
      logger.addListener(() => {
        throw new Error('listener broke');
      });
      logger.addListener(later);

      logger.log('info', 'hello');

      // A listener added after the failing one is still called, and the entry itself is printed
      // after the failure report.
      expect(later).toHaveBeenCalledOnce();
      expect(memory.lines[0]?.line).toBe('A log listener failed (info: hello): Error: listener broke');
      expect(memory.text()).toContain('info:hello\nsecond line');
    });

    it('falls back to console.error when the output itself throws', () => {
      // Silenced so that the expected report does not clutter the test run.
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
      const logger = new ConsoleLogger({
        printer: plainPrinter,
        output: () => {
          throw new Error('output broke');
        },
      });

      expect(() => logger.log('warning', 'hello')).not.toThrow();

      // The printer yields two lines, yet the broken output leads to a single report.
      expect(consoleError).toHaveBeenCalledOnce();
      expect(String(consoleError.mock.calls[0]?.[0])).toContain('Error: output broke');
    });
  });
});
