/**
 * The theme's colours as CSS values for inline styles; the values themselves live in app_theme.css, so a
 * colour is changed in one place.
 */
function token<const N extends string>(name: N): `var(--app-${N})` {
  return `var(--app-${name})`;
}

/** The colour scheme's roles. */
export const AppColorScheme = {
  primary: token('color-primary'),
  onPrimary: token('color-on-primary'),
  primaryContainer: token('color-primary-container'),
  onPrimaryContainer: token('color-on-primary-container'),
  secondary: token('color-secondary'),
  onSecondary: token('color-on-secondary'),
  secondaryContainer: token('color-secondary-container'),
  onSecondaryContainer: token('color-on-secondary-container'),
  tertiary: token('color-tertiary'),
  onTertiary: token('color-on-tertiary'),
  error: token('color-error'),
  onError: token('color-on-error'),
  errorContainer: token('color-error-container'),
  onErrorContainer: token('color-on-error-container'),
  surface: token('color-surface'),
  onSurface: token('color-on-surface'),
  onSurfaceVariant: token('color-on-surface-variant'),
  outline: token('color-outline'),
  outlineVariant: token('color-outline-variant'),
  shadow: token('color-shadow'),
  scrim: token('color-scrim'),
  inverseSurface: token('color-inverse-surface'),
  onInverseSurface: token('color-on-inverse-surface'),
  inversePrimary: token('color-inverse-primary'),
  surfaceTint: token('color-surface-tint'),
} as const;

/** The colours that views use again and again beside the scheme. */
export const AppColors = {
  /** Titles and input text. */
  ink: token('color-ink'),
  /** Body text and labels. */
  slate: token('color-slate'),
  /** Hints, captions, disabled links. */
  grey: token('color-grey'),
  /** Field borders. */
  line: token('color-line'),
  /** Links, focus, checked boxes. */
  teal: token('color-teal'),
  /** Errors. */
  red: token('color-red'),
  /** Page background. */
  page: token('color-page'),
  white: token('color-white'),
  success: token('color-success'),
  info: token('color-info'),
  /** Something under way (a connection being made). */
  warning: token('color-warning'),
  avatarGap: token('color-avatar-gap'),
} as const;

export const AppNeutralColors = {
  /** Soft card shadows: ink at 6 %. */
  shadow: token('neutral-shadow'),
  /** Modal barriers: ink at 40 %. */
  scrim: token('neutral-scrim'),
} as const;
