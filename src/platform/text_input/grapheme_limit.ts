/*
 * Length limits in user-perceived characters. A field's `maxlength` counts UTF-16 units, so an emoji counts two
 * or more and a cut can split it; these helpers count and cut by grapheme instead.
 */
import { graphemeSegmenter } from './graphemes';

export function countGraphemes(text: string): number {
  let count = 0;
  for (const _ of graphemeSegmenter().segment(text)) count += 1;
  return count;
}

/** The first `max` user-perceived characters of `text`. */
export function cutToGraphemes(text: string, max: number): string {
  if (max <= 0) return '';
  let end = 0;
  let count = 0;
  for (const { segment } of graphemeSegmenter().segment(text)) {
    if (count === max) return text.slice(0, end);
    end += segment.length;
    count += 1;
  }
  return text;
}

export interface FittedEdit {
  readonly text: string;
  /** Where the caret goes: after what was kept of the inserted text. */
  readonly caret: number;
}

/**
 * An edit from `previous` to `next` held to `max` characters: the text around the edit stays, and only as much
 * of the inserted part as fits goes in, cut at a character boundary (a long paste into the middle keeps the
 * tail). A text that was already over the limit is cut from its end.
 */
export function fitEditToGraphemeLimit(previous: string, next: string, max: number): FittedEdit {
  if (countGraphemes(next) <= max) return { text: next, caret: editEnd(previous, next) };
  let prefix = 0;
  const shorter = Math.min(previous.length, next.length);
  while (prefix < shorter && previous.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix += 1;
  // Never split a surrogate pair at either end of the inserted part.
  if (prefix > 0 && isHighSurrogate(next.charCodeAt(prefix - 1))) prefix -= 1;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  if (suffix > 0 && isLowSurrogate(next.charCodeAt(next.length - suffix))) suffix -= 1;
  const head = next.slice(0, prefix);
  const tail = next.slice(next.length - suffix);
  const room = max - countGraphemes(head + tail);
  if (room <= 0) {
    if (countGraphemes(previous) <= max) return { text: previous, caret: prefix };
    const cut = cutToGraphemes(next, max);
    return { text: cut, caret: cut.length };
  }
  const kept = cutToGraphemes(next.slice(prefix, next.length - suffix), room);
  const text = head + kept + tail;
  // A kept part can join the text around it into fewer characters, never more; the cut from the end guards it.
  if (countGraphemes(text) > max) {
    const cut = cutToGraphemes(text, max);
    return { text: cut, caret: Math.min(prefix + kept.length, cut.length) };
  }
  return { text, caret: prefix + kept.length };
}

function editEnd(previous: string, next: string): number {
  let suffix = 0;
  while (
    suffix < Math.min(previous.length, next.length) &&
    previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  return next.length - suffix;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
