import type { CSSProperties } from 'react';

import { sp } from '../../platform/screen/screen_units';
import { AppColors } from './app_color_tokens';

/** A text style in design units; every property left out is taken from the surrounding text. */
export interface AppTextStyle {
  /** In font units. */
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** A CSS colour, usually one of `AppColors`. */
  readonly color?: string;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  readonly textDecoration?: CSSProperties['textDecoration'];
}

/** The named text styles, in their order of declaration. */
export const appTextVariants = [
  'brand',
  'headline',
  'body',
  'appBar',
  'bodyLarge',
  'label',
  'caption',
  'subtitle',
  'title',
  'titleLarge',
  'hint',
] as const;

export type AppTextVariant = (typeof appTextVariants)[number];

export const AppTextVariant = Object.fromEntries(appTextVariants.map((v) => [v, v])) as {
  readonly [V in AppTextVariant]: V;
};

const normal = 400;

const styles: Readonly<
  Record<AppTextVariant, Required<Pick<AppTextStyle, 'fontSize' | 'fontWeight' | 'color'>>>
> = {
  // The product name on the loading view.
  brand: { fontSize: 28, fontWeight: 700, color: AppColors.ink },
  headline: { fontSize: 24, fontWeight: 700, color: AppColors.ink },
  body: { fontSize: 15, fontWeight: normal, color: AppColors.slate },
  // The one the theme gives app bar titles.
  appBar: { fontSize: 18, fontWeight: 600, color: AppColors.ink },
  bodyLarge: { fontSize: 16, fontWeight: normal, color: AppColors.slate },
  // The toast's text, recoloured white.
  label: { fontSize: 14, fontWeight: 500, color: AppColors.slate },
  caption: { fontSize: 13, fontWeight: normal, color: AppColors.grey },
  // Pages make it dark and semibold where they need that, so it is neither here.
  subtitle: { fontSize: 14, fontWeight: normal, color: AppColors.slate },
  title: { fontSize: 18, fontWeight: 600, color: AppColors.ink },
  // Dialog titles.
  titleLarge: { fontSize: 20, fontWeight: 600, color: AppColors.ink },
  // A field's validation hint.
  hint: { fontSize: 13, fontWeight: normal, color: AppColors.red },
};

export const AppTextStyles = {
  resolve(variant: AppTextVariant): AppTextStyle {
    return styles[variant];
  },

  /** `base` with every property that `override` sets replaced. */
  merge(base: AppTextStyle, override: AppTextStyle | undefined): AppTextStyle {
    if (override === undefined) return base;
    const merged: Record<string, unknown> = { ...base };
    for (const [key, value] of Object.entries(override)) if (value !== undefined) merged[key] = value;
    return merged as AppTextStyle;
  },

  /** The style as inline CSS, sizes in screen units. */
  toCss(style: AppTextStyle): CSSProperties {
    const css: CSSProperties = {};
    if (style.fontSize !== undefined) css.fontSize = sp(style.fontSize);
    if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
    if (style.color !== undefined) css.color = style.color;
    if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
    if (style.textDecoration !== undefined) css.textDecoration = style.textDecoration;
    return css;
  },
};
