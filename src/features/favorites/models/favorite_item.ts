import { parseIsoDateTime } from '../../../core/network/iso_date_time';
import {
  isJsonObject,
  numberOrNull,
  stringOr,
  stringOrNull,
  type JsonObject,
} from '../../../core/network/json_object';
import type { FavoriteFileFields } from '../../chat/utils/chat_file_picks';
import { favoriteItemMark } from '../../../core/router/route_argument_marks';

/*
 * The favorites as the server keeps them. The readers are strict about types: a present key of the wrong JSON
 * type (a number where a text belongs) throws a TypeError, which fails the whole reply; absent keys and null
 * take the defaults.
 */

/** In index order; the wire names are the members' names. */
export type FavoriteMessageType = 'text' | 'image' | 'file' | 'note';

/** "image", "file" and "note" name their member; any other text, absent or null, is `text`. */
function favoriteMessageTypeFrom(json: JsonObject, key: string): FavoriteMessageType {
  const wire = stringOrNull(json, key);
  return wire === 'image' || wire === 'file' || wire === 'note' ? wire : 'text';
}

/** A time written as ISO 8601 (a date, or a date and time with fraction and zone); anything else is none. */
function isoTimeOrNull(json: JsonObject, key: string): Date | null {
  const text = stringOrNull(json, key);
  return text === null ? null : parseIsoDateTime(text.trim());
}

/** The value of `key` when it is a JSON object, else null: these keys are read only in that form. */
function objectAt(json: JsonObject, key: string): JsonObject | null {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return isJsonObject(value) ? value : null;
}

/** The uploaded file behind an image or file favorite. */
export class FavoriteFilePayload implements FavoriteFileFields {
  readonly fileId: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly sizeBytes: number;
  readonly checksum: string;
  readonly conversationId: string;
  readonly publicUrl: string | null;

  constructor(fields: FavoriteFileFields) {
    this.fileId = fields.fileId;
    this.fileName = fields.fileName;
    this.contentType = fields.contentType;
    this.sizeBytes = fields.sizeBytes;
    this.checksum = fields.checksum;
    this.conversationId = fields.conversationId;
    this.publicUrl = fields.publicUrl ?? null;
  }

  static fromJson(json: JsonObject): FavoriteFilePayload {
    const size = numberOrNull(json, 'size_bytes');
    return new FavoriteFilePayload({
      fileId: stringOr(json, 'file_id', ''),
      fileName: stringOr(json, 'file_name', ''),
      contentType: stringOr(json, 'content_type', ''),
      sizeBytes: size === null ? 0 : Math.trunc(size),
      checksum: stringOr(json, 'checksum', ''),
      conversationId: stringOr(json, 'conversation_id', ''),
      publicUrl: stringOrNull(json, 'public_url'),
    });
  }

  /** Every key but "public_url" always, in this order; "public_url" only when it is not empty. */
  toJson(): JsonObject {
    const json: JsonObject = {
      file_id: this.fileId,
      file_name: this.fileName,
      content_type: this.contentType,
      size_bytes: this.sizeBytes,
      checksum: this.checksum,
      conversation_id: this.conversationId,
    };
    if (this.publicUrl !== null && this.publicUrl !== '') json.public_url = this.publicUrl;
    return json;
  }
}

/** Who sent the favorited message, as the chat showed them. */
export class FavoriteSender {
  static readonly empty = new FavoriteSender('', '', null);

  constructor(
    readonly id: string,
    readonly nickname: string,
    readonly avatarUrl: string | null,
  ) {}

  static fromJson(json: JsonObject): FavoriteSender {
    return new FavoriteSender(
      stringOr(json, 'id', ''),
      stringOr(json, 'nickname', ''),
      stringOrNull(json, 'avatar_url'),
    );
  }

  get isEmpty(): boolean {
    return this.id === '' && this.nickname === '';
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, nickname: this.nickname };
    if (this.avatarUrl !== null && this.avatarUrl !== '') json.avatar_url = this.avatarUrl;
    return json;
  }
}

/** The conversation the favorited message came from. */
export class FavoriteSource {
  static readonly empty = new FavoriteSource('', '');

  constructor(
    readonly conversationId: string,
    readonly title: string,
  ) {}

  static fromJson(json: JsonObject): FavoriteSource {
    return new FavoriteSource(stringOr(json, 'conversation_id', ''), stringOr(json, 'title', ''));
  }

  get isEmpty(): boolean {
    return this.conversationId === '' && this.title === '';
  }

  toJson(): JsonObject {
    return { conversation_id: this.conversationId, title: this.title };
  }
}

export interface FavoriteItemFields {
  readonly id: string;
  readonly messageType: FavoriteMessageType;
  readonly content: string;
  readonly file: FavoriteFilePayload | null;
  readonly sender: FavoriteSender;
  readonly source: FavoriteSource;
  readonly messageAt: Date | null;
  readonly createdAt: Date | null;
}

/** One favorite as the server returns it. */
export class FavoriteItem implements FavoriteItemFields {
  /** Tells the router's argument rules that this is a favorite. */
  get [favoriteItemMark](): true {
    return true;
  }

  readonly id: string;
  readonly messageType: FavoriteMessageType;
  /** The text of a text favorite or a note; empty for files. */
  readonly content: string;
  readonly file: FavoriteFilePayload | null;
  readonly sender: FavoriteSender;
  readonly source: FavoriteSource;
  /** When the favorited message was sent. */
  readonly messageAt: Date | null;
  readonly createdAt: Date | null;

  private constructor(fields: FavoriteItemFields) {
    this.id = fields.id;
    this.messageType = fields.messageType;
    this.content = fields.content;
    this.file = fields.file;
    this.sender = fields.sender;
    this.source = fields.source;
    this.messageAt = fields.messageAt;
    this.createdAt = fields.createdAt;
  }

  static fromApiJson(json: JsonObject): FavoriteItem {
    // Checked for its type only: the item keeps no message id.
    stringOrNull(json, 'message_id');
    const file = objectAt(json, 'file');
    const sender = objectAt(json, 'sender');
    const source = objectAt(json, 'source');
    return new FavoriteItem({
      id: stringOr(json, 'id', ''),
      messageType: favoriteMessageTypeFrom(json, 'message_type'),
      content: stringOr(json, 'content', ''),
      file: file === null ? null : FavoriteFilePayload.fromJson(file),
      sender: sender === null ? FavoriteSender.empty : FavoriteSender.fromJson(sender),
      source: source === null ? FavoriteSource.empty : FavoriteSource.fromJson(source),
      messageAt: isoTimeOrNull(json, 'message_at'),
      createdAt: isoTimeOrNull(json, 'created_at'),
    });
  }
}
