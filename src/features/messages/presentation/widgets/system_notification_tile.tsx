/*
 * Renders a friend-request entry as one button, with a bell, a localized title, a sentence naming
 * the latest requester and a count badge. The entry supplies the name and the count, the
 * localization scope the words, and the row keeps no state of its own.
 */
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { defineTexts, type LocalizedTemplate } from '../../../../l10n/app_localizations';
import type { SystemNotificationEntry } from '../../models/system_notification_entry';
import { CountBadge } from './count_badge';
import styles from './system_notification_tile.module.css';

export const systemNotificationTileTexts = defineTexts({
  title: { en: 'System notifications', ru: 'Системные уведомления', zh: '系统通知' },
});

/** The requester's name, then the request; an empty name keeps the leading space. */
export const systemNotificationSubtitle: LocalizedTemplate<[name: string]> = {
  en: (name) => `${name} wants to add you as a friend`,
  ru: (name) => `${name} хочет добавить вас в друзья`,
  zh: (name) => `${name} 请求加你为好友`,
};

/** The friend-request row above the conversations; a tap anywhere runs `onTap`. */
export function SystemNotificationTile({
  entry,
  onTap,
}: {
  /**
   * Its two values are shown independently: with a `pendingCount` of 0 the badge is left out, yet
   * the sentence with the name still appears.
   */
  entry: SystemNotificationEntry;
  onTap: () => void;
}) {
  // Used in two ways below: `pick` for the fixed title, `format` for the template that takes the
  // name.
  const l10n = useAppLocalizations();
  return (
    <button type="button" className={styles.tile} onClick={onTap} data-testid="system-notification-tile">
      <span className={styles.badge} aria-hidden="true">
        <svg className={styles.icon} viewBox="0 0 24 24">
          <path d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z" />
        </svg>
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{l10n.pick(systemNotificationTileTexts.title)}</span>
        <span className={styles.subtitle}>
          {l10n.format(systemNotificationSubtitle, entry.latestRequesterName)}
        </span>
      </span>
      {entry.pendingCount > 0 && <CountBadge count={entry.pendingCount} testId="system-notification-count" />}
    </button>
  );
}
