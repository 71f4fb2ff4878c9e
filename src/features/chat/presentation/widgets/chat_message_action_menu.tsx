/*
 * Shows the message action menu as a modal and turns the user's choice into a promise. `show`
 * picks the layer, gathers the flags and presents the panel; the panel measures its frame, asks
 * the rules for size and position, and only then draws the rows. A tapped row closes the modal
 * with its action, which becomes the answer of `show`. One module-wide flag admits a single menu
 * at a time, and it is released however the modal ends.
 */
import { useLayoutEffect, useRef, useState } from 'react';

import type { DisplayContext } from '../../../../core/display/display_context';
import { AppLogger } from '../../../../core/logger/app_logger';
import { rootNavigatorKey } from '../../../../core/router/root_navigator_key';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import {
  noSafeAreaInsets,
  readPixelProperty,
  readSafeAreaInsets,
  type SafeAreaInsets,
} from '../../../../platform/screen/safe_area';
import { screenUnitProperties } from '../../../../platform/screen/screen_units';
import { onMenuKeyDown, useMenuFocus } from '../../../../shared/widgets/menu_keyboard';
import { presentModal, type CloseModal } from '../../../../shared/widgets/modal_layer';
import { ChatMessageActionIcon } from './chat_message_action_menu_icons';
import {
  _resolvePlacement,
  chatMessageActionMenuSize,
  chatMessageActionMenuTexts,
  chatMessageActionRows,
  type _MenuPlacement,
  type ChatMessageAction,
  type ChatMessageActionFlags,
  type ChatMessageAnchor,
} from './chat_message_action_menu_rules';
import styles from './chat_message_action_menu.module.css';

export {
  _resolvePlacement,
  chatMessageActions,
  type ChatMessageAction,
  type ChatMessageAnchor,
} from './chat_message_action_menu_rules';

/** The named flags of `show`; each false when not given. */
export type ChatMessageActionMenuOptions = Pick<
  ChatMessageActionFlags,
  'showReply' | 'showForward' | 'showFavorite' | 'showMultiSelect' | 'showPin' | 'showRevoke'
>;

/**
 * What the effect hands to the render. `height` reaches the style only when `scrollable` is true;
 * otherwise the rows themselves give the panel its height.
 */
interface Layout {
  readonly placement: _MenuPlacement;
  readonly height: number;
  readonly scrollable: boolean;
}

/**
 * Renders in two passes: first the empty frame, which the effect measures, then the menu at the
 * computed place. `anchor` is in viewport coordinates and is converted to the frame's own before
 * use.
 */
function ActionMenuPanel({
  anchor,
  flags,
  l10n,
  onSelected,
}: {
  anchor: ChatMessageAnchor;
  flags: ChatMessageActionFlags;
  l10n: AppLocalizations;
  onSelected: (action: ChatMessageAction) => void;
}) {
  const frameRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<Layout | null>(null);
  // The menu element does not exist until `layout` is set, so focus handling is told to wait for
  // that.
  useMenuFocus(menuRef, layout !== null);

  // Sized and placed before the first paint; the layer's own box is the screen the menu is placed on.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return;
    const box = frame.getBoundingClientRect();
    // Pixels per design unit, read from the frame: at 2 for `w`, the 140-unit menu is 280 pixels
    // wide.
    const units = {
      w: readPixelProperty(frame, screenUnitProperties.w, 1),
      h: readPixelProperty(frame, screenUnitProperties.h, 1),
    };
    let insets: SafeAreaInsets = noSafeAreaInsets;
    // A failure to read the insets is logged and the menu still opens, placed as if there were
    // none.
    try {
      insets = readSafeAreaInsets();
    } catch (error) {
      AppLogger.w('Safe area insets not readable', error);
    }
    const size = chatMessageActionMenuSize(flags, units, box.height, insets);
    // The menu's `left` and `top` count from the frame, the anchor from the viewport. With a frame
    // starting at x 100, a bubble at x 160 becomes 60. The press position below needs the same
    // shift, or the two would disagree.
    const rect = { ...anchor.rect, left: anchor.rect.left - box.left, top: anchor.rect.top - box.top };
    const press =
      anchor.pressPosition === null
        ? null
        : { x: anchor.pressPosition.x - box.left, y: anchor.pressPosition.y - box.top };
    const placement = _resolvePlacement(
      anchor.isSelf,
      rect,
      size,
      insets,
      { width: box.width, height: box.height },
      press,
    );
    // Setting state in a layout effect renders again before the browser paints, so the empty first
    // pass is not seen.
    setLayout({ placement, height: size.height, scrollable: size.scrollable });
  }, [anchor, flags]);

  const rows = chatMessageActionRows(flags);
  return (
    <div ref={frameRef} className={styles.frame}>
      {layout !== null && (
        <div
          ref={menuRef}
          className={`${styles.menu} ${anchor.isSelf ? styles.fromRight : styles.fromLeft}`}
          style={{
            left: layout.placement.left,
            top: layout.placement.top,
            height: layout.scrollable ? layout.height : undefined,
          }}
          role="menu"
          onKeyDown={onMenuKeyDown}
          data-scrollable={layout.scrollable}
          data-testid="chat-message-action-menu"
        >
          {rows.map((action, index) => (
            <button
              key={action}
              type="button"
              role="menuitem"
              className={index > 0 ? `${styles.row} ${styles.divided}` : styles.row}
              onClick={() => onSelected(action)}
              data-action={action}
            >
              <ChatMessageActionIcon action={action} className={styles.icon} />
              <span className={styles.label}>{l10n.pick(chatMessageActionMenuTexts[action])}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Whether a menu is on screen: a second long press meanwhile opens nothing. */
let menuOpen = false;

export const ChatMessageActionMenu = {
  /**
   * Opens the offered actions next to the long-pressed message, on the root layer (the caller's own while
   * there is none); settles with the chosen action, or null when the menu was dismissed (a tap beside it,
   * Escape, the system back) or a menu is already open.
   */
  async show(
    anchor: ChatMessageAnchor,
    context: Pick<DisplayContext, 'overlay'>,
    l10n: AppLocalizations,
    showCopyImage: boolean,
    showSaveAs: boolean,
    showTodo: boolean,
    showTranslate: boolean,
    options: ChatMessageActionMenuOptions = {},
  ): Promise<ChatMessageAction | null> {
    // Nothing is awaited between this check and the assignment after it, so two calls in quick
    // succession cannot both get through.
    if (menuOpen) return null;
    menuOpen = true;
    try {
      // Looked up on each call, because the root context may be bound or unbound between two
      // menus.
      const layer = rootNavigatorKey.currentContext ?? context;
      // The options are spread first, so the four positional flags win should an object carry the
      // same names. Built once per call, outside the render callback, the object keeps its
      // identity and the panel's effect does not measure again for every render of the layer.
      const flags: ChatMessageActionFlags = {
        ...options,
        showCopyImage,
        showSaveAs,
        showTodo,
        showTranslate,
      };
      const chosen = await presentModal<ChatMessageAction>(
        layer,
        'Message action menu',
        {
          dismissible: true,
          placeClassName: styles.place!,
          panelClassName: styles.panel!,
          barrierClassName: styles.barrier,
          barrierLabel: l10n.pick(chatMessageActionMenuTexts.dismiss),
        },
        (close: CloseModal<ChatMessageAction>) => (
          <ActionMenuPanel anchor={anchor} flags={flags} l10n={l10n} onSelected={(action) => close(action)} />
        ),
      );
      // A modal closed without a value also answers null, so callers have one case to test for.
      return chosen ?? null;
    } finally {
      // In `finally`, so a rejected presentation frees the menu too; otherwise no menu could open
      // again.
      menuOpen = false;
    }
  },

  /** Tests only: as a fresh process, with no menu on screen. */
  resetForTests(): void {
    menuOpen = false;
  },
};
