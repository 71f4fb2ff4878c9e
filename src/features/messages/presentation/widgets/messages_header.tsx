import { memo, useEffect, useRef, useState, type ChangeEvent } from 'react';

import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { defineTexts } from '../../../../l10n/app_localizations';
import { useNotifier, useWatch, useWatchSelected } from '../../../../platform/state';
import { imConnectionProvider, isImConnectionFailed } from '../../../im/providers/im_connection_provider';
import { conversationListProvider } from '../../providers/conversation_list_provider';
import { isConversationListUpdating, resolveMessagesConnectionStatus } from './messages_connection_status';
import { MessagesConnectionStatusTitle } from './messages_connection_status_title';
import { MessagesIcon } from './messages_icons';
import { MessagesPlusMenuButton } from './messages_plus_menu_button';
import styles from './messages_header.module.css';

/** The product's display name, the same in every interface language. */
export const messagesProductName = '苒汐行';

export const messagesHeaderTexts = defineTexts({
  searchHint: { en: 'Search', ru: 'Поиск', zh: '搜索' },
  clearSearch: { en: 'Clear', ru: 'Очистить', zh: '清除' },
});

export interface MessagesSearchFieldProps {
  value: string;
  hintText: string;
  /** Called with the whole text after every edit, and with "" when cleared. */
  onChanged: (text: string) => void;
}

/** One line with a search icon, the keyboard's search key, and a clear button while there is text. */
export function MessagesSearchField({ value, hintText, onChanged }: MessagesSearchFieldProps) {
  const l10n = useAppLocalizations();
  const inputRef = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);

  // A tap anywhere else takes the focus away, and with it the keyboard.
  useEffect(() => {
    if (!focused) return;
    const onPointerDown = (event: PointerEvent) => {
      const input = inputRef.current;
      if (input !== null && event.target instanceof Node && !input.contains(event.target)) input.blur();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [focused]);

  return (
    <div className={styles.field}>
      <MessagesIcon name="search" className={styles.searchIcon} />
      <input
        ref={inputRef}
        className={styles.input}
        type="search"
        enterKeyHint="search"
        value={value}
        placeholder={hintText}
        aria-label={hintText}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChanged(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        data-testid="messages-search-field"
      />
      {value !== '' && (
        <button
          type="button"
          className={styles.clear}
          aria-label={l10n.pick(messagesHeaderTexts.clearSearch)}
          // Keeps the field's focus: the clear is an edit, not a tap elsewhere.
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => onChanged('')}
          data-testid="messages-search-clear"
        >
          <MessagesIcon name="clear" className={styles.clearIcon} />
        </button>
      )}
    </div>
  );
}

export interface MessagesHeaderProps {
  /** The page's search text. */
  searchText: string;
  onSearchChanged: (text: string) => void;
}

/**
 * The Messages page's own header: the product name with the connection status (tappable to reconnect only while
 * the connection has failed or was taken over elsewhere), the plus menu, and the search field below. It renders
 * again for its own props and states only, not with each change of the page's list.
 */
export const MessagesHeader = memo(function MessagesHeader({
  searchText,
  onSearchChanged,
}: MessagesHeaderProps) {
  const l10n = useAppLocalizations();
  const im = useWatch(imConnectionProvider);
  // Only what the title tells of the list: a changed conversation leaves the header as it is.
  const listUpdating = useWatchSelected(conversationListProvider, isConversationListUpdating);
  const connection = useNotifier(imConnectionProvider);
  const status = resolveMessagesConnectionStatus(im, l10n, listUpdating);
  const retry = isImConnectionFailed(im) ? () => void connection.connect({ force: true }) : undefined;

  return (
    <header className={styles.header} data-testid="messages-header">
      <div className={styles.toolbar}>
        <span className={styles.side} aria-hidden="true" />
        <div className={styles.title}>
          <MessagesConnectionStatusTitle title={messagesProductName} status={status} onTap={retry} />
        </div>
        <div className={styles.side}>
          <MessagesPlusMenuButton />
        </div>
      </div>
      <div className={styles.search}>
        <MessagesSearchField
          value={searchText}
          hintText={l10n.pick(messagesHeaderTexts.searchHint)}
          onChanged={onSearchChanged}
        />
      </div>
    </header>
  );
});
