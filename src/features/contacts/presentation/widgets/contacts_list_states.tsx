/*
 * Stateless views for a list that is loading, has failed or is empty, plus a small spinner for a
 * single tile. The three full views share one centring class, and the page passes in the texts and
 * the retry action.
 */
import type { ReactNode } from 'react';

import { AppColors, AppColorScheme } from '../../../../core/theme/app_color_tokens';
import { w } from '../../../../platform/screen/screen_units';
import { AppButton } from '../../../../shared/widgets/app_button';
import { AppText } from '../../../../shared/widgets/app_text';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import { ContactsIcon, type ContactsIconName } from './contacts_icons';
import lists from './contacts_lists.module.css';

/* The centred bodies the contacts, friend-request and block-list pages show in place of their lists. */

export function ListLoadingView() {
  return (
    <div className={lists.centred}>
      <CircularProgress size={w(32)} strokeWidth={3} color={AppColorScheme.primary} />
    </div>
  );
}

export function ListErrorView({
  text,
  retryLabel,
  onRetry,
}: {
  /**
   * The view knows nothing of the error itself: the caller supplies text already worded for the
   * user, and onRetry has to start the new load.
   */
  text: string;
  retryLabel: string;
  onRetry: () => void;
}) {
  return (
    <div className={lists.centred}>
      <AppText text={text} variant="body" />
      <AppButton variant="secondary" label={retryLabel} onPressed={onRetry} />
    </div>
  );
}

export function ListEmptyView({
  icon,
  text,
  children,
}: {
  icon: ContactsIconName;
  text: string;
  /**
   * Optional extra content, placed below the text inside the same centred box; when omitted,
   * nothing is rendered there.
   */
  children?: ReactNode;
}) {
  return (
    <div className={lists.centred}>
      <ContactsIcon name={icon} className={lists.emptyIcon} />
      <AppText text={text} variant="body" color={AppColors.grey} />
      {children}
    </div>
  );
}

/** A small spinner in place of a tile's actions while its change runs. */
export function TileSpinner() {
  // Sized at 20 units with a stroke of 2, against 32 and 3 for the full view, so that it fits
  // within a tile.
  return <CircularProgress size={w(20)} strokeWidth={2} color={AppColorScheme.primary} />;
}
