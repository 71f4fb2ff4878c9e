import { calendarDaysBetween } from '../../../core/utils/calendar_days';
import { defineTexts, type AppLocalizations } from '../../../l10n/app_localizations';

export const recentSearchTimeTexts = defineTexts({
  yesterday: { en: 'Yesterday', ru: 'Вчера', zh: '昨天' },
  lastWeek: { en: 'Last week', ru: 'На прошлой неделе', zh: '上周' },
  daysAgo: { en: ' days ago', ru: ' дн. назад', zh: '天前' },
});

/**
 * When a recent search was made: its time of day ("Hm") today, "Yesterday", the count of days before that up
 * to six, then "Last week". A time in the future counts as today.
 */
export function formatRecentSearchTime(
  l10n: Pick<AppLocalizations, 'pick'>,
  locale: string,
  searchedAt: Date,
  now: Date,
): string {
  const days = Math.max(0, calendarDaysBetween(searchedAt, now));
  if (days === 0) {
    return new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
      searchedAt,
    );
  }
  if (days === 1) return l10n.pick(recentSearchTimeTexts.yesterday);
  if (days >= 7) return l10n.pick(recentSearchTimeTexts.lastWeek);
  return `${days}${l10n.pick(recentSearchTimeTexts.daysAgo)}`;
}
