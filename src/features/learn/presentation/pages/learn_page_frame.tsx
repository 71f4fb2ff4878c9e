import type { ReactNode } from 'react';

import { AppColorScheme } from '../../../../core/theme/app_color_tokens';
import { AppTheme } from '../../../../core/theme/app_theme';
import { w } from '../../../../platform/screen/screen_units';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import { PullToRefresh } from '../../../../shared/widgets/pull_to_refresh';
import styles from './learn_pages.module.css';

export interface LearnPageFrameProps {
  testId: string;
  title: string;
  /** The app bar's leading control; none on the tab. */
  leading?: ReactNode;
  /** The centred spinner in place of the content; it takes no pull. */
  spinner: boolean;
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
}

/** A learn page: its app bar, then the spinner or the content in a box that always takes a pull to refresh. */
export function LearnPageFrame({
  testId,
  title,
  leading,
  spinner,
  onRefresh,
  children,
}: LearnPageFrameProps) {
  return (
    <section className={styles.page} data-testid={testId}>
      <header className={AppTheme.light.appBar}>
        <div className={AppTheme.light.appBarLeading}>{leading}</div>
        <h1 className={AppTheme.light.appBarTitle}>{title}</h1>
        <div className={AppTheme.light.appBarActions} />
      </header>
      <div className={styles.body}>
        {spinner ? (
          <div className={styles.centred}>
            <CircularProgress size={w(32)} strokeWidth={3} color={AppColorScheme.primary} />
          </div>
        ) : (
          <PullToRefresh onRefresh={onRefresh}>{children}</PullToRefresh>
        )}
      </div>
    </section>
  );
}
