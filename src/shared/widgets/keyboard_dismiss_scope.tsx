import type { MouseEvent, ReactNode } from 'react';

import styles from './keyboard_dismiss_scope.module.css';

// Input types that take no typing, so they raise no keyboard.
const nonTextInputTypes = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether `element` is a field that raises the soft keyboard when focused. */
export function isTextField(element: Element | null): element is HTMLElement {
  if (element === null) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return !nonTextInputTypes.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Takes the focus from the focused field, if any, so that the soft keyboard closes. */
export function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (isTextField(focused)) focused.blur();
}

function insideTextField(target: EventTarget | null): boolean {
  for (let node = target instanceof Element ? target : null; node !== null; node = node.parentElement) {
    if (isTextField(node)) return true;
  }
  return false;
}

export interface KeyboardDismissScopeProps {
  children?: ReactNode;
}

/**
 * Closes the keyboard on a tap anywhere in `children` except into a text field. The tap still reaches what
 * was tapped, so a button inside both works and closes the keyboard.
 */
export function KeyboardDismissScope({ children }: KeyboardDismissScopeProps) {
  const onClick = (event: MouseEvent) => {
    if (!insideTextField(event.target)) dismissKeyboard();
  };
  return (
    <div className={styles.scope} onClick={onClick}>
      {children}
    </div>
  );
}
