/*
 * Draws the parts of the user search page: top bar, loading skeletons, result card, not-found
 * view, hint and recent list. The components hold no state and start no search or navigation; they
 * receive values and report taps through callbacks. The result card and the recent tiles share the
 * avatar and the two text lines, differing in size. Wording comes from one table of translations,
 * picked for the current locale at render time.
 */
import type { FormEvent } from 'react';

import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { AppColors } from '../../../../core/theme/app_color_tokens';
import { defineTexts } from '../../../../l10n/app_localizations';
import { AppAvatar } from '../../../../shared/widgets/app_avatar';
import { AppBackButton } from '../../../../shared/widgets/app_back_button';
import { AppText } from '../../../../shared/widgets/app_text';
import type { SearchedUser } from '../../models/searched_user';
import styles from './user_search_widgets.module.css';

/**
 * Each entry carries `en`, `ru` and `zh`. The page tests find elements by the English wording, so
 * changing it there means changing the tests as well.
 */
export const userSearchTexts = defineTexts({
  fieldHint: {
    en: 'Enter phone number or user ID',
    ru: 'Введите номер телефона или ID пользователя',
    zh: '输入手机号或用户 ID 搜索',
  },
  search: { en: 'Search', ru: 'Поиск', zh: '搜索' },
  clearInput: { en: 'Clear text', ru: 'Очистить поле', zh: '清除内容' },
  hint: {
    en: 'Search by phone number or user ID',
    ru: 'Поиск по номеру телефона или ID пользователя',
    zh: '通过手机号或用户 ID 搜索',
  },
  notFound: { en: 'User not found', ru: 'Пользователь не найден', zh: '未找到该用户' },
  notFoundDetail: {
    en: 'Please check the phone number or ID',
    ru: 'Проверьте номер телефона или ID',
    zh: '请确认手机号或 ID 是否正确',
  },
  recent: { en: 'Recent searches', ru: 'Недавние поиски', zh: '最近搜索' },
  clear: { en: 'Clear', ru: 'Очистить', zh: '清空' },
  historyCleared: { en: 'Search history cleared', ru: 'История поиска очищена', zh: '已清空搜索记录' },
  id: { en: 'ID: ', ru: 'ID: ', zh: 'ID: ' },
});

/**
 * Path data drawn for a 24 by 24 grid, matching the `viewBox` in `Icon`. `as const` keeps the keys
 * literal, so a misspelt icon name does not compile.
 */
const icons = {
  clear:
    'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z',
  personOff:
    'M8.65 5.82a3.999 3.999 0 1 1 5.53 5.53L8.65 5.82zM20 17.17c-.02-1.1-.63-2.11-1.61-2.62-.54-.28-1.13-.54-1.77-.76L20 17.17zm1.19 4.02L2.81 2.81 1.39 4.22l8.89 8.89c-1.81.23-3.39.79-4.67 1.45A2.97 2.97 0 0 0 4 17.22V20h13.17l2.61 2.61 1.41-1.42z',
} as const;

/**
 * Takes its colour from the surrounding text through `currentColor` and is hidden from screen
 * readers, so a button that holds nothing else needs its own label.
 */
function Icon({ name, className }: { name: keyof typeof icons; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
      <path d={icons[name]} fill="currentColor" />
    </svg>
  );
}

/** A user's avatar: the image when the trimmed URL is not empty, else (and when it fails) the default one. */
export function UserSearchAvatar({
  user,
  size,
  radius,
}: {
  user: SearchedUser;
  size: number;
  radius: number;
}) {
  // A null URL stays null, because `?.` yields undefined and `??` turns that back into null. A URL
  // of spaces becomes `''` and is passed on as such.
  return <AppAvatar url={user.avatarUrl?.trim() ?? null} size={size} radius={radius} />;
}

/**
 * The parent owns `text`: the input shows what it is given, so `onChanged` must lead to a new
 * `text` or typing has no visible effect.
 */
export interface UserSearchTopBarProps {
  readonly text: string;
  readonly onBack: () => void;
  readonly onChanged: (text: string) => void;
  readonly onSearch: () => void;
  readonly onClear: () => void;
}

/**
 * A real form, so Enter in the field and the Search button both arrive at `submit` and cannot
 * drift apart.
 */
export function UserSearchTopBar({ text, onBack, onChanged, onSearch, onClear }: UserSearchTopBarProps) {
  const l10n = useAppLocalizations();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    onSearch();
  };
  // The clear button exists only while there is text, spaces included. It is marked
  // `type="button"` because a button in a form submits by default, and clearing would then start a
  // search.
  return (
    <form className={styles.topBar} onSubmit={submit} role="search">
      <AppBackButton onClick={onBack} />
      <div className={styles.field}>
        <input
          className={styles.input}
          type="text"
          value={text}
          onChange={(event) => onChanged(event.currentTarget.value)}
          placeholder={l10n.pick(userSearchTexts.fieldHint)}
          aria-label={l10n.pick(userSearchTexts.fieldHint)}
          enterKeyHint="search"
          data-testid="user-search-field"
        />
        {text !== '' && (
          <button
            type="button"
            className={styles.clearInput}
            onClick={onClear}
            aria-label={l10n.pick(userSearchTexts.clearInput)}
            data-testid="user-search-clear"
          >
            <Icon name="clear" className={styles.clearIcon} />
          </button>
        )}
      </div>
      <button type="submit" className={styles.searchButton}>
        {l10n.pick(userSearchTexts.search)}
      </button>
    </form>
  );
}

function SkeletonCard() {
  return (
    <div className={styles.skeleton}>
      <div className={styles.skeletonSquare} />
      <div className={styles.skeletonBars}>
        <div className={styles.skeletonBar} />
        <div className={styles.skeletonBarShort} />
      </div>
    </div>
  );
}

/**
 * `aria-busy` tells assistive technology that the content is still changing; the skeletons carry
 * no text of their own.
 */
export function UserSearchLoadingView() {
  return (
    <div className={styles.padded} aria-busy="true" data-testid="user-search-loading">
      <SkeletonCard />
      <SkeletonCard />
    </div>
  );
}

/** The user's preferred name over "ID: " and the id, each one line. */
function UserLines({ user, nameSize, idSize }: { user: SearchedUser; nameSize: number; idSize: number }) {
  const l10n = useAppLocalizations();
  // Sizes come from the caller, 16 and 13 on the result card, 14 and 12 in a recent tile. A long
  // name or id is cut with an ellipsis instead of wrapping.
  return (
    <span className={styles.lines}>
      <AppText
        text={user.preferredName}
        style={{ fontSize: nameSize, fontWeight: 600, color: AppColors.ink }}
        maxLines={1}
        overflow="ellipsis"
        as="div"
      />
      <AppText
        text={l10n.pick(userSearchTexts.id) + user.id}
        style={{ fontSize: idSize, color: AppColors.grey }}
        maxLines={1}
        overflow="ellipsis"
        as="div"
      />
    </span>
  );
}

/**
 * The whole card is one button, so avatar and text are a single target for pointer and keyboard.
 * It does not check the id; the page's handler does that.
 */
export function UserSearchResultCard({ user, onTap }: { user: SearchedUser; onTap: () => void }) {
  return (
    <div className={styles.padded}>
      <button type="button" className={styles.card} onClick={onTap} data-testid="user-search-result">
        <UserSearchAvatar user={user} size={50} radius={12} />
        <UserLines user={user} nameSize={16} idSize={13} />
      </button>
    </div>
  );
}

/**
 * For a search that ended without a match; other failures are rendered by the page as an alert.
 */
export function UserSearchEmptyResult() {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.centred}>
      <Icon name="personOff" className={styles.emptyIcon} />
      <AppText text={l10n.pick(userSearchTexts.notFound)} variant="bodyLarge" as="div" />
      <AppText
        text={l10n.pick(userSearchTexts.notFoundDetail)}
        variant="caption"
        color={AppColors.grey}
        as="div"
      />
    </div>
  );
}

export function UserSearchHint() {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.hint}>
      <AppText text={l10n.pick(userSearchTexts.hint)} variant="body" color={AppColors.grey} />
    </div>
  );
}

/**
 * The time has to stay the last element of the button: the page test picks it out as the last
 * `span`.
 */
export function RecentSearchTile({
  entry,
  timeText,
  onTap,
}: {
  entry: SearchedUser;
  timeText: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.tile} onClick={onTap} data-testid="recent-search-tile">
      <UserSearchAvatar user={entry} size={36} radius={10} />
      <UserLines user={entry} nameSize={14} idSize={12} />
      <span className={styles.time}>{timeText}</span>
    </button>
  );
}

export interface RecentSearchSectionProps {
  readonly entries: readonly SearchedUser[];
  /**
   * A function rather than a ready string, so the clock and the date wording stay with the caller
   * and the section only asks per entry.
   */
  readonly timeText: (entry: SearchedUser) => string;
  readonly onOpen: (entry: SearchedUser) => void;
  readonly onClear: () => void;
}

export function RecentSearchSection({ entries, timeText, onOpen, onClear }: RecentSearchSectionProps) {
  const l10n = useAppLocalizations();
  // An empty list reads the same whether it was just cleared or nothing was ever searched, and the
  // header with its Clear button is left out.
  if (entries.length === 0) {
    return (
      <div className={styles.cleared}>
        <AppText text={l10n.pick(userSearchTexts.historyCleared)} variant="body" color={AppColors.grey} />
      </div>
    );
  }
  // The index in the key keeps keys unique should an id occur twice, as in `a_0` and `a_1`. It
  // also ties a key to its position: when `b` is put before `a`, `a_0` becomes `a_1` and that row
  // is mounted anew. Dividers are drawn from the second row on, so three entries have two.
  return (
    <section className={styles.recent} aria-label={l10n.pick(userSearchTexts.recent)}>
      <div className={styles.recentHeader}>
        <AppText text={l10n.pick(userSearchTexts.recent)} variant="label" color={AppColors.slate} />
        <button type="button" className={styles.clearRecent} onClick={onClear}>
          {l10n.pick(userSearchTexts.clear)}
        </button>
      </div>
      {entries.map((entry, index) => (
        <div key={`${entry.id}_${index}`}>
          {index > 0 && <div className={styles.divider} />}
          <RecentSearchTile entry={entry} timeText={timeText(entry)} onTap={() => onOpen(entry)} />
        </div>
      ))}
    </section>
  );
}
