import { isJsonObject } from '../../../core/network/json_object';

/** At most five nested wrappers (depths 0 to 4) are taken off; deeper nesting gives an empty text. */
const maxUnwrapDepth = 5;
const fence = '```';
const openingFence = /```(json)?\s*/;
const wrapperKey = /"(detected_lang|translation|translated_text|text|result|content)"\s*:/;
const translationKeys = ['translation', 'text', 'translated_text', 'result', 'content'] as const;
const noteLine = /^\(?note:/i;
const noteLinePrefixes = ['注：', '注:', '(注'] as const;
const trailingNote = /\s*\(note:[^)]*\)\s*$/i;

/** What the translation service returned, without code fences, JSON wrappers and translator's notes. */
export function sanitizeTranslationText(raw: string): string {
  const kept: string[] = [];
  for (const line of _unwrapTranslation(raw, 0).split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    if (noteLine.test(trimmed) || noteLinePrefixes.some((prefix) => trimmed.startsWith(prefix))) continue;
    const rest = line.replace(trailingNote, '').trim();
    if (rest !== '') kept.push(rest);
  }
  return kept.join('\n').trim();
}

/** The text inside code fences and JSON wrappers ("translation", "text", … of an object, or a JSON string). */
export function _unwrapTranslation(text: string, depth: number): string {
  if (depth >= maxUnwrapDepth) return '';
  let unwrapped = text.trim();
  if (unwrapped.startsWith(fence) && unwrapped.endsWith(fence)) {
    unwrapped = unwrapped.replace(openingFence, '').slice(0, -fence.length).trim();
  }
  const hasWrapperKey = wrapperKey.test(unwrapped);
  if (!unwrapped.startsWith('"') && (!unwrapped.startsWith('{') || !hasWrapperKey)) return unwrapped;

  let decoded: unknown;
  try {
    decoded = JSON.parse(_repairJSONControls(unwrapped));
  } catch {
    // A wrapper that does not decode holds no text to trust; plain text in quotes stays as it is.
    return hasWrapperKey ? '' : unwrapped;
  }
  if (typeof decoded === 'string') return _unwrapTranslation(decoded, depth + 1);
  if (!isJsonObject(decoded)) return unwrapped;
  for (const key of translationKeys) {
    const value = decoded[key];
    if (typeof value === 'string') return _unwrapTranslation(value, depth + 1);
    if (isJsonObject(value)) return _unwrapTranslation(JSON.stringify(value), depth + 1);
  }
  return '';
}

/**
 * The text with raw control characters inside JSON strings written as "\u" escapes, so a wrapper with a line
 * break in its value decodes. A control character right after an escaping backslash leaves the text as it is.
 */
export function _repairJSONControls(text: string): string {
  const parts: string[] = [];
  let insideString = false;
  let escaping = false;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    const character = text[index] as string;
    if (insideString && unit < 0x20) {
      if (escaping) return text;
      parts.push(`\\u${unit.toString(16).padStart(4, '0')}`);
    } else {
      parts.push(character);
    }
    if (escaping) escaping = false;
    else if (insideString && character === '\\') escaping = true;
    else if (character === '"') insideString = !insideString;
  }
  return parts.join('');
}
