import type { ReactNode } from 'react';

import { AppColorScheme } from '../../core/theme/app_color_tokens';
import { AppButtonStyles } from '../../core/theme/app_button_styles';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { w } from '../../platform/screen/screen_units';
import { AppText } from './app_text';
import { CircularProgress } from './circular_progress';
import styles from './app_button.module.css';

export type AppButtonVariant = 'primary' | 'secondary' | 'text' | 'inline' | 'icon';

export interface AppButtonProps {
  variant?: AppButtonVariant;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  label?: string;
  /** The label in the current language; wins over `label`. */
  labelBuilder?: (l10n: AppLocalizations) => string;
  /** The label as an `AppText` of the caller's; wins over `labelBuilder` and `label`. */
  child?: ReactNode;
  /** The `icon` variant's content. */
  icon?: ReactNode;
  /** Withholds the action and shows a spinner in place of the label (not for `icon`). */
  isLoading?: boolean;
  /** Fill the available width (`primary` and `secondary`). */
  expand?: boolean;
  /** The `icon` variant's accessible name and tooltip. */
  tooltip?: string;
}

type LabelledVariant = Exclude<AppButtonVariant, 'icon'>;

// Spinner square in width units, and its colour (the theme's when absent).
const spinners: Record<LabelledVariant, { side: number; color?: string }> = {
  primary: { side: 20, color: AppColorScheme.onPrimary },
  secondary: { side: 20 },
  text: { side: 16 },
  inline: { side: 16 },
};

function widthClass(variant: LabelledVariant, expand: boolean): string | undefined {
  if (variant !== 'primary' && variant !== 'secondary') return undefined;
  return expand ? styles.expand : styles.padded;
}

/** The app's buttons. */
export function AppButton(props: AppButtonProps) {
  const { variant = 'primary', onPressed, isLoading = false, expand = false } = props;

  if (variant === 'icon') {
    return (
      <button
        type="button"
        className={styles.icon}
        disabled={onPressed === undefined}
        onClick={onPressed}
        aria-label={props.tooltip}
        title={props.tooltip}
      >
        {props.icon}
      </button>
    );
  }

  const spinner = spinners[variant];
  const className = [AppButtonStyles[variant], widthClass(variant, expand)].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={className}
      disabled={onPressed === undefined || isLoading}
      aria-busy={isLoading || undefined}
      onClick={isLoading ? undefined : onPressed}
    >
      <span className={isLoading ? styles.hiddenLabel : undefined}>{buttonLabel(props)}</span>
      {isLoading && (
        <span className={styles.spinnerSlot}>
          <CircularProgress
            size={w(spinner.side)}
            strokeWidth={2}
            color={spinner.color ?? AppColorScheme.primary}
          />
        </span>
      )}
    </button>
  );
}

function buttonLabel({ child, labelBuilder, label }: AppButtonProps): ReactNode {
  if (child !== undefined && child !== null) return child;
  if (labelBuilder !== undefined) return <AppText textBuilder={labelBuilder} variant="body" inheritStyle />;
  return <AppText text={label ?? ''} variant="body" inheritStyle />;
}
