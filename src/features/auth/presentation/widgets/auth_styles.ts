import type { CSSProperties, ReactNode } from 'react';

import { AppColors } from '../../../../core/theme/app_color_tokens';
import type { AppTextStyle } from '../../../../core/theme/app_text_styles';
import { h, w } from '../../../../platform/screen/screen_units';
import styles from './auth_styles.module.css';

const normal = 400;

/** Padding inside a field's outline, in design units. */
export interface AuthContentPadding {
  readonly horizontal: number;
  readonly vertical: number;
}

/** How a field of the sign-in forms is drawn around its control. */
export interface AuthInputDecoration {
  /** The outlined box; mark it (or the control in it) with aria-invalid="true" for the error border. */
  readonly className: string;
  readonly style: CSSProperties;
  readonly hintText?: string;
  /** Shown under the field at its end; empty or absent shows no counter. */
  readonly counterText?: string;
  readonly suffixIcon?: ReactNode;
}

export interface AuthInputDecorationOptions {
  hintText?: string;
  counterText?: string;
  suffixIcon?: ReactNode;
  contentPadding?: AuthContentPadding;
}

const defaultContentPadding: AuthContentPadding = { horizontal: 16, vertical: 12 };

// Text styles in font units.
const textStyles = {
  appBarTitle: { fontSize: 16, fontWeight: 600, color: AppColors.ink },
  pageTitle: { fontSize: 20, fontWeight: 700, color: AppColors.ink },
  brandWordmark: { fontSize: 24, fontWeight: 700, color: AppColors.white },
  fieldLabel: { fontSize: 13, fontWeight: 500, color: AppColors.slate },
  fieldInput: { fontSize: 14, fontWeight: normal, color: AppColors.ink },
  fieldHint: { fontSize: 14, fontWeight: normal, color: AppColors.grey },
  fieldCaption: { fontSize: 12, fontWeight: normal, color: AppColors.grey },
  link: { fontSize: 13, fontWeight: 500, color: AppColors.teal },
  linkDisabled: { fontSize: 13, fontWeight: 500, color: AppColors.grey },
  error: { fontSize: 12, fontWeight: normal, color: AppColors.red },
  segmentSelected: { fontSize: 13, fontWeight: 600, color: AppColors.ink },
  segmentUnselected: { fontSize: 13, fontWeight: normal, color: AppColors.grey },
  // The same style as the unselected tab.
  footerHint: { fontSize: 13, fontWeight: normal, color: AppColors.grey },
  agreement: { fontSize: 12, fontWeight: normal, color: AppColors.slate },
} satisfies Record<string, AppTextStyle>;

/** The look shared by the sign-in, registration and recovery forms. */
export const AuthStyles = {
  ...textStyles,

  /** The outlined, filled box of a field: radius 10, teal when focused, red in error. */
  inputDecoration({
    hintText,
    counterText,
    suffixIcon,
    contentPadding = defaultContentPadding,
  }: AuthInputDecorationOptions = {}): AuthInputDecoration {
    return {
      className: styles.decoration!,
      style: { padding: `${h(contentPadding.vertical)} ${w(contentPadding.horizontal)}` },
      hintText,
      counterText,
      suffixIcon,
    };
  },
};
