/*
 * Shows the add-friend search and decides which one view fills the space under the top bar. Typed
 * text is held here for the field and also passed to the search notifier, whose status then
 * selects loading, found, not found, error or the idle content. The idle content joins the hint
 * with the recent searches, which come from a provider of their own. The result card and the
 * recent tiles lead to the same profile navigation.
 */
import { useEffect, useState } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { clockProvider } from '../../../../platform/clock/clock';
import { useNotifier, useProviderContainer, useWatch } from '../../../../platform/state';
import { AppText } from '../../../../shared/widgets/app_text';
import { UserProfileArgs } from '../../../chat/models/user_profile_args';
import type { SearchedUser } from '../../models/searched_user';
import { recentSearchProvider } from '../../providers/recent_search_provider';
import { userSearchProvider } from '../../providers/user_search_provider';
import { formatRecentSearchTime } from '../../utils/recent_search_time';
import {
  RecentSearchSection,
  UserSearchEmptyResult,
  UserSearchHint,
  UserSearchLoadingView,
  UserSearchResultCard,
  UserSearchTopBar,
} from '../widgets/user_search_widgets';
import styles from './user_search_page.module.css';

/** The add-friend search: one user by phone or id, and this account's recent searches while none is shown. */
export function UserSearchPage() {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const container = useProviderContainer();
  const router = useWatch(appRouterProvider);
  const state = useWatch(userSearchProvider);
  const search = useNotifier(userSearchProvider);
  const recent = useWatch(recentSearchProvider);
  const recentSearches = useNotifier(recentSearchProvider);
  const [text, setText] = useState('');

  // The search state outlives the page: every visit starts idle, unless something was typed already.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (context.mounted && text.trim() === '') search.reset();
    });
    // Leaving before the frame fires withdraws the scheduled reset.
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The field needs the text exactly as typed, spaces included; the notifier resets itself when
  // that text is blank.
  const _onQueryChanged = (value: string) => {
    setText(value);
    search.updateQuery(value);
  };
  // The notifier trims the text and turns failures into state, so the promise can be dropped here.
  const _onSearch = () => void search.search(text);
  // Setting the text from code does not raise the input's change event, so the notifier has to be
  // reset explicitly.
  const _onClearInput = () => {
    setText('');
    search.reset();
  };
  const _onClearRecent = () => void recentSearches.clear();

  const _openUserProfile = (user: SearchedUser) => {
    // A user without an id opens nothing.
    if (user.id.trim() === '') return;
    // The profile gets a name even when the user has none: `displayName` of `''` with id `10002`
    // is passed on as `10002`.
    void router.push(
      AppRoutes.userProfile,
      new UserProfileArgs({
        userId: user.id,
        displayName: user.displayName !== '' ? user.displayName : user.id,
        remark: user.remarkName,
        faceUrl: user.avatarUrl,
      }),
    );
  };

  // Taken once per render, so the tiles of one list are dated against the same moment.
  const now = new Date(container.read(clockProvider).now());
  const timeText = (entry: SearchedUser) =>
    formatRecentSearchTime(l10n, l10n.localeName, entry.searchedAt, now);

  // The order matters: recent searches are reached only when no status above them has claimed the
  // space.
  const _buildContent = () => {
    if (state.status === 'loading') return <UserSearchLoadingView />;
    // The null check also narrows the type; a `found` status without a user would fall through to
    // the idle content.
    if (state.status === 'found' && state.result !== null) {
      const user = state.result;
      return <UserSearchResultCard user={user} onTap={() => _openUserProfile(user)} />;
    }
    if (state.status === 'notFound') return <UserSearchEmptyResult />;
    if (state.status === 'error') {
      return (
        <div className={styles.error} role="alert">
          <AppText text={errorMessage(l10n, state.errorKey ?? '')} variant="body" />
        </div>
      );
    }
    // Typed but unsearched text hides the hint and leaves the list. Until the list has a value the
    // section is left out, since an empty one would announce a cleared history too early.
    return (
      <>
        {state.showIdleContent && <UserSearchHint />}
        {recent.hasValue && (
          <RecentSearchSection
            entries={recent.value ?? []}
            timeText={timeText}
            onOpen={_openUserProfile}
            onClear={_onClearRecent}
          />
        )}
      </>
    );
  };

  return (
    <section className={styles.page} data-testid="user-search-page">
      <UserSearchTopBar
        text={text}
        onBack={() => router.pop()}
        onChanged={_onQueryChanged}
        onSearch={_onSearch}
        onClear={_onClearInput}
      />
      <div className={styles.body}>{_buildContent()}</div>
    </section>
  );
}
