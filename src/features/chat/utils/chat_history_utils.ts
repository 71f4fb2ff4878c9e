import { ImElemType, type ImMessage } from '../../../platform/im';

/** Whether a text message holds the trimmed keyword, ignoring letter case; other messages never match. */
export function messageMatchesKeyword(message: ImMessage, keyword: string): boolean {
  if (message.elemType !== ImElemType.text) return false;
  const needle = keyword.trim().toLowerCase();
  if (needle === '') return false;
  return (message.textElem?.text ?? '').toLowerCase().includes(needle);
}
