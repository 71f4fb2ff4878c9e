import { afterFramePainted } from '../../../core/display/after_frame_painted';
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

type ConversationTimeFormat = 'timeOfDay' | 'monthDay' | 'date';

const formatOptions: Record<ConversationTimeFormat, Intl.DateTimeFormatOptions> = {
  timeOfDay: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  monthDay: { month: 'short', day: 'numeric' },
  date: { year: 'numeric', month: 'numeric', day: 'numeric' },
};

const formatKinds = Object.keys(formatOptions) as ConversationTimeFormat[];

/**
 * Made once per locale and kind: making a formatter costs far more than using one, and every row formats a time.
 * The first one a locale needs is made at once; the other kinds of that locale follow in a task after the frame
 * that shows it has painted, so that a row whose time turns to another kind later (a message arriving today in a
 * list of older ones) does not make its formatter inside the frame that shows it.
 */
const formattersByKey = new Map<string, Intl.DateTimeFormat>();

function makeFormatter(locale: string, kind: ConversationTimeFormat): Intl.DateTimeFormat {
  const key = `${kind} ${locale}`;
  let formatter = formattersByKey.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(locale, formatOptions[kind]);
    formattersByKey.set(key, formatter);
  }
  return formatter;
}

const localesStarted = new Set<string>();

function formatterFor(locale: string, kind: ConversationTimeFormat): Intl.DateTimeFormat {
  const formatter = makeFormatter(locale, kind);
  if (!localesStarted.has(locale)) {
    localesStarted.add(locale);
    afterFramePainted(() => {
      for (const other of formatKinds) makeFormatter(locale, other);
    });
  }
  return formatter;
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
  if (sameLocalDate(date, now)) return formatterFor(locale, 'timeOfDay').format(date);
  // The calendar day before, not now minus 24 hours: the day after a clock change is 23 or 25 hours long.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDate(date, yesterday)) return l10n.pick(conversationTimeTexts.yesterday);
  if (date.getFullYear() === now.getFullYear()) return formatterFor(locale, 'monthDay').format(date);
  return formatterFor(locale, 'date').format(date);
}
