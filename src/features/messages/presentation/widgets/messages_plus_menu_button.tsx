/*
 * Draws the round-trip of one button: a click opens a popup menu, and the value chosen there
 * becomes a page pushed on the app's router. One table of entries drives both ends, first mapped
 * to menu items with localized labels and icons, then searched again for the route of the chosen
 * value. The number of pending friend requests is watched, so the dot on the button follows it,
 * while an open menu keeps the count it was built with.
 */
import { useRef } from 'react';

import { useDisplayContext } from '../../../../core/display/display_context';
import { useAppLocalizations } from '../../../../core/l10n/app_localizations_scope';
import { appRouterProvider } from '../../../../core/router/app_router';
import { AppRoutes } from '../../../../core/router/app_routes';
import { rootNavigatorKey } from '../../../../core/router/root_navigator_key';
import { defineTexts } from '../../../../l10n/app_localizations';
import { useProviderContainer, useWatch } from '../../../../platform/state';
import { showAppPopupMenu, type AppPopupMenuItem } from '../../../../shared/widgets/app_popup_menu';
import { friendRequestsProvider } from '../../../contacts/providers/friend_requests_provider';
import { CountBadge } from './count_badge';
import { MessagesIcon, type MessagesIconName } from './messages_icons';
import styles from './messages_plus_menu_button.module.css';

export type MessagesPlusMenuValue = 'scan' | 'contacts' | 'create_group' | 'add_friend' | 'friend_requests';

/**
 * Apart from `button`, the keys are the menu values themselves, because `open` looks a label up by
 * `entry.value`; a new value needs its text under the same key.
 */
export const messagesPlusMenuTexts = defineTexts({
  button: { en: 'More actions', ru: 'Другие действия', zh: '更多操作' },
  scan: { en: 'Scan', ru: 'Сканировать', zh: '扫一扫' },
  contacts: { en: 'Contacts', ru: 'Контакты', zh: '联系人' },
  create_group: { en: 'Create group', ru: 'Создать группу', zh: '创建群组' },
  add_friend: { en: 'Add friend', ru: 'Добавить друга', zh: '添加好友' },
  friend_requests: { en: 'Friend Requests', ru: 'Запросы в друзья', zh: '好友请求' },
});

/** The five entries in their order, each with its icon and the page it pushes over the shell. */
export const messagesPlusMenuEntries: readonly {
  readonly value: MessagesPlusMenuValue;
  readonly icon: MessagesIconName;
  readonly route: string;
}[] = [
  { value: 'scan', icon: 'qrScanner', route: AppRoutes.scan },
  { value: 'contacts', icon: 'contacts', route: AppRoutes.contacts },
  { value: 'create_group', icon: 'groupAdd', route: AppRoutes.createWorkGroup },
  { value: 'add_friend', icon: 'personAdd', route: AppRoutes.search },
  { value: 'friend_requests', icon: 'notificationsOutlined', route: AppRoutes.friendRequests },
];

/** The header's add button: a red dot while friend requests wait, and the menu of ways to start a chat. */
export function MessagesPlusMenuButton() {
  const l10n = useAppLocalizations();
  const context = useDisplayContext();
  const container = useProviderContainer();
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Requests in other states stay in the list but do not count: with three requests, one of them
  // pending, this is 1, which shows the dot and a badge of 1 in the menu.
  const pending = useWatch(friendRequestsProvider).requests.filter((r) => r.status === 'pending').length;

  const open = async () => {
    const button = buttonRef.current;
    if (button === null) return;
    // Measured at each click, not at render, so the menu is placed by where the button is now,
    // even after a layout change.
    const box = button.getBoundingClientRect();
    const items: AppPopupMenuItem<MessagesPlusMenuValue>[] = messagesPlusMenuEntries.map((entry) => ({
      value: entry.value,
      label: l10n.pick(messagesPlusMenuTexts[entry.value]),
      icon: <MessagesIcon name={entry.icon} className={styles.menuIcon} />,
      trailing:
        entry.value === 'friend_requests' && pending > 0 ? (
          <CountBadge count={pending} testId="plus-menu-requests-badge" />
        ) : undefined,
    }));
    // Everything below waits until the menu has answered, and by then this button may be gone from
    // the page.
    const chosen = await showAppPopupMenu(
      rootNavigatorKey.currentContext ?? context,
      { left: box.left, top: box.top, width: box.width, height: box.height },
      items,
      l10n.pick(messagesPlusMenuTexts.button),
    );
    // A result that matches no entry gives undefined here, and then nothing is pushed;
    // 'add_friend', for example, gives `AppRoutes.search`.
    const route = messagesPlusMenuEntries.find((entry) => entry.value === chosen)?.route;
    if (route !== undefined && context.mounted) void container.read(appRouterProvider).push(route);
  };

  return (
    <button
      ref={buttonRef}
      type="button"
      className={styles.button}
      aria-label={l10n.pick(messagesPlusMenuTexts.button)}
      title={l10n.pick(messagesPlusMenuTexts.button)}
      aria-haspopup="menu"
      onClick={() => void open()}
      data-testid="messages-plus-button"
    >
      <MessagesIcon name="add" className={styles.icon} />
      {pending > 0 && <span className={styles.dot} data-testid="messages-plus-dot" />}
    </button>
  );
}
