import type { CSSProperties, ReactNode } from 'react';

import { r } from '../../platform/screen/screen_units';
import styles from './floating_glass_surface.module.css';

export interface FloatingGlassSurfaceProps {
  children?: ReactNode;
  /** In radius units. */
  borderRadius: number;
  /** The blur's standard deviation, in logical pixels. */
  blurSigma: number;
}

/** A frosted panel: what lies behind it is blurred under a light translucent gradient. */
export function FloatingGlassSurface({ children, borderRadius, blurSigma }: FloatingGlassSurfaceProps) {
  // CSS blur() takes the standard deviation, as the sigma is given.
  const blur = `blur(${blurSigma}px)`;
  return (
    <div
      className={styles.surface}
      style={
        {
          '--glass-radius': r(borderRadius),
          backdropFilter: blur,
          WebkitBackdropFilter: blur,
        } as CSSProperties
      }
    >
      {children}
    </div>
  );
}
