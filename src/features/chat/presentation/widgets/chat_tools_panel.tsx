/*
 * Lays out the chat's tools as tiles on pages that scroll sideways. The panel builds its entries
 * from the callbacks and localized labels on each render, splits them into pages, and each page
 * pads itself with empty slots to a full grid. Scrolling updates the shown page, which is exposed
 * as a data attribute on the panel; a click on a tile goes straight to the entry's callback.
 */
import { useState, type UIEvent } from 'react';

import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { ChatIcon, type ChatIconName } from './chat_icons';
import styles from './chat_tools_panel.module.css';

export const chatToolsPanelTexts = defineTexts({
  photo: { en: 'Photo', ru: 'Фото', zh: '图片' },
  file: { en: 'File', ru: 'Файл', zh: '文件' },
  favorites: { en: 'Favorites', ru: 'Избранное', zh: '收藏' },
  contactCard: { en: 'Contact Card', ru: 'Визитка', zh: '个人名片' },
  translation: { en: 'Translation', ru: 'Перевод', zh: '翻译设置' },
});

export interface ChatToolsPanelProps {
  l10n: AppLocalizations;
  onPhoto: () => void;
  onFile: () => void;
  onTranslation: () => void;
  onFavorites: () => void;
  onContactCard: () => void;
}

interface ToolEntry {
  readonly icon: ChatIconName;
  readonly label: string;
  readonly action: () => void;
}

/**
 * Used both to split the entries and to count a page's slots. The two must agree: a page given
 * more entries than it has slots would leave the surplus undrawn.
 */
const pageSize = 8;

/** The entries in their order, split into pages of 8 (two rows of 4 columns). */
export function chatToolPages(entries: readonly ToolEntry[]): ToolEntry[][] {
  const pages: ToolEntry[][] = [];
  // Five entries give one page of 5, nine give pages of 8 and 1, and an empty list gives no page
  // at all.
  for (let start = 0; start < entries.length; start += pageSize)
    pages.push(entries.slice(start, start + pageSize));
  return pages;
}

function ToolItem({ entry }: { entry: ToolEntry | null }) {
  // An empty slot still takes its grid cell, but it is no button and has no test id, so it can't
  // be clicked or counted as a tool.
  if (entry === null) return <span className={styles.slot} />;
  return (
    <button type="button" className={styles.slot} onClick={entry.action} data-testid="chat-tool">
      <span className={styles.tile}>
        <ChatIcon name={entry.icon} className={styles.icon} />
      </span>
      <span className={styles.label}>{entry.label}</span>
    </button>
  );
}

function ToolsPage({ entries }: { entries: readonly ToolEntry[] }) {
  // Indexes past the last entry become null: with 5 entries, slots 5 to 7 are empty.
  const slots = Array.from({ length: pageSize }, (_, index) => entries[index] ?? null);
  return (
    <div className={styles.page}>
      {slots.map((entry, index) => (
        <ToolItem key={index} entry={entry} />
      ))}
    </div>
  );
}

/**
 * The tools panel under the composer: pages of tiles swiped sideways, each tile running its entry's action.
 * It starts on the first page whenever it opens (the page builds it anew each time).
 */
export function ChatToolsPanel({
  l10n,
  onPhoto,
  onFile,
  onTranslation,
  onFavorites,
  onContactCard,
}: ChatToolsPanelProps) {
  const [shownPage, setShownPage] = useState(0);
  const entries: ToolEntry[] = [
    { icon: 'picture', label: l10n.pick(chatToolsPanelTexts.photo), action: onPhoto },
    { icon: 'document', label: l10n.pick(chatToolsPanelTexts.file), action: onFile },
    { icon: 'starOutline', label: l10n.pick(chatToolsPanelTexts.favorites), action: onFavorites },
    { icon: 'contactPage', label: l10n.pick(chatToolsPanelTexts.contactCard), action: onContactCard },
    { icon: 'translate', label: l10n.pick(chatToolsPanelTexts.translation), action: onTranslation },
  ];
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    // Rounds to the nearest page: at a width of 360, a scroll of 170 gives 0 and one of 200 gives
    // 1. A width of 0 counts as page 0, since dividing by it would give no usable number.
    const page = box.clientWidth > 0 ? Math.round(box.scrollLeft / box.clientWidth) : 0;
    if (page !== shownPage) setShownPage(page);
  };
  return (
    <div className={styles.panel} data-testid="chat-tools-panel" data-page={shownPage}>
      <div className={styles.pager} onScroll={onScroll}>
        {chatToolPages(entries).map((page, index) => (
          <ToolsPage key={index} entries={page} />
        ))}
      </div>
    </div>
  );
}
