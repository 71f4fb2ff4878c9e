import { dropLastGrapheme } from '../../../../platform/text_input/graphemes';
import {
  collapsedSelection,
  isCollapsed,
  isValidSelection,
  noTextRange,
  type TextEditingController,
} from '../../../../platform/text_input/text_editing_controller';

/**
 * Puts `emoji` into the composer at its selection, the caret after it (by its UTF-16 length: "❤️" 2, "☕" 1).
 * A composer without a selection (never focused) gets it at the end.
 */
export function insertChatEmoji(controller: TextEditingController, emoji: string): void {
  const value = controller.value;
  const { selection, text } = value;
  if (!isValidSelection(selection)) {
    const next = text + emoji;
    controller.value = { text: next, selection: collapsedSelection(next.length), composing: noTextRange };
    return;
  }
  const start = Math.min(selection.start, selection.end);
  const end = Math.max(selection.start, selection.end);
  controller.value = {
    ...value,
    text: text.slice(0, start) + emoji + text.slice(end),
    selection: collapsedSelection(start + emoji.length),
  };
}

/** The panel's backspace: a selected range goes, else the one user-perceived character before the caret. */
export function deleteChatEmojiBackward(controller: TextEditingController): void {
  const value = controller.value;
  const { selection, text } = value;
  if (text === '') return;
  if (!isValidSelection(selection)) {
    const next = dropLastGrapheme(text);
    controller.value = { text: next, selection: collapsedSelection(next.length), composing: noTextRange };
    return;
  }
  if (isCollapsed(selection)) {
    const caret = selection.start;
    if (caret === 0) return;
    const front = dropLastGrapheme(text.slice(0, caret));
    controller.value = {
      ...value,
      text: front + text.slice(caret),
      selection: collapsedSelection(front.length),
    };
    return;
  }
  const start = Math.min(selection.start, selection.end);
  const end = Math.max(selection.start, selection.end);
  controller.value = {
    ...value,
    text: text.slice(0, start) + text.slice(end),
    selection: collapsedSelection(start),
  };
}
