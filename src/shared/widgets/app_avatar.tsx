import { useState, type CSSProperties } from 'react';

import { useNetworkImageUrl } from '../../platform/image_cache/network_image_cache';
import { r, w } from '../../platform/screen/screen_units';
import styles from './app_avatar.module.css';

/** The picture of anyone without one, or whose picture fails to load. */
export const defaultAvatarAsset = 'assets/images/dravoni_default_avatar.png';
export const defaultAvatarUrl = `${import.meta.env.BASE_URL}${defaultAvatarAsset}`;

/** Whether `url` names no picture: absent, or blank once trimmed. */
export function isBlankImageUrl(url: string | null | undefined): boolean {
  return url === undefined || url === null || url.trim() === '';
}

export interface AvatarImageProps {
  url?: string | null;
  className?: string;
  style?: CSSProperties;
}

/**
 * A picture scaled to cover its box, or the default avatar for a blank address (never requested) and in place
 * of a picture that fails to load.
 */
export function AvatarImage({ url, className, style }: AvatarImageProps) {
  const [failedSource, setFailedSource] = useState<string | null>(null);
  // Through the image cache, so an evicted picture loads afresh (and one that failed is tried again).
  const source = useNetworkImageUrl(url ?? '');
  const network = !isBlankImageUrl(url) && source !== failedSource;
  const classes = className === undefined ? styles.image : `${styles.image} ${className}`;
  return (
    <img
      key={network ? 'network' : 'default'}
      className={classes}
      style={style}
      src={network ? source : defaultAvatarUrl}
      alt=""
      draggable={false}
      decoding="async"
      data-avatar={network ? 'network' : 'default'}
      onError={network ? () => setFailedSource(source) : undefined}
    />
  );
}

export interface AppAvatarProps {
  url?: string | null;
  /** The side, in width units. */
  size: number;
  /** The corner radius, in radius units. */
  radius: number;
}

/** A user's picture in a rounded square. */
export function AppAvatar({ url, size, radius }: AppAvatarProps) {
  return (
    <span
      className={styles.avatar}
      style={{ width: w(size), height: w(size), '--avatar-radius': r(radius) } as CSSProperties}
      data-testid="app-avatar"
    >
      <AvatarImage url={url} />
    </span>
  );
}
