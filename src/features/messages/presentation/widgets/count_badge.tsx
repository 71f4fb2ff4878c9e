import styles from './count_badge.module.css';

/** A count as the badges show it: the number up to 99, "99+" from 100. */
export function countBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** A red pill with a count (unread messages, pending requests). */
export function CountBadge({ count, testId }: { count: number; testId?: string }) {
  return (
    <span className={styles.badge} data-testid={testId}>
      {countBadgeText(count)}
    </span>
  );
}
