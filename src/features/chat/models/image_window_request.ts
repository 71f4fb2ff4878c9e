import { isJsonObject } from '../../../core/network/json_object';

/** One image of the image-viewer window. */
export interface ImageWindowItem {
  readonly key: string;
  readonly conversationId: string;
  readonly fileId: string;
  readonly fileName: string;
  readonly checksum: string;
  readonly publicUrl?: string;
}

/** What the image-viewer window shows: the images in page order, the first page and the window's language. */
export interface ImageWindowRequest {
  readonly items: readonly ImageWindowItem[];
  readonly initialIndex: number;
  readonly language: string;
}

export const emptyImageWindowRequest: ImageWindowRequest = { items: [], initialIndex: 0, language: 'zh' };

class UnreadableRequest extends Error {}

function textField(json: Record<string, unknown>, name: string): string {
  const value = json[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new UnreadableRequest(`"${name}" is not a text`);
  return value;
}

export function imageWindowItemFromJson(json: Record<string, unknown>): ImageWindowItem {
  const item: ImageWindowItem = {
    key: textField(json, 'key'),
    conversationId: textField(json, 'conversation_id'),
    fileId: textField(json, 'file_id'),
    fileName: textField(json, 'file_name'),
    checksum: textField(json, 'checksum'),
  };
  const publicUrl = json.public_url;
  if (publicUrl === undefined || publicUrl === null) return item;
  if (typeof publicUrl !== 'string') throw new UnreadableRequest('"public_url" is not a text');
  return { ...item, publicUrl };
}

export function imageWindowItemToJson(item: ImageWindowItem): Record<string, unknown> {
  const json: Record<string, unknown> = {
    key: item.key,
    conversation_id: item.conversationId,
    file_id: item.fileId,
    file_name: item.fileName,
    checksum: item.checksum,
  };
  if (item.publicUrl !== undefined && item.publicUrl !== '') json.public_url = item.publicUrl;
  return json;
}

/** Reads a request; a value of the wrong type anywhere makes the whole request unreadable (throws). */
export function imageWindowRequestFromJson(json: Record<string, unknown>): ImageWindowRequest {
  const rawItems = json.items;
  const items = Array.isArray(rawItems) ? rawItems.filter(isJsonObject).map(imageWindowItemFromJson) : [];
  const rawIndex = json.initial_index;
  let initialIndex = 0;
  if (rawIndex !== undefined && rawIndex !== null) {
    if (typeof rawIndex !== 'number' || !Number.isFinite(rawIndex)) {
      throw new UnreadableRequest('"initial_index" is not a number');
    }
    initialIndex = Math.trunc(rawIndex);
  }
  const rawLanguage = json.language;
  let language = 'zh';
  if (rawLanguage !== undefined && rawLanguage !== null) {
    if (typeof rawLanguage !== 'string') throw new UnreadableRequest('"language" is not a text');
    language = rawLanguage;
  }
  return { items, initialIndex, language };
}

export function imageWindowRequestToJson(request: ImageWindowRequest): Record<string, unknown> {
  return {
    type: 'chat_image_viewer',
    items: request.items.map(imageWindowItemToJson),
    initial_index: request.initialIndex,
    language: request.language,
  };
}

/** A request from its JSON text, or null when the text is not JSON, not an object or not readable. */
export function tryParseImageWindowRequest(text: string | undefined): ImageWindowRequest | null {
  if (text === undefined) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? imageWindowRequestFromJson(decoded) : null;
  } catch {
    return null;
  }
}

/** The window channel between the main window and the image viewer. */
export const imageWindowChannelName = 'corvella/chat_image_window';
