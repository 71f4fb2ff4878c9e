// Local days come out of the time zone: a zone with daylight saving shows the days that are not 24 hours long.
const previousTimeZone = process.env.TZ;
// The test tables hold ISO strings, and each Date is made inside a test body, so this assignment
// has run before a local day or time is worked out.
process.env.TZ = 'Europe/Berlin';

import { afterAll, describe, expect, it } from 'vitest';

import { lookupAppLocalizations } from '../../../l10n/lookup_app_localizations';
import { formatRecentSearchTime } from './recent_search_time';

// A worker may run other files after this one.
afterAll(() => {
  // Assigning undefined to an entry of process.env would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (previousTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousTimeZone;
});

/**
 * Builds the expected time with the zone named outright, while the formatter under test uses the
 * zone of the process; the two agree only while TZ is in force.
 */
function hmInBerlin(locale: string, iso: string): string {
  return new Intl.DateTimeFormat(locale, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'Europe/Berlin',
  }).format(new Date(iso));
}

describe('formatRecentSearchTime in Europe/Berlin', () => {
  // Berlin moves to summer time on 30 March 2025 and back on 26 October 2025.
  it.each<[string, string, string, string | null]>([
    ['earlier the same day', '2025-03-10T18:00+01:00', '2025-03-10T08:05+01:00', null],
    ['the day of the spring change, before it', '2025-03-30T12:00+02:00', '2025-03-30T01:30+01:00', null],
    ['a time in the future', '2025-03-10T18:00+01:00', '2025-03-12T09:00+01:00', null],
    ['the day before, just after midnight', '2025-03-10T00:01+01:00', '2025-03-09T23:59+01:00', 'Yesterday'],
    ['the day before the spring change', '2025-03-31T00:30+02:00', '2025-03-30T00:10+01:00', 'Yesterday'],
    ['three days across the spring change', '2025-03-31T00:30+02:00', '2025-03-28T12:00+01:00', '3 days ago'],
    ['six days across the spring change', '2025-04-02T09:00+02:00', '2025-03-27T23:00+01:00', '6 days ago'],
    ['the day before the autumn change', '2025-10-27T00:30+01:00', '2025-10-26T00:10+02:00', 'Yesterday'],
    ['six days across the autumn change', '2025-10-27T23:30+01:00', '2025-10-21T00:10+02:00', '6 days ago'],
    ['seven days across the autumn change', '2025-10-27T00:30+01:00', '2025-10-20T23:50+02:00', 'Last week'],
    ['a year before', '2025-10-27T00:30+01:00', '2024-10-27T00:30+02:00', 'Last week'],
  ])('%s', (_name, now, searchedAt, text) => {
    const en = lookupAppLocalizations({ languageCode: 'en' });
    // A null text stands for day count 0, where the time of day is shown. The rows count dates,
    // not spans of 24 hours: 28 March 12:00 to 31 March 00:30 is 59.5 hours but three days, and 21
    // October 00:10 to 27 October 23:30 is over seven times 24 hours but six days.
    expect(formatRecentSearchTime(en, 'en', new Date(searchedAt), new Date(now))).toBe(
      text ?? hmInBerlin('en', searchedAt),
    );
  });

  it.each([
    ['ru', '3 дн. назад', 'Вчера', 'На прошлой неделе'],
    ['zh', '3天前', '昨天', '上周'],
  ])('speaks %s', (language, threeDays, yesterday, lastWeek) => {
    const l10n = lookupAppLocalizations({ languageCode: language });
    const now = new Date('2025-03-31T00:30+02:00');
    const format = (iso: string) => formatRecentSearchTime(l10n, language, new Date(iso), now);
    // Counted from 31 March these are 3 days, 1 day and 30 days, one for each worded branch.
    expect([
      format('2025-03-28T12:00+01:00'),
      format('2025-03-30T00:10+01:00'),
      format('2025-03-01T00:10+01:00'),
    ]).toEqual([threeDays, yesterday, lastWeek]);
    // Twenty minutes before `now` and after the same midnight, so the count is 0.
    expect(format('2025-03-31T00:10+02:00')).toBe(hmInBerlin(language, '2025-03-31T00:10+02:00'));
  });
});
