/** The longest text the tool sends, in UTF-16 code units; the field itself takes 500 user-perceived characters. */
export const translateToolMaxUnits = 500;

/** Over the limit from 501 UTF-16 units, untrimmed: an emoji counts two, so a full field can stand over it. */
export function isOverTranslateLimit(text: string): boolean {
  return text.length > translateToolMaxUnits;
}

/** "Translate" is enabled when nothing runs, the text is within the limit and not blank. */
export function canTranslate(text: string, isTranslating: boolean): boolean {
  return !isTranslating && !isOverTranslateLimit(text) && text.trim() !== '';
}
