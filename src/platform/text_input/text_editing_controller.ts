/*
 * The text field's editing value as a view toolkit keeps it: the text, the selection and the range an input
 * method is composing, with listeners told of every change. Offsets are UTF-16 code units; -1 is no offset.
 */

/** A selection from `start` to `end`; a collapsed one is a caret. Invalid while either end is below 0. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** The range an input method is composing; none when both ends are -1. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export const noTextRange: TextRange = Object.freeze({ start: -1, end: -1 });
/** The selection of a field that was never focused: it reports none. */
export const invalidSelection: TextSelection = Object.freeze({ start: -1, end: -1 });

export function collapsedSelection(offset: number): TextSelection {
  return { start: offset, end: offset };
}

export function isValidSelection(selection: TextSelection): boolean {
  return selection.start >= 0 && selection.end >= 0;
}

export function isCollapsed(selection: TextSelection): boolean {
  return selection.start === selection.end;
}

/** An input method is still composing: both ends set and apart. */
export function isComposingRange(range: TextRange): boolean {
  return range.start >= 0 && range.end >= 0 && range.start !== range.end;
}

export const emptyTextEditingValue: TextEditingValue = Object.freeze({
  text: '',
  selection: invalidSelection,
  composing: noTextRange,
});

function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return (
    a.text === b.text &&
    a.selection.start === b.selection.start &&
    a.selection.end === b.selection.end &&
    a.composing.start === b.composing.start &&
    a.composing.end === b.composing.end
  );
}

/** The editing value of one field, owned by its page; the field view follows it and reports edits into it. */
export class TextEditingController {
  private _value: TextEditingValue;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this._value = text === '' ? emptyTextEditingValue : { ...emptyTextEditingValue, text };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  /** An equal value changes nothing and tells nobody. */
  set value(next: TextEditingValue) {
    if (sameValue(this._value, next)) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener();
  }

  get text(): string {
    return this._value.text;
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  /** Empties the field, the caret at its start. */
  clear(): void {
    this.value = { text: '', selection: collapsedSelection(0), composing: noTextRange };
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
