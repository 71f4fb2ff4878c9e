/*
 * Keeps the icon outlines in one map and draws the one asked for as an inline SVG. The map's keys
 * form the name type, so adding an outline makes its name available to callers, and a name not in
 * the map fails type checking. The fill follows the CSS text colour around the icon.
 */
import type { CSSProperties } from 'react';

/** The outlines of the translation views' icons, on a 24 × 24 grid; drawn in the current colour. */
export const chatTranslationIconPaths = {
  translate:
    'M12.87 15.07l-2.54-2.51.03-.03c1.74-1.94 2.98-4.17 3.71-6.53H17V4h-7V2H8v2H1v1.99h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11.76-2.04zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2l-4.5-12zm-2.62 7l1.62-4.33L19.12 17h-3.24z',
  errorOutline:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  personOutline:
    'M12 5.9c1.16 0 2.1.94 2.1 2.1s-.94 2.1-2.1 2.1S9.9 9.16 9.9 8s.94-2.1 2.1-2.1m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z',
  article:
    'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM14 17H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z',
  close:
    'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  arrowDown: 'M7.41 8.59L12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z',
} as const;

/**
 * Stays in step with the map by itself; removing or renaming a key shows up as a type error
 * wherever the old name is used.
 */
export type ChatTranslationIconName = keyof typeof chatTranslationIconPaths;

/** One icon, `size` a CSS length; hidden from accessibility services (its control names it). */
export function ChatTranslationIcon({
  name,
  size,
  className,
  style,
}: {
  name: ChatTranslationIconName;
  /**
   * Sets both width and height; the 24-unit grid scales to it, so at 48px one unit is 2px.
   */
  size: string;
  className?: string;
  /**
   * Spread after the size, so a width, height or flex given here wins over the default.
   */
  style?: CSSProperties;
}) {
  return (
    <svg
      className={className}
      style={{ width: size, height: size, flex: 'none', ...style }}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={name}
    >
      <path d={chatTranslationIconPaths[name]} fill="currentColor" />
    </svg>
  );
}
