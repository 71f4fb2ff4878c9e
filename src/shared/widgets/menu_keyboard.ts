import { useEffect, type KeyboardEvent, type RefObject } from 'react';

/**
 * The arrow keys of an open menu: Down and Up move the focus to the next and previous entry (round the ends),
 * Home and End to the first and last. Enter and Space choose through the entry's own button; Escape belongs
 * to the layer that holds the menu.
 */
export function onMenuKeyDown(event: KeyboardEvent<HTMLElement>): void {
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  if (items.length === 0) return;
  const index = items.indexOf(document.activeElement as HTMLElement);
  let next: number;
  switch (event.key) {
    case 'ArrowDown':
      next = index < 0 ? 0 : (index + 1) % items.length;
      break;
    case 'ArrowUp':
      next = index < 0 ? items.length - 1 : (index - 1 + items.length) % items.length;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = items.length - 1;
      break;
    default:
      return;
  }
  event.preventDefault();
  items[next]!.focus();
}

/**
 * Puts the focus on a menu's first entry once the menu is drawn (menus place themselves after measuring, so
 * their entries come after the layer has taken the focus).
 */
export function useMenuFocus(menu: RefObject<HTMLElement | null>, drawn: boolean): void {
  useEffect(() => {
    const element = menu.current;
    if (!drawn || element === null || element.contains(document.activeElement)) return;
    element.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [menu, drawn]);
}
