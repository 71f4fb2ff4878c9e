/*
 * Draws a button whose content, tap handler and disabled state all follow the one `isLoading`
 * flag. It keeps no state of its own: the parent owns the flag, so the label and the taps come
 * back with the render in which it is false again.
 */
import { AppColors } from '../../../../core/theme/app_color_tokens';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { w } from '../../../../platform/screen/screen_units';
import { AppText } from '../../../../shared/widgets/app_text';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import styles from './auth_gradient_button.module.css';

export interface AuthGradientButtonProps {
  /**
   * Leaving this out does not disable the button, since only `isLoading` does; a tap then simply
   * does nothing.
   */
  onPressed?: () => void;
  labelBuilder: (l10n: AppLocalizations) => string;
  isLoading?: boolean;
}

const labelStyle = { fontSize: 15, fontWeight: 600, color: AppColors.white };

/** The forms' full-width main button on the brand gradient; busy, it shows a spinner and takes no taps. */
export function AuthGradientButton({ onPressed, labelBuilder, isLoading = false }: AuthGradientButtonProps) {
  const enabled = !isLoading;
  return (
    <button
      type="button"
      className={styles.button}
      disabled={!enabled}
      aria-busy={isLoading || undefined}
      onClick={enabled ? onPressed : undefined}
    >
      {isLoading ? (
        <CircularProgress size={w(20)} strokeWidth={2} color={AppColors.white} />
      ) : (
        <AppText textBuilder={labelBuilder} style={labelStyle} />
      )}
    </button>
  );
}
