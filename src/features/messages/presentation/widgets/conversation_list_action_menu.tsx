import { Fragment, useLayoutEffect, useRef, useState } from 'react';

import type { DisplayContext } from '../../../../core/display/display_context';
import { AppLogger } from '../../../../core/logger/app_logger';
import { rootNavigatorKey } from '../../../../core/router/root_navigator_key';
import { defineTexts, type AppLocalizations } from '../../../../l10n/app_localizations';
import {
  noSafeAreaInsets,
  readPixelProperty,
  readSafeAreaInsets,
  type SafeAreaInsets,
} from '../../../../platform/screen/safe_area';
import { screenUnitProperties } from '../../../../platform/screen/screen_units';
import { onMenuKeyDown, useMenuFocus } from '../../../../shared/widgets/menu_keyboard';
import { presentModal, type CloseModal } from '../../../../shared/widgets/modal_layer';
import { MessagesIcon, type MessagesIconName } from './messages_icons';
import styles from './conversation_list_action_menu.module.css';

export type ConversationListAction =
  'pin' | 'unpin' | 'mute' | 'unmute' | 'markRead' | 'markUnread' | 'delete';

/** The pressed row's rectangle on screen (viewport coordinates, as `getBoundingClientRect` gives it). */
export interface ConversationListAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The menu's left and top on the screen. */
export interface _MenuPlacement {
  readonly left: number;
  readonly top: number;
}

export interface ConversationListActionMenuEntry {
  readonly action: ConversationListAction;
  readonly icon: MessagesIconName;
  readonly label: string;
}

export const conversationListActionMenuTexts = defineTexts({
  pin: { en: 'Pin chat', ru: 'Закрепить чат', zh: '置顶聊天' },
  unpin: { en: 'Unpin chat', ru: 'Открепить чат', zh: '取消置顶' },
  mute: { en: 'Mute notifications', ru: 'Отключить уведомления', zh: '消息免打扰' },
  unmute: { en: 'Unmute notifications', ru: 'Включить уведомления', zh: '取消免打扰' },
  markUnread: { en: 'Mark as unread', ru: 'Отметить непрочитанным', zh: '标记为未读' },
  markRead: { en: 'Mark as read', ru: 'Отметить прочитанным', zh: '标记为已读' },
  delete: { en: 'Delete chat', ru: 'Удалить чат', zh: '删除会话' },
  menu: { en: 'Conversation actions', ru: 'Действия с чатом', zh: '会话操作' },
  barrier: {
    en: 'Dismiss conversation actions',
    ru: 'Закрыть меню действий',
    zh: '关闭会话操作菜单',
  },
});

/** The menu's width in design width units; its height is in logical pixels. */
export const actionMenuWidthUnits = 220;
export const actionMenuHeightPx = 192;
const placementMargin = 8;

export interface ConversationListActionMenuFlags {
  readonly hasUnread: boolean;
  readonly muted: boolean;
  readonly pinned: boolean;
}

/** Always four entries, in this order; the third follows the unread count. */
export function conversationListActionMenuEntries(
  flags: ConversationListActionMenuFlags,
  l10n: AppLocalizations,
): ConversationListActionMenuEntry[] {
  const t = conversationListActionMenuTexts;
  const entry = (
    action: ConversationListAction,
    icon: MessagesIconName,
  ): ConversationListActionMenuEntry => ({
    action,
    icon,
    label: l10n.pick(t[action]),
  });
  return [
    flags.pinned ? entry('unpin', 'pushPinFilled') : entry('pin', 'pushPinOutlined'),
    flags.muted ? entry('unmute', 'notificationsOutlined') : entry('mute', 'notificationsOffOutlined'),
    flags.hasUnread ? entry('markRead', 'draftsOutlined') : entry('markUnread', 'unreadMailOutlined'),
    entry('delete', 'deleteOutlined'),
  ];
}

/**
 * Below the row, 8 from it; above it when it would leave the bottom's safe edge; shifted left when it would
 * leave the right's; never within 8 of the top or left safe edge.
 */
export function _resolvePlacement(
  anchor: ConversationListAnchor,
  menu: { readonly width: number; readonly height: number },
  insets: SafeAreaInsets,
  screen: { readonly width: number; readonly height: number },
): _MenuPlacement {
  let left = anchor.left;
  if (left + menu.width > screen.width - insets.right - placementMargin) {
    left = screen.width - insets.right - menu.width - placementMargin;
  }
  let top = anchor.top + anchor.height + placementMargin;
  if (top + menu.height > screen.height - insets.bottom - placementMargin) {
    top = anchor.top - placementMargin - menu.height;
  }
  return {
    left: Math.max(left, insets.left + placementMargin),
    top: Math.max(top, insets.top + placementMargin),
  };
}

interface Layout {
  readonly row: ConversationListAnchor;
  readonly menu: _MenuPlacement;
}

function ActionMenuLayer({
  anchor,
  entries,
  label,
  onChoose,
}: {
  anchor: ConversationListAnchor;
  entries: readonly ConversationListActionMenuEntry[];
  label: string;
  onChoose: (action: ConversationListAction) => void;
}) {
  const frameRef = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<Layout | null>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  useMenuFocus(menuRef, layout !== null);

  // Measured before the first paint: the layer's own box is the screen the menu is placed on.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return;
    const box = frame.getBoundingClientRect();
    const widthUnit = readPixelProperty(frame, screenUnitProperties.w, 1);
    let insets = noSafeAreaInsets;
    try {
      insets = readSafeAreaInsets();
    } catch (error) {
      AppLogger.w('Safe area insets not readable', error);
    }
    const row = { ...anchor, left: anchor.left - box.left, top: anchor.top - box.top };
    const menu = _resolvePlacement(
      row,
      { width: actionMenuWidthUnits * widthUnit, height: actionMenuHeightPx },
      insets,
      { width: box.width, height: box.height },
    );
    setLayout({ row, menu });
  }, [anchor]);

  return (
    <div ref={frameRef} className={styles.frame}>
      {layout !== null && (
        <>
          <div
            className={styles.highlight}
            style={{
              left: layout.row.left,
              top: layout.row.top,
              width: layout.row.width,
              height: layout.row.height,
            }}
            data-testid="conversation-action-highlight"
          />
          <div
            ref={menuRef}
            className={styles.menu}
            style={{ left: layout.menu.left, top: layout.menu.top }}
            role="menu"
            aria-label={label}
            onKeyDown={onMenuKeyDown}
            data-testid="conversation-action-menu"
          >
            {entries.map((entry, index) => (
              <Fragment key={entry.action}>
                {index > 0 && <div className={styles.divider} aria-hidden="true" />}
                <button
                  type="button"
                  role="menuitem"
                  className={
                    entry.action === 'delete' ? `${styles.entry} ${styles.destructive}` : styles.entry
                  }
                  onClick={() => onChoose(entry.action)}
                  data-action={entry.action}
                >
                  <span className={styles.label}>{entry.label}</span>
                  <MessagesIcon name={entry.icon} className={styles.icon} />
                </button>
              </Fragment>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/** Whether a menu is on screen: a second long press meanwhile opens nothing. */
let menuOpen = false;

export const ConversationListActionMenu = {
  /**
   * Opens the four actions next to the pressed row, on the root layer (over the tab bar), with the row
   * highlighted; settles with the chosen action, or null when the user tapped elsewhere or pressed Escape (or a
   * menu is open). The focus starts on the first action, the arrow keys move it, and it goes back to the row.
   */
  async show(
    anchor: ConversationListAnchor,
    context: Pick<DisplayContext, 'overlay'>,
    flags: ConversationListActionMenuFlags,
    l10n: AppLocalizations,
  ): Promise<ConversationListAction | null> {
    if (menuOpen) return null;
    menuOpen = true;
    try {
      const layer = rootNavigatorKey.currentContext ?? context;
      const entries = conversationListActionMenuEntries(flags, l10n);
      const label = l10n.pick(conversationListActionMenuTexts.menu);
      const chosen = await presentModal<ConversationListAction>(
        layer,
        'Conversation action menu',
        {
          dismissible: true,
          placeClassName: styles.place!,
          panelClassName: styles.panel!,
          barrierClassName: styles.barrier,
          barrierLabel: l10n.pick(conversationListActionMenuTexts.barrier),
          label,
        },
        (close: CloseModal<ConversationListAction>) => (
          <ActionMenuLayer
            anchor={anchor}
            entries={entries}
            label={label}
            onChoose={(action) => close(action)}
          />
        ),
      );
      return chosen ?? null;
    } finally {
      menuOpen = false;
    }
  },

  /** Tests only: as a fresh process, with no menu on screen. */
  resetForTests(): void {
    menuOpen = false;
  },
};
