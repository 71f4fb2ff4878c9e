/** One item of a text field's context menu, as the platform offers it. */
export interface ChatContextMenuItem {
  /** "paste" for the Paste item; the platform's other kinds pass through untouched. */
  readonly type: string;
  /** The label the platform gives it; none for its default. */
  readonly label: string | null;
  readonly onPressed: () => void;
}

/**
 * The composer's context menu: the platform's items in their order, Paste also looking for a clipboard image
 * afterwards. Without a Paste item, one is added at the end that runs `pasteFallback`.
 */
export function buildChatComposerContextMenuItems(
  defaultItems: readonly ChatContextMenuItem[],
  pasteFallback: () => void,
  onClipboardCheck: () => void,
): ChatContextMenuItem[] {
  let sawPaste = false;
  const items = defaultItems.map((item) => {
    if (item.type !== 'paste') return item;
    sawPaste = true;
    return {
      ...item,
      onPressed: () => {
        item.onPressed();
        onClipboardCheck();
      },
    };
  });
  if (!sawPaste) {
    items.push({
      type: 'paste',
      label: null,
      onPressed: () => {
        pasteFallback();
        onClipboardCheck();
      },
    });
  }
  return items;
}
