import {
  useCallback,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ChangeEvent,
  type KeyboardEvent,
} from 'react';

import type { FocusNode } from '../../../../platform/text_input/focus_node';
import {
  invalidSelection,
  isValidSelection,
  noTextRange,
  type TextEditingController,
  type TextRange,
} from '../../../../platform/text_input/text_editing_controller';
import styles from './chat_input_bar.module.css';

export interface ChatComposerFieldProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  hintText: string;
  onSubmit: () => void;
  /** After every paste, with the clipboard's picture, or null when it held none. */
  onClipboardCheck: (image: Blob | null) => void;
}

/** The paste's first file that is a picture: a browser hands clipboard pictures over only in this event. */
export function pastedImage(data: Pick<DataTransfer, 'items'> | null): Blob | null {
  if (data === null) return null;
  for (const item of Array.from(data.items)) {
    if (item.kind === 'file' && item.type.startsWith('image/')) return item.getAsFile();
  }
  return null;
}

/** Enter without Shift, outside an input method's composition: the keyboard's send action. */
export function isSubmitKey(
  event: Pick<KeyboardEvent, 'key' | 'shiftKey'> & { nativeEvent: { isComposing: boolean } },
): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing;
}

/**
 * The composer's field: a textarea of one to four lines, then scrolling, bound to the page's controller and
 * focus node. Every edit goes into the controller; a value the page sets (an emoji, a cleared composer) goes
 * into the field. A textarea always has a selection, so until it is first focused it reports none.
 */
export function ChatComposerField({
  controller,
  focusNode,
  hintText,
  onSubmit,
  onClipboardCheck,
}: ChatComposerFieldProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const everFocused = useRef(false);
  /** Where the input method's composition began, while one runs. */
  const compositionStart = useRef<number | null>(null);
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  const value = useSyncExternalStore(subscribe, () => controller.value);

  useLayoutEffect(() => {
    const element = field.current;
    return element === null ? undefined : focusNode.attach(element);
  }, [focusNode]);

  // The page's selection into the field, once the field's text is the controller's.
  useLayoutEffect(() => {
    const element = field.current;
    const { selection } = value;
    if (element === null || !isValidSelection(selection)) return;
    if (element.selectionStart !== selection.start || element.selectionEnd !== selection.end)
      element.setSelectionRange(selection.start, selection.end);
  }, [value]);

  const composingRange = (element: HTMLTextAreaElement): TextRange => {
    const start = compositionStart.current;
    return start === null ? noTextRange : { start, end: Math.max(start, element.selectionEnd) };
  };

  const report = (element: HTMLTextAreaElement) => {
    controller.value = {
      text: element.value,
      selection: everFocused.current
        ? { start: element.selectionStart, end: element.selectionEnd }
        : invalidSelection,
      composing: composingRange(element),
    };
  };

  /*
   * A selection or focus change only: while the field still shows a text the page has just replaced (the
   * focus asked for right after a mention went in), its old text must not win over the new one.
   */
  const reportSelection = (element: HTMLTextAreaElement) => {
    if (element.value === controller.text) report(element);
  };

  // The `input` event carries the selection after the edit; the mentions follow an edit by the one before it.
  useLayoutEffect(() => {
    const element = field.current;
    if (element === null) return undefined;
    const before = () => {
      if (everFocused.current) reportSelection(element);
    };
    element.addEventListener('beforeinput', before);
    return () => element.removeEventListener('beforeinput', before);
  });

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (isSubmitKey(event)) {
      // The send action, not a new line; a blank composer still gets it.
      event.preventDefault();
      onSubmit();
    }
  };

  return (
    <textarea
      ref={field}
      className={styles.field}
      rows={1}
      value={value.text}
      placeholder={hintText}
      aria-label={hintText}
      enterKeyHint="send"
      data-testid="chat-composer-field"
      onChange={(event: ChangeEvent<HTMLTextAreaElement>) => report(event.currentTarget)}
      onSelect={(event) => {
        if (everFocused.current) reportSelection(event.currentTarget);
      }}
      onFocus={(event) => {
        everFocused.current = true;
        reportSelection(event.currentTarget);
      }}
      onCompositionStart={(event) => {
        compositionStart.current = event.currentTarget.selectionStart;
        report(event.currentTarget);
      }}
      onCompositionEnd={(event) => {
        compositionStart.current = null;
        report(event.currentTarget);
      }}
      onKeyDown={onKeyDown}
      // Control or Command+V and the context menu's Paste both end here; the text part goes in as usual.
      onPaste={(event) => onClipboardCheck(pastedImage(event.clipboardData))}
    />
  );
}
