import type { ReactNode } from 'react';

import type { OverlayEntry, OverlayHandle } from '../../core/display/overlay_host';
import { useBannerGestures } from './banner_gestures';
import styles from './app_banner.module.css';

/** A banner's own look: class names from its caller's styles, for sizes, colours, shadow and the slide's start. */
export interface AppBannerLook {
  readonly place?: string;
  readonly card?: string;
  readonly icon?: string;
  readonly texts?: string;
}

function classes(shared: string | undefined, own: string | undefined): string {
  return [shared, own].filter((name) => name !== undefined).join(' ');
}

export interface AppBannerProps {
  readonly look: AppBannerLook;
  /** The icon, drawn in a 24 × 24 view box. */
  readonly iconPath: string;
  readonly title: ReactNode;
  readonly subtitle: ReactNode;
  readonly testId: string;
  readonly onTap: () => void;
  readonly onDismiss: () => void;
}

/**
 * A notice over the current page: a card below the top inset that slides down into place, holding an icon beside
 * a title over a subtitle. A tap calls `onTap`; a vertical drag that ends on the card calls `onDismiss`.
 */
export function AppBanner({ look, iconPath, title, subtitle, testId, onTap, onDismiss }: AppBannerProps) {
  const gestures = useBannerGestures(onTap, onDismiss);

  return (
    <div className={classes(styles.place, look.place)}>
      <div
        className={classes(styles.card, look.card)}
        role="button"
        tabIndex={0}
        data-testid={testId}
        {...gestures}
      >
        <svg className={classes(styles.icon, look.icon)} viewBox="0 0 24 24" aria-hidden="true">
          <path d={iconPath} />
        </svg>
        <div className={classes(styles.texts, look.texts)}>
          {title}
          {subtitle}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows a banner on `overlay` until `durationMs` have passed or it is taken down before: `build` gets the way to
 * take it down, for its tap and its dismissing drag. A failure to insert it reaches the caller.
 */
export function showBanner(
  overlay: OverlayHandle,
  durationMs: number,
  build: (remove: () => void) => ReactNode,
): void {
  let entry: OverlayEntry | null = null;
  entry = overlay.insert(build(() => entry?.remove()));
  const shown = entry;
  setTimeout(() => {
    if (shown.present) shown.remove();
  }, durationMs);
}
