import { AppColors } from '../../../../core/theme/app_color_tokens';
import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import { isImConnectionFailed, type ImConnectionState } from '../../../im/providers/im_connection_provider';
import type { ConversationListState } from '../../models/conversation_list_state';

export type MessagesConnectionIndicator = 'connected' | 'connecting' | 'failed';

/** The dot's colour of each indicator. */
export const messagesConnectionIndicatorColors: Readonly<Record<MessagesConnectionIndicator, string>> = {
  connected: AppColors.success,
  connecting: AppColors.warning,
  failed: AppColors.red,
};

export interface MessagesConnectionStatus {
  /** The tooltip and the accessibility label. */
  readonly label: string;
  readonly indicator: MessagesConnectionIndicator;
  /** The list is updating while connected. */
  readonly isUpdating: boolean;
}

// The unstable label ends in one ellipsis character, the others in three full stops.
export const messagesConnectionStatusTexts = defineTexts({
  unstable: {
    en: 'Connection unstable. Reconnecting…',
    ru: 'Соединение нестабильно. Переподключение…',
    zh: '连接不稳定，重连中…',
  },
  failed: { en: 'Connection failed', ru: 'Ошибка подключения', zh: '连接失败' },
  connecting: { en: 'Connecting...', ru: 'Подключение...', zh: '连接中...' },
  updating: { en: 'Updating...', ru: 'Обновление...', zh: '更新中...' },
  connected: { en: 'Connected', ru: 'Подключено', zh: '已连接' },
});

/** Whether the list is loading, syncing or loading a page: all the title tells of it. */
export function isConversationListUpdating(list: ConversationListState): boolean {
  return list.isSyncing || list.isLoadingMore || list.status === 'loading';
}

/**
 * What the Messages title's dot tells of the connection and the list (`isConversationListUpdating`); the first
 * matching case wins. A session taken over by a sign-in elsewhere shows as failed: nothing reconnects it until
 * the user asks.
 */
export function resolveMessagesConnectionStatus(
  im: ImConnectionState,
  l10n: AppLocalizations,
  listUpdating: boolean,
): MessagesConnectionStatus {
  const texts = messagesConnectionStatusTexts;
  if (im.retryCount >= 1 && im.status !== 'connected') {
    return {
      label: l10n.pick(texts.unstable),
      indicator: im.retryCount >= 3 ? 'failed' : 'connecting',
      isUpdating: false,
    };
  }
  if (isImConnectionFailed(im))
    return { label: l10n.pick(texts.failed), indicator: 'failed', isUpdating: false };
  if (im.status !== 'connected') {
    return { label: l10n.pick(texts.connecting), indicator: 'connecting', isUpdating: false };
  }
  if (listUpdating) {
    return { label: l10n.pick(texts.updating), indicator: 'connected', isUpdating: true };
  }
  return { label: l10n.pick(texts.connected), indicator: 'connected', isUpdating: false };
}
