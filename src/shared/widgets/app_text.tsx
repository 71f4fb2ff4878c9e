import type { CSSProperties, ReactNode } from 'react';

import { useAppLocalizations } from '../../core/l10n/app_localizations_scope';
import { AppTextStyles, type AppTextStyle, type AppTextVariant } from '../../core/theme/app_text_styles';
import type { AppLocalizations } from '../../l10n/app_localizations';
import styles from './app_text.module.css';

export interface AppTextProps {
  /** Rich content; wins over `text` and `textBuilder`. */
  span?: ReactNode;
  /** Plain text; wins over `textBuilder`. */
  text?: string;
  /** The text in the current language, used when neither `span` nor `text` is given. */
  textBuilder?: (l10n: AppLocalizations) => string;
  variant?: AppTextVariant;
  style?: AppTextStyle;
  /** A CSS colour, usually one of `AppColors`. */
  color?: string;
  /** Take the surrounding text style (a button's, for one) rather than the variant's. */
  inheritStyle?: boolean;
  textAlign?: 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';
  maxLines?: number;
  /** How text beyond `maxLines` ends: cut off, or cut with an ellipsis. */
  overflow?: 'clip' | 'ellipsis';
  /** The element, for the page's structure (a dialog's title is a heading); a span by default. */
  as?: 'span' | 'p' | 'div' | 'h1' | 'h2' | 'h3' | 'label';
}

/** The style `AppText` draws with: none of its own in inherit mode without a style. */
export function resolveAppTextStyle(
  props: Pick<AppTextProps, 'variant' | 'style' | 'color' | 'inheritStyle'>,
): AppTextStyle | undefined {
  const { variant = 'body', style, color, inheritStyle = false } = props;
  if (inheritStyle) {
    if (style === undefined) return undefined;
    return color === undefined ? style : { ...style, color };
  }
  const base = AppTextStyles.resolve(variant);
  return AppTextStyles.merge(color === undefined ? base : { ...base, color }, style);
}

function placement(
  textAlign: AppTextProps['textAlign'],
  maxLines: number | undefined,
  overflow: 'clip' | 'ellipsis',
): { className: string; style: CSSProperties } {
  const lines = maxLines !== undefined && maxLines > 0 ? Math.floor(maxLines) : undefined;
  if (lines === 1) {
    return { className: styles.singleLine!, style: { textAlign, textOverflow: overflow } };
  }
  if (lines !== undefined && overflow === 'ellipsis') {
    return { className: styles.clamped!, style: { textAlign, WebkitLineClamp: lines, lineClamp: lines } };
  }
  if (lines !== undefined) return { className: styles.cut!, style: { textAlign, maxHeight: `${lines}lh` } };
  return { className: textAlign === undefined ? '' : styles.block!, style: { textAlign } };
}

/** Text in one of the theme's named styles. */
export function AppText({
  span,
  text,
  textBuilder,
  variant,
  style,
  color,
  inheritStyle,
  textAlign,
  maxLines,
  overflow = 'clip',
  as: Element = 'span',
}: AppTextProps) {
  const l10n = useAppLocalizations();
  const content = span ?? text ?? textBuilder?.(l10n) ?? '';
  const resolved = resolveAppTextStyle({ variant, style, color, inheritStyle });
  const place = placement(textAlign, maxLines, overflow);
  return (
    <Element
      className={`${styles.text} ${place.className}`.trim()}
      style={{ ...(resolved === undefined ? {} : AppTextStyles.toCss(resolved)), ...place.style }}
    >
      {content}
    </Element>
  );
}
