import { defineTexts } from '../../../../l10n/app_localizations';
import type { SafeAreaInsets } from '../../../../platform/screen/safe_area';

/** The menu's actions, in their fixed order. */
export const chatMessageActions = [
  'reply',
  'copy',
  'copyImage',
  'saveAs',
  'forward',
  'favorite',
  'translate',
  'pin',
  'todo',
  'multiSelect',
  'revoke',
] as const;

export type ChatMessageAction = (typeof chatMessageActions)[number];

export interface ChatMessageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ChatMessagePoint {
  readonly x: number;
  readonly y: number;
}

/** A long press as the bubble reports it; screen coordinates in logical pixels (the viewport's). */
export interface ChatMessageAnchor {
  /** The pressed bubble's rectangle. */
  readonly rect: ChatMessageRect;
  /** The message is the user's own (its bubble sits on the right). */
  readonly isSelf: boolean;
  /** The finger's position; only text bubbles give it. */
  readonly pressPosition: ChatMessagePoint | null;
  /** The translated text under the finger, for the caller's copy. */
  readonly translatedText: string | null;
}

/** What the caller offers; every flag false when not given. */
export interface ChatMessageActionFlags {
  readonly showCopyImage?: boolean;
  readonly showSaveAs?: boolean;
  readonly showTodo?: boolean;
  readonly showTranslate?: boolean;
  readonly showReply?: boolean;
  readonly showForward?: boolean;
  readonly showFavorite?: boolean;
  readonly showMultiSelect?: boolean;
  readonly showPin?: boolean;
  readonly showRevoke?: boolean;
}

export const chatMessageActionMenuTexts = defineTexts({
  dismiss: { en: 'Dismiss menu', ru: 'Закрыть меню', zh: '关闭菜单' },
  reply: { en: 'Reply', ru: 'Ответить', zh: '引用回复' },
  copy: { en: 'Copy', ru: 'Копировать', zh: '复制' },
  copyImage: { en: 'Copy Image', ru: 'Копировать изображение', zh: '复制图片' },
  saveAs: { en: 'Save As', ru: 'Сохранить как', zh: '另存为' },
  forward: { en: 'Forward', ru: 'Переслать', zh: '转发' },
  favorite: { en: 'Favorite', ru: 'В избранное', zh: '收藏' },
  translate: { en: 'Translate', ru: 'Перевести', zh: '翻译' },
  pin: { en: 'Pin', ru: 'Закрепить', zh: '置顶' },
  todo: { en: 'To-do', ru: 'Задача', zh: '待办' },
  multiSelect: { en: 'Select', ru: 'Выбрать', zh: '多选' },
  revoke: { en: 'Recall', ru: 'Отозвать', zh: '撤回' },
});

/** The rows offered, in order; exactly one of copy and copyImage is always there. */
export function chatMessageActionRows(flags: ChatMessageActionFlags): ChatMessageAction[] {
  const rows: ChatMessageAction[] = [];
  if (flags.showReply === true) rows.push('reply');
  rows.push(flags.showCopyImage === true ? 'copyImage' : 'copy');
  if (flags.showSaveAs === true) rows.push('saveAs');
  if (flags.showForward === true) rows.push('forward');
  if (flags.showFavorite === true) rows.push('favorite');
  if (flags.showTranslate === true) rows.push('translate');
  if (flags.showPin === true) rows.push('pin');
  if (flags.showTodo === true) rows.push('todo');
  if (flags.showMultiSelect === true) rows.push('multiSelect');
  if (flags.showRevoke === true) rows.push('revoke');
  return rows;
}

/** The menu's width and a row's height in design units (w and h). */
export const chatMessageActionMenuWidthUnits = 140;
export const chatMessageActionRowHeightUnits = 44;

export interface ChatMessageActionMenuSize {
  readonly width: number;
  /** F: every row at 44 h. */
  readonly fullHeight: number;
  /** H: F, or the limit L when F is taller. */
  readonly height: number;
  /** F > L: the panel is L high and its rows scroll. */
  readonly scrollable: boolean;
}

/**
 * The menu's size in pixels, from the pixels per w and h unit: F counts the copy (or copy-image) row and every
 * other flag that is set; L is 60 % of the screen height between the insets.
 */
export function chatMessageActionMenuSize(
  flags: ChatMessageActionFlags,
  units: { readonly w: number; readonly h: number },
  screenHeight: number,
  insets: Pick<SafeAreaInsets, 'top' | 'bottom'>,
): ChatMessageActionMenuSize {
  const rows = chatMessageActionRows({ ...flags, showCopyImage: false }).length;
  const fullHeight = chatMessageActionRowHeightUnits * units.h * rows;
  const limit = 0.6 * (screenHeight - insets.top - insets.bottom);
  const scrollable = fullHeight > limit;
  return {
    width: chatMessageActionMenuWidthUnits * units.w,
    fullHeight,
    height: scrollable ? limit : fullHeight,
    scrollable,
  };
}

/** The menu's top-left corner in screen coordinates. */
export interface _MenuPlacement {
  readonly left: number;
  readonly top: number;
}

// Fixed logical pixels, not scaled: the distance kept from the screen's sides, and from the finger, the
// bubble and the insets.
const sideMargin = 12;
const gap = 8;

/** The nearest value to `value` within [low, high]; the low end wins when they cross. */
function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/**
 * Next to the finger when there is a press position and the menu fits above or below it; else above or below
 * the bubble, lined up with its outer edge; else beside it, centred on it.
 */
export function _resolvePlacement(
  isSelf: boolean,
  bubble: ChatMessageRect,
  menu: { readonly width: number; readonly height: number },
  insets: Pick<SafeAreaInsets, 'top' | 'bottom'>,
  screen: { readonly width: number; readonly height: number },
  pressPosition: ChatMessagePoint | null,
): _MenuPlacement {
  const { width: menuWidth, height: menuHeight } = menu;
  const maxLeft = screen.width - menuWidth - sideMargin;
  const leftLimit = Math.max(maxLeft, sideMargin);
  const minTop = insets.top + gap;
  const maxTop = screen.height - insets.bottom - menuHeight - gap;

  if (pressPosition !== null) {
    const left = clamp(pressPosition.x - menuWidth / 2, sideMargin, leftLimit);
    if (pressPosition.y - menuHeight - gap >= minTop)
      return { left, top: pressPosition.y - menuHeight - gap };
    if (pressPosition.y + gap <= maxTop) return { left, top: pressPosition.y + gap };
  }

  const bubbleRight = bubble.left + bubble.width;
  const bubbleBottom = bubble.top + bubble.height;
  const baseLeft = clamp(isSelf ? bubbleRight - menuWidth : bubble.left, sideMargin, leftLimit);
  if (bubble.top - menuHeight - gap >= minTop) return { left: baseLeft, top: bubble.top - menuHeight - gap };
  if (bubbleBottom + gap <= maxTop) return { left: baseLeft, top: bubbleBottom + gap };

  const top = clamp(bubble.top + bubble.height / 2 - menuHeight / 2, minTop, maxTop);
  const side = isSelf ? bubble.left - menuWidth - gap : bubbleRight + gap;
  const left = side < sideMargin || side > maxLeft ? baseLeft : clamp(side, sideMargin, leftLimit);
  return { left, top };
}
