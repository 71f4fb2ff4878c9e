import { parseIsoDateTime } from '../../../core/network/iso_date_time';
import { stringOr, stringOrNull, type JsonObject } from '../../../core/network/json_object';
import type { ImMessage } from '../../../platform/im';
import { clockProvider } from '../../../platform/clock/clock';
import {
  appCustomMessageVersion,
  chatFileBiz,
  decodeAppCustomMessage,
  readOrNull,
} from './app_custom_message';
import { appContainer } from '../../../platform/state';

export interface ChatFileMessagePayloadFields {
  readonly fileId: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly sizeBytes: number;
  readonly checksum: string;
  readonly conversationId: string;
  readonly uploadedAt: Date;
  readonly publicUrl?: string | null;
}

/** A number read as an integer: fractions are cut off; a value no integer can hold is of the wrong type. */
function sizeFrom(json: JsonObject, key: string): number {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`JSON key "${key}" must be a number`);
  const size = Math.trunc(value);
  if (!Number.isSafeInteger(size)) throw new TypeError(`JSON key "${key}" must be an integer`);
  return size;
}

/** Lenient: an absent time, or a text that is no ISO-8601 date-time, is the time of reading. */
function uploadedAtFrom(json: JsonObject): Date {
  const text = stringOrNull(json, 'uploaded_at');
  const parsed = text === null ? null : parseIsoDateTime(text.trim());
  return parsed ?? new Date(appContainer().read(clockProvider).now());
}

/** The one description of an uploaded file, as the data of a "corvella.file" custom message. */
export class ChatFileMessagePayload {
  readonly fileId: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly sizeBytes: number;
  /** Lower-case hex SHA-256 of the file's bytes. */
  readonly checksum: string;
  /** The conversation the file was uploaded for. */
  readonly conversationId: string;
  readonly uploadedAt: Date;
  readonly publicUrl: string | null;

  constructor(fields: ChatFileMessagePayloadFields) {
    this.fileId = fields.fileId;
    this.fileName = fields.fileName;
    this.contentType = fields.contentType;
    this.sizeBytes = fields.sizeBytes;
    this.checksum = fields.checksum;
    this.conversationId = fields.conversationId;
    this.uploadedAt = fields.uploadedAt;
    this.publicUrl = fields.publicUrl ?? null;
  }

  /** Absent or null keys read as their defaults; a present key of another type fails with a TypeError. */
  static fromJson(json: JsonObject): ChatFileMessagePayload {
    return new ChatFileMessagePayload({
      fileId: stringOr(json, 'file_id', ''),
      fileName: stringOr(json, 'file_name', ''),
      contentType: stringOr(json, 'content_type', ''),
      sizeBytes: sizeFrom(json, 'size_bytes'),
      checksum: stringOr(json, 'checksum', ''),
      conversationId: stringOr(json, 'conversation_id', ''),
      uploadedAt: uploadedAtFrom(json),
      publicUrl: stringOrNull(json, 'public_url'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      biz: chatFileBiz,
      version: appCustomMessageVersion,
      file_id: this.fileId,
      file_name: this.fileName,
      content_type: this.contentType,
      size_bytes: this.sizeBytes,
      checksum: this.checksum,
      conversation_id: this.conversationId,
      // Dates hold milliseconds, so the fraction always has three digits.
      uploaded_at: this.uploadedAt.toISOString(),
    };
    if (this.publicUrl !== null && this.publicUrl !== '') json.public_url = this.publicUrl;
    return json;
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The file of a "corvella.file" message that names its file id, file name and conversation; else null. */
export function parseChatFileMessage(message: ImMessage): ChatFileMessagePayload | null {
  const payload = readOrNull(decodeAppCustomMessage(message, chatFileBiz), ChatFileMessagePayload.fromJson);
  if (payload === null) return null;
  if (payload.fileId === '' || payload.fileName === '' || payload.conversationId === '') return null;
  return payload;
}

export function isChatFileMessage(message: ImMessage): boolean {
  return parseChatFileMessage(message) !== null;
}
