/*
 * Draws the favorites screen from shared provider state and turns typing, taps and scrolling into
 * calls on that provider or on FavoritesPageActions. The items, type filter, applied query and
 * load status live in the provider, while the text being typed, the pending search timer and the
 * multi-selection are local and go with the page. A row tap is routed by mode: picking returns the
 * item, multi-select toggles it, otherwise it opens. Batch forward and delete wait for the actions
 * object to answer, and leave multi-select only when it answers true and the page is still
 * mounted.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { errorMessage } from '../../../../core/l10n/l10n_extensions';
import { AppLogger } from '../../../../core/logger/app_logger';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppTheme } from '../../../../core/theme/app_theme';
import { AppColorScheme, AppColors } from '../../../../core/theme/app_color_tokens';
import type { LocalizedText } from '../../../../l10n/app_localizations';
import { clockProvider, type TimerHandle } from '../../../../platform/clock/clock';
import { w } from '../../../../platform/screen/screen_units';
import { useNotifier, useProviderContainer, useWatch } from '../../../../platform/state';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { AppButton } from '../../../../shared/widgets/app_button';
import { showAppPopupMenu } from '../../../../shared/widgets/app_popup_menu';
import { AppText } from '../../../../shared/widgets/app_text';
import { AppToast } from '../../../../shared/widgets/app_toast';
import { ChatMultiSelectActionBar } from '../../../../shared/widgets/chat_multi_select_action_bar';
import { CircularProgress } from '../../../../shared/widgets/circular_progress';
import type { FavoriteItem, FavoriteMessageType } from '../../models/favorite_item';
import { favoritesProvider, type FavoritesState } from '../../providers/favorites_provider';
import { FavoriteTile } from '../widgets/favorite_tile';
import { FavoritesList } from '../widgets/favorites_list';
import { FavoritesPageActions } from './favorites_page_actions';
import { favoritesPageTexts, favoritesSelectedTitle } from './favorites_page_texts';
import styles from './favorites_page.module.css';

/** The quiet time after the last change of the search text before the list reloads. */
export const favoritesSearchDelayMs = 500;

/** From the end of the list's scroll range, in fixed pixels, where the next page is asked for. */
export const favoritesLoadMoreDistancePx = 200;

/** The most favorites selected at once. */
export const favoritesSelectionLimit = 100;

/** The type tabs in their order, each with the one kind it shows (none for all). */
export const favoritesTabs: readonly { label: LocalizedText; type: FavoriteMessageType | null }[] = [
  { label: favoritesPageTexts.all, type: null },
  { label: favoritesPageTexts.notes, type: 'note' },
  { label: favoritesPageTexts.text, type: 'text' },
  { label: favoritesPageTexts.images, type: 'image' },
  { label: favoritesPageTexts.files, type: 'file' },
];

/**
 * The values a row's menu can answer with. _showItemMenu tests for 'forward' and 'select' and
 * treats whatever remains as 'delete', so a fourth value needs its own branch there or choosing it
 * would delete the favorite.
 */
type FavoriteMenuAction = 'forward' | 'select' | 'delete';

/**
 * Path data for Icon, drawn in a 24 by 24 viewBox, so a new entry must be laid out on that grid.
 */
const icons = {
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  star: 'M22 9.24l-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z',
  forward: 'M14 8V4l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
};

/**
 * Takes its colour from the surrounding text through currentColor. It is hidden from assistive
 * technology, so the control around it has to carry the label or tooltip.
 */
function Icon({ path, className }: { path: string; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

export interface FavoritesPageProps {
  /** A picker: the tapped favorite is the page's result. */
  selectMode: boolean;
}

/**
 * The user's favorites over the shared list state: a search, five type tabs, paging, and what each row opens.
 * Opening it shows the list, tab and query as last applied without a request; the search field shows that
 * query. As a picker it closes with the tapped favorite.
 */
export function FavoritesPage({ selectMode }: FavoritesPageProps) {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const container = useProviderContainer();
  const router = useWatch(appRouterProvider);
  const state = useWatch(favoritesProvider);
  const favorites = useNotifier(favoritesProvider);
  const clock = container.read(clockProvider);
  // Kept while the container, router and context stay the same. rowTaps depends on this object's
  // identity, so building a new one on each render would also give the rows new handlers.
  const actions = useMemo(
    () => new FavoritesPageActions(container, router, context),
    [container, router, context],
  );

  // The query the list is filtered by is never hidden: the field starts with it.
  const [searchText, setSearchText] = useState(() => state.query);
  // A ref and not state, because starting or cancelling the timer changes nothing on screen. It
  // holds null before the first keystroke and again once the timer has fired.
  const searchTimer = useRef<TimerHandle | null>(null);
  // Separate from selectedIds on purpose of behaviour: unticking the last row leaves the mode on
  // with a count of 0, and the action bar then gets no tap handlers until a row is ticked again.
  const [multiSelect, setMultiSelect] = useState(false);
  const [selectedIds, setSelectedIds] = useState<readonly string[]>([]);

  // A search not yet sent when the page goes is dropped.
  useEffect(() => () => clock.clearTimeout(searchTimer.current), [clock]);

  // Updates the field at once but the list late. With keystrokes at 0 ms and 300 ms, the second
  // cancels the first timer, so setQuery runs once, at 800 ms, with the full text.
  const _onSearchChanged = (text: string) => {
    setSearchText(text);
    clock.clearTimeout(searchTimer.current);
    searchTimer.current = clock.setTimeout(() => {
      // Cleared before the query is sent, so the ref doesn't keep the handle of a timer that has
      // already fired.
      searchTimer.current = null;
      favorites.setQuery(text).catch((error: unknown) => AppLogger.e('Search favorites failed', error));
    }, favoritesSearchDelayMs);
  };

  // Applies at once, unlike the search. The highlighted tab follows state.typeFilter, not this
  // tap, so it moves when the provider publishes the new filter.
  const _onTabTap = (type: FavoriteMessageType | null) => {
    favorites.setTypeFilter(type).catch((error: unknown) => AppLogger.e('Filter favorites failed', error));
  };

  // Mode and selection are reset together, so ids from an earlier round can't be counted in a
  // later one.
  const _exitMultiSelect = () => {
    setMultiSelect(false);
    setSelectedIds([]);
  };

  // Starts with the long-pressed row already ticked, so the title count begins at 1 and the batch
  // actions are available immediately.
  const _enterMultiSelect = (item: FavoriteItem) => {
    setMultiSelect(true);
    setSelectedIds([item.id]);
  };

  const _toggleSelection = (item: FavoriteItem) => {
    // Removal is tested before the limit, so a full selection can still be reduced.
    if (selectedIds.includes(item.id)) {
      setSelectedIds(selectedIds.filter((id) => id !== item.id));
      return;
    }
    // With 99 selected one more is accepted and makes 100; with 100 selected the next tap only
    // shows the notice and leaves the selection as it was.
    if (selectedIds.length >= favoritesSelectionLimit) {
      AppToast.info(context, l10n.pick(favoritesPageTexts.selectLimit));
      return;
    }
    setSelectedIds([...selectedIds, item.id]);
  };

  const _forwardSelected = async () => {
    // Goes through the loaded items and not through the ids, so favorites are forwarded in list
    // order whatever the order of ticking. Ticking the third row and then the first sends the
    // first row's favorite first.
    const chosen = new Set(selectedIds);
    const items = state.items.filter((item) => chosen.has(item.id));
    // A cancelled forward answers false and keeps the selection, so the user can try again without
    // ticking the rows anew.
    if ((await actions._forwardFavorites(items)) && context.mounted) _exitMultiSelect();
  };

  const _deleteSelected = async () => {
    // The answer is true once the deletes ran, even if some of them failed, so multi-select also
    // ends after a partial failure. Declining the question keeps the selection.
    if ((await actions._confirmBatchDelete(selectedIds)) && context.mounted) _exitMultiSelect();
  };

  const _showItemMenu = async (item: FavoriteItem, element: HTMLElement) => {
    // Measured before the wait, while the row is still in place. The menu is anchored to the row's
    // upper half: a row at top 200 with height 80 gives an anchor from 200 to 240.
    const box = element.getBoundingClientRect();
    const choice = await showAppPopupMenu<FavoriteMenuAction>(
      context,
      { left: box.left, top: box.top, width: box.width, height: box.height / 2 },
      [
        { value: 'forward', label: l10n.pick(favoritesPageTexts.forward) },
        { value: 'select', label: l10n.pick(favoritesPageTexts.select) },
        { value: 'delete', label: l10n.pick(favoritesPageTexts.delete) },
      ],
      favoriteSummaryLabel(item),
    );
    // Undefined means that no entry was chosen. The mounted check keeps a late choice from acting
    // on a page that has gone.
    if (choice === undefined || !context.mounted) return;
    if (choice === 'forward') void actions._forwardFavorites([item]);
    else if (choice === 'select') _enterMultiSelect(item);
    else void actions._onRemove(item);
  };

  // The rows get handlers that stay the same from one drawing to the next and call the latest ones, so a row
  // whose own props did not change is not drawn again.
  const latest = useRef({ _toggleSelection, _showItemMenu });
  // Has no dependency list, so it runs after every commit and before the browser paints. A tap
  // therefore meets handlers that see the selection just drawn; with older ones, a second tick
  // would start from an outdated selectedIds and lose the first.
  useLayoutEffect(() => {
    latest.current = { _toggleSelection, _showItemMenu };
  });
  const rowTaps = useMemo(
    () => ({
      // Closes the page with the item as its result, whereas the back button pops without one.
      picker: (item: FavoriteItem) => router.pop(item),
      multiSelect: (item: FavoriteItem) => latest.current._toggleSelection(item),
      normal: (item: FavoriteItem) => actions._openFavorite(item),
      menu: (item: FavoriteItem, element: HTMLElement) => void latest.current._showItemMenu(item, element),
    }),
    [router, actions],
  );
  // Picking wins over multi-select. Since renderRow passes the long-press menu in normal mode
  // alone, a picker has no way into multi-select.
  const rowMode = selectMode ? 'picker' : multiSelect ? 'multiSelect' : 'normal';

  // Each row drawn afresh only when its item, the mode or its mark changes: a next page, or a range of rows
  // scrolled into view, leaves the rows already drawn as they are.
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  const items = state.items;
  const renderRow = useCallback(
    (index: number) => {
      // An index beyond the current items draws nothing. The divider belongs to the row below it
      // and is skipped at index 0, so 5 rows have 4 dividers.
      const item = items[index];
      if (item === undefined) return null;
      return (
        <>
          {index > 0 && <div className={styles.divider} />}
          <FavoriteTile
            item={item}
            l10n={l10n}
            onTap={rowTaps[rowMode]}
            onLongPress={rowMode === 'normal' ? rowTaps.menu : null}
            selected={rowMode === 'multiSelect' ? selected.has(item.id) : null}
          />
        </>
      );
    },
    [items, l10n, rowTaps, rowMode, selected],
  );
  // Joins id and position, so the same id appearing twice still gives two different keys, such as
  // "a_0" and "a_3". The price is that removing a row changes the keys of the rows after it.
  const rowKey = useCallback((index: number) => `${items[index]?.id ?? ''}_${index}`, [items]);
  // Keeps its identity as long as the notifier does. A failed page is only logged here, and the
  // rows already loaded stay on screen.
  const _onNearEnd = useCallback(() => {
    favorites.loadMore().catch((error: unknown) => AppLogger.e('Load more favorites failed', error));
  }, [favorites]);

  const theme = AppTheme.light;
  const selectedCount = selectedIds.length;
  return (
    <section className={styles.page} data-testid="favorites-page">
      <header className={theme.appBar}>
        <div className={theme.appBarLeading}>
          {multiSelect ? (
            <span className={styles.cancel}>
              <AppButton
                variant="text"
                label={l10n.pick(favoritesPageTexts.cancel)}
                onPressed={_exitMultiSelect}
              />
            </span>
          ) : (
            <AppBackButton onClick={() => router.pop()} />
          )}
        </div>
        <h1 className={theme.appBarTitle}>
          {multiSelect
            ? l10n.format(favoritesSelectedTitle, selectedCount)
            : l10n.pick(selectMode ? favoritesPageTexts.pickerTitle : favoritesPageTexts.title)}
        </h1>
        <div className={theme.appBarActions}>
          {!selectMode && !multiSelect && (
            <AppButton
              variant="icon"
              icon={<Icon path={icons.add} />}
              tooltip={l10n.pick(favoritesPageTexts.newNote)}
              onPressed={() => void actions._createNote()}
            />
          )}
        </div>
      </header>
      <label className={styles.searchBar}>
        <Icon path={icons.search} className={styles.searchIcon} />
        <input
          className={styles.searchInput}
          type="search"
          value={searchText}
          placeholder={l10n.pick(favoritesPageTexts.search)}
          aria-label={l10n.pick(favoritesPageTexts.search)}
          onChange={(event) => _onSearchChanged(event.target.value)}
        />
      </label>
      <div className={styles.tabs} role="tablist">
        {favoritesTabs.map((tab) => {
          // Compares against the provider's filter, where null stands for the first tab, so a
          // reopened page marks the tab last applied.
          const current = tab.type === state.typeFilter;
          return (
            <button
              key={tab.label.en}
              type="button"
              role="tab"
              aria-selected={current}
              className={current ? styles.tabCurrent : styles.tab}
              onClick={() => _onTabTap(tab.type)}
            >
              {l10n.pick(tab.label)}
            </button>
          );
        })}
      </div>
      <div className={styles.body}>
        <FavoritesBody
          state={state}
          onRetry={() => actions._refresh()}
          onRefresh={() => favorites.refresh()}
          rowKey={rowKey}
          renderRow={renderRow}
          onNearEnd={_onNearEnd}
        />
      </div>
      {multiSelect && (
        <ChatMultiSelectActionBar
          actions={[
            {
              icon: <Icon path={icons.forward} />,
              label: l10n.pick(favoritesPageTexts.forward),
              onTap: selectedCount === 0 ? undefined : () => void _forwardSelected(),
            },
            {
              icon: <Icon path={icons.delete} />,
              label: l10n.pick(favoritesPageTexts.delete),
              onTap: selectedCount === 0 ? undefined : () => void _deleteSelected(),
            },
          ]}
        />
      )}
    </section>
  );
}

/** The menu's accessible name: what the row shows first. */
function favoriteSummaryLabel(item: FavoriteItem): string {
  // Falls back from the text to the file name and then to the id, so an image without text is
  // named by its file and an item with neither still gets a name.
  return item.content !== '' ? item.content : (item.file?.fileName ?? item.id);
}

interface FavoritesBodyProps {
  state: FavoritesState;
  onRetry: () => void;
  onRefresh: () => Promise<unknown>;
  /**
   * Must answer for the same items array as renderRow, since both look an item up by its index.
   */
  rowKey: (index: number) => string;
  /** The row of the state's item at `index`. */
  renderRow: (index: number) => ReactNode;
  onNearEnd: () => void;
}

/** The first case that applies: loading, a failed load, nothing to show, or the list. */
function FavoritesBody({ state, onRetry, onRefresh, rowKey, renderRow, onNearEnd }: FavoritesBodyProps) {
  const l10n = useAppLocalizations();
  // Status matters only while there are no items. A reload or a failure with rows present keeps
  // the list visible instead of replacing it with a spinner or an error.
  if (state.items.length === 0) {
    if (state.status === 'loading') {
      return (
        <div className={styles.centred}>
          <CircularProgress size={w(32)} strokeWidth={3} color={AppColorScheme.primary} />
        </div>
      );
    }
    if (state.status === 'error') {
      return (
        <div className={styles.centred}>
          <AppText text={errorMessage(l10n, state.errorKey ?? '')} variant="body" />
          <AppButton variant="secondary" label={l10n.pick(favoritesPageTexts.retry)} onPressed={onRetry} />
        </div>
      );
    }
    // Reached when a load ended without items, and in any other status that is neither loading nor
    // error.
    return (
      <div className={styles.centred}>
        <Icon path={icons.star} className={styles.emptyIcon} />
        <AppText text={l10n.pick(favoritesPageTexts.empty)} variant="body" color={AppColors.grey} />
      </div>
    );
  }
  // The footer spinner shows only while a further page is loading, below the rows already there.
  return (
    <FavoritesList
      itemCount={state.items.length}
      itemKey={rowKey}
      renderItem={renderRow}
      footer={
        state.isLoadingMore && (
          <div className={styles.moreRow}>
            <CircularProgress size={w(20)} strokeWidth={2} color={AppColorScheme.primary} />
          </div>
        )
      }
      nearEndDistancePx={favoritesLoadMoreDistancePx}
      onNearEnd={onNearEnd}
      onRefresh={onRefresh}
      testId="favorites-list"
    />
  );
}
