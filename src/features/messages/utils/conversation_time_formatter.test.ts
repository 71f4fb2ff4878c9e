// Local days come out of the time zone: a zone with daylight saving shows the days that are not 24 hours long.
const previousTimeZone = process.env.TZ;
// The module under test makes its Intl formatters without a timeZone, so each takes the process's
// zone when it is made and then stays cached. The zone therefore has to be set before the first
// test formats a time.
process.env.TZ = 'Europe/Berlin';

import { afterAll, describe, expect, it, vi } from 'vitest';

import { FakeClock, clockProvider } from '../../../platform/clock/clock';
import { ImElemType, newImMessage, type ImConversation } from '../../../platform/im';
import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations';
import { formatConversationTime, resolveConversationTimestamp } from './conversation_time_formatter';
import { createTestContainer } from '../../../test/test_container';

// A worker may run other files after this one.
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted instead.
  if (previousTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousTimeZone;
});

/** Epoch seconds of a wall-clock time in Berlin, written with its offset. */
function berlin(isoWithOffset: string): number {
  // The offset in the text fixes the instant whatever the process's zone: 00:05 at +02:00 is 22:05
  // UTC of the day before. Date.parse gives milliseconds, while message times are in seconds.
  return Date.parse(isoWithOffset) / 1000;
}

/**
 * formatConversationTime takes no current time but reads the clock from the app container, so a
 * container with a fixed clock has to be in place before each call that depends on it.
 */
function setNow(isoWithOffset: string): void {
  createTestContainer([clockProvider.overrideWithValue(new FakeClock(Date.parse(isoWithOffset)))]);
}

// The expected texts are rendered for the instant in an explicit zone, independent of the process's zone.
function inBerlin(locale: string, seconds: number, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(locale, { ...options, timeZone: 'Europe/Berlin' }).format(
    new Date(seconds * 1000),
  );
}

/**
 * The h23 cycle writes the hour after midnight as 00, so the first calendar case expects 00:05
 * rather than 24:05.
 */
const hm: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const mmmd: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
const ymd: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric' };

const languages = [
  ['en', 'Yesterday'],
  ['ru', 'Вчера'],
  ['zh', '昨天'],
] as const;

type Form = 'Hm' | 'yesterday' | 'MMMd' | 'yMd';

// now, message time, the form it must take
const calendarCases: [string, string, string, Form][] = [
  ['five minutes after midnight today', '2025-06-15T00:10+02:00', '2025-06-15T00:05+02:00', 'Hm'],
  ['five minutes before midnight yesterday', '2025-06-15T00:10+02:00', '2025-06-14T23:55+02:00', 'yesterday'],
  ['two days ago in the same year', '2025-06-15T00:10+02:00', '2025-06-13T12:00+02:00', 'MMMd'],
  // 30 March 2025 has 23 hours: now minus 86,400 s lands on the 29th.
  [
    'the day after the spring clock change, yesterday',
    '2025-03-31T00:30+02:00',
    '2025-03-30T12:00+02:00',
    'yesterday',
  ],
  [
    'the day after the spring clock change, two days ago',
    '2025-03-31T00:30+02:00',
    '2025-03-29T23:45+01:00',
    'MMMd',
  ],
  [
    'New Year: the last evening of the old year is yesterday',
    '2026-01-01T00:10+01:00',
    '2025-12-31T23:55+01:00',
    'yesterday',
  ],
  [
    'a few days back across New Year takes the year',
    '2026-01-02T10:00+01:00',
    '2025-12-30T09:00+01:00',
    'yMd',
  ],
  ['New Year: a time later today', '2026-01-01T00:10+01:00', '2026-01-01T00:00+01:00', 'Hm'],
];

describe('formatConversationTime', () => {
  describe.each(languages)('in %s', (language, yesterdayText) => {
    const l10n = lookupAppLocalizations({ languageCode: language });

    it.each(calendarCases)('%s', (_, now, message, form) => {
      setNow(now);
      const seconds = berlin(message);
      // Functions rather than ready texts, so that only the form the case names is rendered.
      const expected = {
        Hm: () => inBerlin(language, seconds, hm),
        yesterday: () => yesterdayText,
        MMMd: () => inBerlin(language, seconds, mmmd),
        yMd: () => inBerlin(language, seconds, ymd),
      }[form]();

      expect(formatConversationTime(l10n, language, seconds)).toBe(expected);
    });
  });

  // The texts are written out because the calendar cases render theirs with options equal to the
  // formatter's, which would not show what a reader sees.
  it('shows the time of day as 24-hour hours and minutes, month and day, and the numeric date', () => {
    const en = lookupAppLocalizations({ languageCode: 'en' });
    setNow('2026-01-02T22:00+01:00');
    expect(formatConversationTime(en, 'en', berlin('2026-01-02T21:07+01:00'))).toBe('21:07');
    setNow('2025-06-15T12:00+02:00');
    expect(formatConversationTime(en, 'en', berlin('2025-06-13T12:00+02:00'))).toBe('Jun 13');
    setNow('2026-01-02T10:00+01:00');
    expect(formatConversationTime(en, 'en', berlin('2025-12-30T09:00+01:00'))).toBe('12/30/2025');
  });

  it.each<[string, number | null | undefined]>([
    ['no time', undefined],
    ['null', null],
    ['0', 0],
    ['a negative time', -5],
  ])('gives the empty text for %s', (_, seconds) => {
    setNow('2025-06-15T12:00+02:00');
    expect(formatConversationTime(lookupAppLocalizations({ languageCode: 'en' }), 'en', seconds)).toBe('');
  });
  it('makes its formatters once per locale, not once per row', () => {
    // The real constructor is kept first: once the spy is in place, Intl.DateTimeFormat is the spy
    // itself, and calling it from the mock would recurse.
    const Original = Intl.DateTimeFormat;
    // A plain function, not an arrow, because the spy is called with new; the object it returns
    // becomes the result.
    const made = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (
      ...args: ConstructorParameters<typeof Intl.DateTimeFormat>
    ) {
      return new Original(...args);
    } as unknown as typeof Intl.DateTimeFormat);
    // No earlier test here formats with the locale de, so the module's cache, which outlives each
    // test, holds nothing for it yet.
    const de = lookupAppLocalizations({ languageCode: 'en' });
    setNow('2026-01-02T22:00+01:00');
    const times = ['2026-01-02T21:07+01:00', '2025-12-30T09:00+01:00', '2025-06-13T12:00+02:00'];
    for (let row = 0; row < 60; row++) formatConversationTime(de, 'de', berlin(times[row % 3]!));
    const first = made.mock.calls.length;
    // With now in 2026, one time is today's and two are in 2025, so the rows ask for two kinds:
    // the time of day and the numeric date. The third kind may be made after the frame, which
    // makes three the ceiling.
    expect(first).toBeLessThanOrEqual(3);
    for (let row = 0; row < 60; row++) formatConversationTime(de, 'de', berlin(times[row % 3]!));
    expect(made.mock.calls.length).toBe(first);
  });

  it('makes the other kinds of a locale after the frame of its first, not when a row first needs one', () => {
    const older = berlin('2025-12-30T09:00+01:00');
    const thisYear = berlin('2025-06-13T12:00+02:00');
    // Rendered before the spy exists, so that the formatters inBerlin makes are not counted.
    const olderText = inBerlin('fr', older, ymd);
    const thisYearText = inBerlin('fr', thisYear, mmmd);
    // Fake timers go in before the first formatting, so the task that makes the remaining kinds
    // waits for runAllTimers.
    vi.useFakeTimers();
    const Original = Intl.DateTimeFormat;
    const made = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (
      ...args: ConstructorParameters<typeof Intl.DateTimeFormat>
    ) {
      return new Original(...args);
    } as unknown as typeof Intl.DateTimeFormat);
    try {
      const en = lookupAppLocalizations({ languageCode: 'en' });
      setNow('2026-01-02T22:00+01:00');
      // A list of older conversations: only the numeric date so far.
      expect(formatConversationTime(en, 'fr', older)).toBe(olderText);
      expect(made).toHaveBeenCalledTimes(1);
      // The task goes over all three kinds, but the numeric date is already cached, so two more
      // are made: 1 + 2 = 3.
      vi.runAllTimers();
      expect(made).toHaveBeenCalledTimes(3);
      // A message of today, then one of this year: no formatter is made for either.
      expect(formatConversationTime(en, 'fr', berlin('2026-01-02T21:07+01:00'))).toBe('21:07');
      // The clock moves back to 15 June 2025, which puts 13 June two days before in the current
      // year and so asks for month and day.
      setNow('2025-06-15T12:00+02:00');
      expect(formatConversationTime(en, 'fr', thisYear)).toBe(thisYearText);
      expect(made).toHaveBeenCalledTimes(3);
    } finally {
      made.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('resolveConversationTimestamp', () => {
  const last = newImMessage({ msgID: 'm1', elemType: ImElemType.text, timestamp: 1_750_000_000 });

  function conversation(fields: Partial<ImConversation>): ImConversation {
    return {
      conversationID: 'c2c_bob',
      type: 1,
      userID: 'bob',
      groupID: '',
      c2cReadTimestamp: 0,
      groupReadSequence: 0,
      ...fields,
    };
  }

  // The draft time is 500 seconds after the message's, so the result tells which of the two was
  // taken.
  it.each<[string, Partial<ImConversation>, number | undefined]>([
    [
      'a draft with a time takes the draft time',
      { draftText: 'hi', draftTimestamp: 1_750_000_500 },
      1_750_000_500,
    ],
    ['a draft with time 0 takes the last message', { draftText: 'hi', draftTimestamp: 0 }, 1_750_000_000],
    ['a draft without a time takes the last message', { draftText: 'hi' }, 1_750_000_000],
    [
      'a blank draft takes the last message whatever its time',
      { draftText: ' \n ', draftTimestamp: 1_750_000_500 },
      1_750_000_000,
    ],
    ['no draft takes the last message', {}, 1_750_000_000],
  ])('%s', (_, fields, expected) => {
    expect(resolveConversationTimestamp(conversation({ lastMessage: last, ...fields }))).toBe(expected);
  });

  it('is none without a last message and without a usable draft', () => {
    expect(resolveConversationTimestamp(conversation({ draftText: '', draftTimestamp: 9 }))).toBeUndefined();
  });
});
