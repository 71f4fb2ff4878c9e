import type { ReactNode } from 'react';

import { OverlayHost } from '../../core/display/overlay_host';
import { AppTheme, type AppThemeData } from '../../core/theme/app_theme';
import type { ScreenMetrics } from '../../platform/screen/screen_metrics';
import { ScreenScaling } from '../../platform/screen/screen_scaling';
import styles from './app_frame.module.css';

export interface AppFrameProps {
  children?: ReactNode;
  theme?: AppThemeData;
  /** The measuring stand-in; the installed one when absent. */
  metrics?: ScreenMetrics;
}

/** The frame everything of the app is shown in: screen units, the theme, and the app's own overlay. */
export function AppFrame({ children, theme = AppTheme.light, metrics }: AppFrameProps) {
  return (
    <ScreenScaling className={`${styles.frame} ${theme.frame}`} metrics={metrics}>
      <OverlayHost>{children}</OverlayHost>
    </ScreenScaling>
  );
}
