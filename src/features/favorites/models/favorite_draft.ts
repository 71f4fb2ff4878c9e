import type { JsonObject } from '../../../core/network/json_object';
import { trimmed } from '../../../core/utils/trimmed_text';
import type { ImMessage } from '../../../platform/im';
import { parseChatFileMessage } from '../../chat/models/chat_file_message_payload';
import { isImageChatFile } from '../../chat/utils/chat_file_types';
import {
  FavoriteFilePayload,
  FavoriteSender,
  FavoriteSource,
  type FavoriteMessageType,
} from './favorite_item';

/** Seconds since the epoch as a time; a message without one has 0, and a time no date can hold is none. */
function messageTimeOf(timestamp: number): Date | null {
  if (!(timestamp >= 1)) return null;
  const time = new Date(timestamp * 1000);
  return Number.isNaN(time.getTime()) ? null : time;
}

export interface FavoriteDraftFields {
  /** Empty for none. */
  readonly messageId: string;
  readonly messageType: FavoriteMessageType;
  readonly content: string;
  readonly file: FavoriteFilePayload | null;
  readonly sender: FavoriteSender;
  readonly source: FavoriteSource;
  readonly messageAt: Date | null;
}

/** The body of a new favorite. */
export class FavoriteDraft implements FavoriteDraftFields {
  readonly messageId: string;
  readonly messageType: FavoriteMessageType;
  readonly content: string;
  readonly file: FavoriteFilePayload | null;
  readonly sender: FavoriteSender;
  readonly source: FavoriteSource;
  readonly messageAt: Date | null;

  constructor(fields: FavoriteDraftFields) {
    this.messageId = fields.messageId;
    this.messageType = fields.messageType;
    this.content = fields.content;
    this.file = fields.file;
    this.sender = fields.sender;
    this.source = fields.source;
    this.messageAt = fields.messageAt;
  }

  /**
   * The draft of one chat message: its uploaded file (an image or a file), else its trimmed text. The caller
   * gives the sender's name and avatar as it shows them, and the conversation's id and title.
   */
  static fromMessage(
    message: ImMessage,
    senderAvatarUrl: string | null,
    senderName: string,
    conversationId: string,
    conversationTitle: string,
  ): FavoriteDraft {
    const payload = parseChatFileMessage(message);
    return new FavoriteDraft({
      messageId: trimmed(message.msgID),
      messageType:
        payload === null ? 'text' : isImageChatFile(payload.contentType, payload.fileName) ? 'image' : 'file',
      content: payload === null ? trimmed(message.textElem?.text) : '',
      file:
        payload === null
          ? null
          : new FavoriteFilePayload({
              fileId: payload.fileId,
              fileName: payload.fileName,
              contentType: payload.contentType,
              sizeBytes: payload.sizeBytes,
              checksum: payload.checksum,
              conversationId: payload.conversationId,
              publicUrl: payload.publicUrl,
            }),
      sender: new FavoriteSender(trimmed(message.sender), senderName, senderAvatarUrl),
      source: new FavoriteSource(conversationId, conversationTitle),
      messageAt: messageTimeOf(message.timestamp),
    });
  }

  /** A new note of the trimmed text. */
  static note(text: string): FavoriteDraft {
    return new FavoriteDraft({
      messageId: '',
      messageType: 'note',
      content: text.trim(),
      file: null,
      sender: FavoriteSender.empty,
      source: FavoriteSource.empty,
      messageAt: null,
    });
  }

  /** In this order, leaving out what is empty; the time in UTC with milliseconds and "Z". */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.messageId !== '') json.message_id = this.messageId;
    json.message_type = this.messageType;
    if (this.content !== '') json.content = this.content;
    if (this.file !== null) json.file = this.file.toJson();
    if (!this.sender.isEmpty) json.sender = this.sender.toJson();
    if (!this.source.isEmpty) json.source = this.source.toJson();
    if (this.messageAt !== null) json.message_at = this.messageAt.toISOString();
    return json;
  }
}
