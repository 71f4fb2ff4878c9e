import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import type { DisplayContext } from '../../core/display/display_context';
import { onMenuKeyDown, useMenuFocus } from './menu_keyboard';
import { presentModal } from './modal_layer';
import styles from './app_popup_menu.module.css';

export interface AppPopupMenuItem<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: ReactNode;
  /** After the label (a count badge). */
  readonly trailing?: ReactNode;
  /** The row's text and icon colour (a destructive action's red); the theme's when absent. */
  readonly color?: string;
}

/** A rectangle on screen, as `getBoundingClientRect` gives it. */
export interface AppPopupMenuAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const edgeMargin = 8;

function PopupMenu<T>({
  anchor,
  items,
  label,
  onChoose,
}: {
  anchor: AppPopupMenuAnchor;
  items: readonly AppPopupMenuItem<T>[];
  label: string;
  onChoose: (value: T) => void;
}) {
  const frameRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ top: number; right: number } | null>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  useMenuFocus(menuRef, place !== null);

  // Below the anchor, its right edge on the anchor's, kept 8 inside the layer's sides.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return;
    const box = frame.getBoundingClientRect();
    const right = box.right - (anchor.left + anchor.width);
    setPlace({
      top: Math.max(anchor.top + anchor.height - box.top, edgeMargin),
      right: Math.max(right, edgeMargin),
    });
  }, [anchor]);

  return (
    <div ref={frameRef} className={styles.frame}>
      {place !== null && (
        <div
          ref={menuRef}
          className={styles.menu}
          style={{ top: place.top, right: place.right }}
          role="menu"
          aria-label={label}
          onKeyDown={onMenuKeyDown}
          data-testid="app-popup-menu"
        >
          {items.map((item, index) => (
            <button
              key={index}
              type="button"
              role="menuitem"
              className={styles.item}
              style={item.color === undefined ? undefined : { color: item.color }}
              onClick={() => onChoose(item.value)}
            >
              {item.icon !== undefined && (
                <span
                  className={styles.icon}
                  style={item.color === undefined ? undefined : { color: item.color }}
                >
                  {item.icon}
                </span>
              )}
              <span className={styles.label}>{item.label}</span>
              {item.trailing}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Shows a menu of plain rows below `anchor` in the overlay of `context`, named `label` (the control that opens
 * it); settles with the chosen item's value, or undefined when the user taps elsewhere or presses Escape (or the
 * menu cannot be shown). The focus starts on the first row; the arrow keys move it.
 */
export function showAppPopupMenu<T>(
  context: Pick<DisplayContext, 'overlay'>,
  anchor: AppPopupMenuAnchor,
  items: readonly AppPopupMenuItem<T>[],
  label: string,
): Promise<T | undefined> {
  return presentModal<T>(
    context,
    'AppPopupMenu',
    {
      dismissible: true,
      placeClassName: styles.place!,
      panelClassName: styles.panel!,
      barrierClassName: styles.barrier,
      label,
    },
    (close) => <PopupMenu anchor={anchor} items={items} label={label} onChoose={(value) => close(value)} />,
  );
}
