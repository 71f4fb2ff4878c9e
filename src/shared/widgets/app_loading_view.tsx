/*
 * Draws a spinner together with a title, using the same string as the spinner's label and as the
 * visible text. It keeps no state and has no timer, so it stays until its parent stops rendering
 * it.
 */
import { AppColorScheme } from '../../core/theme/app_color_tokens';
import { AppText } from './app_text';
import { CircularProgress } from './circular_progress';
import styles from './app_loading_view.module.css';

export interface AppLoadingViewProps {
  title: string;
}

/** The full-page spinner shown while start-up state is still loading. */
export function AppLoadingView({ title }: AppLoadingViewProps) {
  return (
    <div className={styles.page} aria-busy="true" data-testid="app-loading-view">
      <CircularProgress size="36px" strokeWidth={4} color={AppColorScheme.primary} label={title} />
      <AppText text={title} variant="brand" />
    </div>
  );
}
