/*
 * Fills the shared AppBanner with this notice's icon, styles and one-line texts. Taps and
 * dismissals go straight from AppBanner to the caller's callbacks, and no state is kept here.
 */
import { AppColors } from '../../../../core/theme/app_color_tokens';
import { AppBanner } from '../../../../shared/widgets/app_banner';
import { AppText } from '../../../../shared/widgets/app_text';
import styles from './friend_request_banner.module.css';

/**
 * The caller supplies finished texts and decides what both callbacks do; this component does not
 * hide itself after either.
 */
export interface FriendRequestBannerProps {
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly onDismiss: () => void;
}

/**
 * Drawn for a 24 × 24 grid, with the same path data as personAdd in contactsIconPaths.
 */
const personAdd =
  'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z';

/** The in-app notice of a new friend request, in design-canvas units; a tap opens the request. */
export function FriendRequestBanner({ title, subtitle, onTap, onDismiss }: FriendRequestBannerProps) {
  // Title and subtitle are each held to one line, so long names or messages end in an ellipsis
  // instead of making the banner taller. The tests find the card by this testId.
  return (
    <AppBanner
      look={styles}
      iconPath={personAdd}
      title={
        <AppText
          text={title}
          style={{ fontSize: 14, fontWeight: 600, color: AppColors.ink }}
          maxLines={1}
          overflow="ellipsis"
          as="div"
        />
      }
      subtitle={
        <AppText
          text={subtitle}
          style={{ fontSize: 13, fontWeight: 400, color: AppColors.grey }}
          maxLines={1}
          overflow="ellipsis"
          as="div"
        />
      }
      testId="friend-request-banner"
      onTap={onTap}
      onDismiss={onDismiss}
    />
  );
}
