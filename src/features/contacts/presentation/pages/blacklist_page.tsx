/*
 * Shows the blocked users and lets the user unblock them one at a time. The list, its status and
 * the ids being removed live in the blacklist provider; the page watches that state and sends
 * loads, refreshes and removals to its notifier. An unblock passes from the tile to a confirmation
 * dialog, then to the notifier, whose state change redraws the row. The page itself handles just
 * the failure toast. Since the dialog and the removal are awaited, the page checks that it is
 * still mounted after each.
 */
import { useEffect } from 'react';

import { useDisplayContext, type DisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppTheme } from '../../../../core/theme/app_theme';
import { AppColors } from '../../../../core/theme/app_color_tokens';
import { useNotifier, useWatch } from '../../../../platform/state';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { AppButton } from '../../../../shared/widgets/app_button';
import { AppAlertDialog, showAppDialog } from '../../../../shared/widgets/app_dialog';
import { AppText } from '../../../../shared/widgets/app_text';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { ContactAvatar } from '../../../../shared/widgets/contact_avatar';
import { PullToRefresh } from '../../../../shared/widgets/pull_to_refresh';
import type { Contact } from '../../models/contact';
import { blacklistProvider } from '../../providers/blacklist_provider';
import { ListEmptyView, ListErrorView, ListLoadingView, TileSpinner } from '../widgets/contacts_list_states';
import styles from '../widgets/contacts_lists.module.css';
import { blacklistPageTexts as texts, unblockQuestion } from './blacklist_page_texts';

/** How the page names a blocked user: the display name, else the id. */
export function blockedUserName(contact: Contact): string {
  // Trimming is for the test alone: a name of blanks falls back to the id, while a name such as "
  // Bo " is returned with its spaces.
  return contact.displayName.trim() === '' ? contact.id : contact.displayName;
}

/**
 * The tile holds no state of its own; removing comes from the provider, so the spinner lasts as
 * long as the id stays in removingIds.
 */
interface BlacklistTileProps {
  l10n: AppLocalizations;
  contact: Contact;
  removing: boolean;
  onRemove: () => void;
}

/**
 * While a removal runs, the spinner takes the button's place, so the same row cannot send a second
 * one. The phone line is left out when the phone is empty.
 */
function _BlacklistTile({ l10n, contact, removing, onRemove }: BlacklistTileProps) {
  return (
    <div className={styles.tile} data-testid="blacklist-tile">
      <ContactAvatar contact={contact} size={48} radius={20} />
      <span className={styles.lines}>
        <AppText
          text={blockedUserName(contact)}
          style={{ fontSize: 14, fontWeight: 600, color: AppColors.ink }}
          maxLines={1}
          overflow="ellipsis"
          as="div"
        />
        {contact.phone !== '' && (
          <AppText
            text={contact.phone}
            style={{ fontSize: 12, color: AppColors.grey }}
            maxLines={1}
            overflow="ellipsis"
            as="div"
          />
        )}
      </span>
      {removing ? (
        <TileSpinner />
      ) : (
        <AppButton variant="secondary" label={l10n.pick(texts.unblock)} onPressed={onRemove} />
      )}
    </div>
  );
}

/** True only for "Unblock"; "Cancel" and a dismissal are no. */
async function confirmUnblock(context: DisplayContext, name: string): Promise<boolean> {
  // Title and confirm button share one text, while the question carries the user's name.
  const l10n = context.l10n;
  const answer = await showAppDialog<boolean>(context, (close) => (
    <AppAlertDialog
      title={l10n.pick(texts.unblock)}
      content={l10n.format(unblockQuestion, name)}
      actions={
        <>
          <AppButton variant="text" label={l10n.pick(texts.cancel)} onPressed={() => close(false)} />
          <AppButton variant="text" label={l10n.pick(texts.unblock)} onPressed={() => close(true)} />
        </>
      }
    />
  ));
  // A dismissal closes the dialog without a boolean, so comparing with true turns that into a no
  // as well.
  return answer === true;
}

/** The users the signed-in user blocked, each unblocked after a confirmation. */
export function BlacklistPage() {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const router = useWatch(appRouterProvider);
  const state = useWatch(blacklistProvider);
  const notifier = useNotifier(blacklistProvider);

  // The load waits for the next animation frame after mounting. If the page goes away before that,
  // the cleanup cancels the frame and no request is made.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (context.mounted) void notifier.loadBlacklist();
    });
    return () => cancelAnimationFrame(frame);
  }, [context, notifier]);

  // Nothing is sent unless the user confirms and the page is still there. The row is not removed
  // here: on success the notifier's state drops it, and the missing row is the only feedback.
  const _onRemove = async (contact: Contact) => {
    if (!(await confirmUnblock(context, blockedUserName(contact))) || !context.mounted) return;
    const removed = await notifier.removeFromBlacklist(contact.id);
    // The toast needs a live display context, so a failure that arrives after the user has left
    // the page stays silent.
    if (context.mounted && !removed) AppToast.error(context, l10n.pick(texts.failed));
  };

  // A list once loaded stays on screen through a reload and a failed one.
  const body = () => {
    // Loading and error views are shown only over an empty list. With one contact loaded, a failed
    // reload falls through both checks and the row stays.
    const empty = state.contacts.length === 0;
    if (state.status === 'loading' && empty) return <ListLoadingView />;
    if (state.status === 'error' && empty) {
      return (
        <ListErrorView
          text={errorMessage(l10n, state.errorKey ?? 'errorRequestFailed')}
          retryLabel={l10n.pick(texts.retry)}
          onRetry={() => void notifier.loadBlacklist()}
        />
      );
    }
    // Reached with any status other than loading or error, so it also covers a provider that has
    // not started its first load.
    if (empty) return <ListEmptyView icon="block" text={l10n.pick(texts.empty)} />;
    // The row key joins id and index, so an id listed twice still gives distinct keys, such as
    // u2_0 and u2_1. The divider goes above every row but the first.
    return (
      <PullToRefresh
        className={styles.list}
        onRefresh={async () => notifier.refresh()}
        testId="blacklist-list"
      >
        {state.contacts.map((contact, index) => (
          <div key={`${contact.id}_${index}`}>
            {index > 0 && <div className={styles.divider} />}
            <_BlacklistTile
              l10n={l10n}
              contact={contact}
              removing={state.removingIds.has(contact.id)}
              onRemove={() => void _onRemove(contact)}
            />
          </div>
        ))}
      </PullToRefresh>
    );
  };

  // Only the light theme's app bar classes are used; the empty actions element keeps the bar's
  // third slot in place.
  const theme = AppTheme.light;
  return (
    <section className={styles.page} data-testid="blacklist-page">
      <header className={theme.appBar}>
        <div className={theme.appBarLeading}>
          <AppBackButton onClick={() => router.pop()} />
        </div>
        <h1 className={theme.appBarTitle}>{l10n.pick(texts.title)}</h1>
        <div className={theme.appBarActions} />
      </header>
      <div className={styles.body}>{body()}</div>
    </section>
  );
}
