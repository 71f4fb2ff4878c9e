/*
 * Lists the incoming friend requests and sends the decision made on a tile. The list and its
 * status come from `friendRequestsProvider`, which the page asks to load one frame after mounting;
 * the page itself holds only the ids whose decision is under way. A tap passes from the tile to
 * `_decide`, which marks the id, awaits the notifier and unmarks it again. No tile is removed
 * here: a request disappears when the provider's list no longer contains it.
 */
import { useEffect, useState } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { AppLogger } from '../../../../core/logger/app_logger';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppTheme } from '../../../../core/theme/app_theme';
import { AppColors } from '../../../../core/theme/app_color_tokens';
import { useNotifier, useWatch } from '../../../../platform/state';
import { AppAvatar } from '../../../../shared/widgets/app_avatar';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { AppButton } from '../../../../shared/widgets/app_button';
import { AppText } from '../../../../shared/widgets/app_text';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { PullToRefresh } from '../../../../shared/widgets/pull_to_refresh';
import type { FriendRequest } from '../../models/friend_request';
import { friendRequestsProvider } from '../../providers/friend_requests_provider';
import { ContactsIcon } from '../widgets/contacts_icons';
import { friendRequestsPageTexts as texts } from './friend_requests_page_texts';
import styles from '../widgets/contacts_lists.module.css';
import { ListEmptyView, ListErrorView, ListLoadingView, TileSpinner } from '../widgets/contacts_list_states';

interface FriendRequestTileProps {
  l10n: AppLocalizations;
  request: FriendRequest;
  /**
   * While true, a spinner takes the place of both buttons, so the same request can't be decided
   * twice from its tile.
   */
  processing: boolean;
  onAccept: () => void;
  onReject: () => void;
}

function _FriendRequestTile({ l10n, request, processing, onAccept, onReject }: FriendRequestTileProps) {
  // Null and the empty string are treated alike: neither draws a message line.
  const message = request.message ?? '';
  return (
    <div className={styles.tile} data-testid="friend-request-tile">
      <AppAvatar url={request.requester.avatarUrl} size={48} radius={24} />
      <span className={styles.lines}>
        <AppText
          text={request.requester.displayName}
          style={{ fontSize: 14, fontWeight: 600, color: AppColors.ink }}
          maxLines={1}
          overflow="ellipsis"
          as="div"
        />
        {message !== '' && (
          <AppText
            text={message}
            style={{ fontSize: 12, color: AppColors.grey }}
            maxLines={2}
            overflow="ellipsis"
            as="div"
          />
        )}
      </span>
      {processing ? (
        <TileSpinner />
      ) : (
        <span className={styles.actions}>
          <AppButton
            variant="icon"
            tooltip={l10n.pick(texts.reject)}
            icon={<ContactsIcon name="close" className={styles.rejectIcon} />}
            onPressed={onReject}
          />
          <AppButton
            variant="icon"
            tooltip={l10n.pick(texts.accept)}
            icon={<ContactsIcon name="check" className={styles.acceptIcon} />}
            onPressed={onAccept}
          />
        </span>
      )}
    </div>
  );
}

/** The incoming friend requests, each accepted or rejected from its tile. */
export function FriendRequestsPage() {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const router = useWatch(appRouterProvider);
  const state = useWatch(friendRequestsProvider);
  const notifier = useNotifier(friendRequestsProvider);
  // A set rather than a single id, because several tiles can be waiting for their answers at once.
  const [processingIds, setProcessingIds] = useState<ReadonlySet<string>>(new Set());

  // Loads at each opening, whatever the provider already holds. The frame lets the first render
  // commit before provider state changes.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (context.mounted) void notifier.loadIncomingRequests();
    });
    // Leaving before the frame fires cancels the load altogether.
    return () => cancelAnimationFrame(frame);
  }, [context, notifier]);

  // Stands in the render body, so it writes one line per render. The page's test matches this
  // wording exactly, so both have to change together.
  AppLogger.d(`FriendRequestsPage: status=${state.status}, count=${state.requests.length}`);

  // Runs one decision from tap to outcome. Calls for different requests may overlap, each touching
  // only its own id.
  const _decide = async (request: FriendRequest, accept: boolean) => {
    // Builds on the latest set, so a decision started meanwhile on another tile keeps its mark.
    setProcessingIds((ids) => new Set(ids).add(request.id));
    const ok = accept ? await notifier.acceptRequest(request.id) : await notifier.rejectRequest(request.id);
    // The page may have been left during the wait; then there is neither state to update nor a
    // context to show a toast in.
    if (!context.mounted) return;
    // Unmarked after either outcome. After a refusal the request is still listed, and this brings
    // its buttons back.
    setProcessingIds((ids) => {
      const next = new Set(ids);
      next.delete(request.id);
      return next;
    });
    if (!ok) AppToast.error(context, l10n.pick(texts.failed));
  };
  const _onAccept = (request: FriendRequest) => void _decide(request, true);
  const _onReject = (request: FriendRequest) => void _decide(request, false);

  // The status comes before the contents, so a reload that fails while tiles are shown replaces
  // them with the error view. Its text is the same whatever the cause.
  const body = () => {
    if (state.status === 'loading') return <ListLoadingView />;
    if (state.status === 'error') {
      return (
        <ListErrorView
          text={l10n.pick(texts.failed)}
          retryLabel={l10n.pick(texts.retry)}
          onRetry={() => void notifier.loadIncomingRequests()}
        />
      );
    }
    // The request id alone is the key, so it has to be unique within the list; a tile then keeps
    // its identity when others leave. The index only places the dividers: three tiles get two.
    if (state.requests.length > 0) {
      return (
        <PullToRefresh
          className={styles.list}
          onRefresh={async () => notifier.refresh()}
          testId="friend-requests-list"
        >
          {state.requests.map((request, index) => (
            <div key={request.id}>
              {index > 0 && <div className={styles.divider} />}
              <_FriendRequestTile
                l10n={l10n}
                request={request}
                processing={processingIds.has(request.id)}
                onAccept={() => _onAccept(request)}
                onReject={() => _onReject(request)}
              />
            </div>
          ))}
        </PullToRefresh>
      );
    }
    // Reached only when the list is empty and the status is neither loading nor error.
    return <ListEmptyView icon="personAdd" text={l10n.pick(texts.empty)} />;
  };

  const theme = AppTheme.light;
  return (
    <section className={styles.page} data-testid="friend-requests-page">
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
