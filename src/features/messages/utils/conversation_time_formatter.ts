import { clockProvider } from '../../../platform/clock/clock';
import type { ImConversation } from '../../../platform/im';
import { defineTexts, type AppLocalizations } from '../../../l10n/app_localizations';
import { appContainer } from '../../../platform/state';

export const conversationTimeTexts = defineTexts({
  yesterday: { en: 'Yesterday', ru: 'Вчера', zh: '昨天' },
});

/**
 * The time a conversation goes by, in seconds: its draft's while one is being written, else its last message's;
 * none without a last message.
 */
export function resolveConversationTimestamp(conversation: ImConversation): number | undefined {
  const draftTime = conversation.draftTimestamp;
  if ((conversation.draftText ?? '').trim() !== '' && draftTime !== undefined && draftTime > 0)
    return draftTime;
  return conversation.lastMessage?.timestamp;
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

type ConversationTimeFormat = 'monthDay' | 'date';

const formatOptions: Record<ConversationTimeFormat, Intl.DateTimeFormatOptions> = {
  monthDay: { month: 'short', day: 'numeric' },
  date: { year: 'numeric', month: 'numeric', day: 'numeric' },
};

/**
 * Made once per locale and kind, each when first needed: making a formatter costs far more than using one, and
 * every row formats a time.
 */
const formattersByKey = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string, kind: ConversationTimeFormat): Intl.DateTimeFormat {
  const key = `${kind} ${locale}`;
  let formatter = formattersByKey.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(locale, formatOptions[kind]);
    formattersByKey.set(key, formatter);
  }
  return formatter;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The app's languages write their row times out as their date formatters would: the first formatter a page makes
 * costs tens of milliseconds on a slow phone (the date patterns are loaded then), right when the list's first
 * rows are built. Any other locale goes to the formatter.
 */
interface WrittenDates {
  /** Month (0 to 11) and day of the month: "Jun 13". */
  monthDay(month: number, day: number): string;
  /** Numeric year, month (0 to 11) and day: "6/13/2025". */
  date(year: number, month: number, day: number): string;
}

const englishMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// The form taken beside a day ("13 июн."), not the stand-alone one.
const russianMonths = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
];

const writtenDates: Record<string, WrittenDates> = {
  en: {
    monthDay: (month, day) => `${englishMonths[month]} ${day}`,
    date: (year, month, day) => `${month + 1}/${day}/${year}`,
  },
  ru: {
    monthDay: (month, day) => `${day} ${russianMonths[month]}`,
    date: (year, month, day) => `${twoDigits(day)}.${twoDigits(month + 1)}.${year}`,
  },
  zh: {
    monthDay: (month, day) => `${month + 1}月${day}日`,
    date: (year, month, day) => `${year}/${month + 1}/${day}`,
  },
};

/** The time of day as 24-hour hours and minutes ("07:05"), the form each of the app's languages gives it. */
function timeOfDay(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function monthDay(locale: string, date: Date): string {
  const written = writtenDates[locale];
  if (written === undefined) return formatterFor(locale, 'monthDay').format(date);
  return written.monthDay(date.getMonth(), date.getDate());
}

function numericDate(locale: string, date: Date): string {
  const written = writtenDates[locale];
  if (written === undefined) return formatterFor(locale, 'date').format(date);
  return written.date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The row's short time: the time of day today, "Yesterday" for the calendar day before, month and day in the
 * current year, the numeric date before that; empty without a time.
 */
export function formatConversationTime(
  l10n: AppLocalizations,
  locale: string,
  seconds: number | null | undefined,
): string {
  if (seconds === null || seconds === undefined || seconds <= 0) return '';
  const date = new Date(seconds * 1000);
  const now = new Date(appContainer().read(clockProvider).now());
  if (sameLocalDate(date, now)) return timeOfDay(date);
  // The calendar day before, not now minus 24 hours: the day after a clock change is 23 or 25 hours long.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDate(date, yesterday)) return l10n.pick(conversationTimeTexts.yesterday);
  if (date.getFullYear() === now.getFullYear()) return monthDay(locale, date);
  return numericDate(locale, date);
}
