import { memo, useState } from 'react';

import { AppColors } from '../../../../core/theme/app_color_tokens';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useLongPress } from '../../../../platform/device/long_press';
import { AppText } from '../../../../shared/widgets/app_text';
import { resolveChatImagePublicUrl } from '../../../chat/utils/chat_file_addresses';
import { formatFileSize } from '../../../chat/utils/chat_file_types';
import { formatChatMessageDetailTime } from '../../../chat/utils/chat_message_text';
import type { FavoriteItem, FavoriteMessageType } from '../../models/favorite_item';
import styles from './favorite_tile.module.css';

const kindIcons: Record<FavoriteMessageType, string> = {
  text: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H6l-2 2V4h16v12z',
  image:
    'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  file: 'M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z',
  note: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
};

const checkPath = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';

/**
 * The picture a row leads with: only a public URL under our own object storage. The address comes from a
 * peer's file message, so any other one (another host, a step out of the storage) gets the icon box; no
 * checksum is given, so nothing is built in its place.
 */
export function favoriteThumbnailUrl(item: FavoriteItem): string | null {
  const publicUrl = item.file?.publicUrl?.trim() ?? '';
  if (item.messageType !== 'image' || publicUrl === '') return null;
  return resolveChatImagePublicUrl('', '', '', publicUrl);
}

/** The row's first line: the words of a text or note, the name of a picture, the name and size of a file. */
export function favoriteSummary(item: FavoriteItem): string {
  switch (item.messageType) {
    case 'text':
    case 'note':
      return item.content;
    case 'image':
      return item.file?.fileName ?? '';
    case 'file':
      return item.file === null ? '' : `${item.file.fileName} (${formatFileSize(item.file.sizeBytes)})`;
  }
}

/** Who sent it and from where, each only when known. */
export function favoriteOrigin(item: FavoriteItem): string {
  return [item.sender.nickname, item.source.title].filter((part) => part !== '').join(' · ');
}

function IconBox({ kind }: { kind: FavoriteMessageType }) {
  return (
    <span className={styles.iconBox} data-testid="favorite-icon-box">
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d={kindIcons[kind]} fill="currentColor" />
      </svg>
    </span>
  );
}

function FavoriteLeading({ item }: { item: FavoriteItem }) {
  const url = favoriteThumbnailUrl(item);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || failedUrl === url) return <IconBox kind={item.messageType} />;
  return (
    <img
      className={styles.thumbnail}
      src={url}
      alt=""
      draggable={false}
      onError={() => setFailedUrl(url)}
      data-testid="favorite-thumbnail"
    />
  );
}

export interface FavoriteTileProps {
  item: FavoriteItem;
  l10n: AppLocalizations;
  onTap: (item: FavoriteItem) => void;
  /** Null: the row takes no long press. */
  onLongPress: ((item: FavoriteItem, element: HTMLElement) => void) | null;
  /** Multi-select: the mark before the row; null outside it. */
  selected: boolean | null;
}

/**
 * One favorite of the list: its picture or kind, its summary, where it came from and when it was kept. Given
 * the same props it is not drawn again, so a tap in a long list redraws only the rows it changes.
 */
export const FavoriteTile = memo(function FavoriteTile({
  item,
  l10n,
  onTap,
  onLongPress,
  selected,
}: FavoriteTileProps) {
  const press = useLongPress(
    onLongPress === null ? null : (element: HTMLElement) => onLongPress(item, element),
  );
  const origin = favoriteOrigin(item);
  const created =
    item.createdAt === null
      ? ''
      : formatChatMessageDetailTime(l10n, l10n.localeName, item.createdAt.getTime() / 1000);
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => onTap(item)}
      {...press}
      aria-pressed={selected ?? undefined}
      data-testid="favorite-row"
    >
      {selected !== null && (
        <span className={selected ? styles.markOn : styles.markOff} data-testid="favorite-mark">
          {selected && (
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d={checkPath} fill="currentColor" />
            </svg>
          )}
        </span>
      )}
      <FavoriteLeading item={item} />
      <span className={styles.lines}>
        <AppText
          text={favoriteSummary(item)}
          style={{ fontWeight: 600, color: AppColors.ink }}
          maxLines={2}
          overflow="ellipsis"
          as="div"
        />
        {origin !== '' && (
          <AppText
            text={origin}
            variant="caption"
            color={AppColors.grey}
            maxLines={1}
            overflow="ellipsis"
            as="div"
          />
        )}
        {created !== '' && <AppText text={created} variant="caption" color={AppColors.grey} as="div" />}
      </span>
    </button>
  );
});
