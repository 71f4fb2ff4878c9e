/*
 * Turns the server's JSON answers for file uploads and downloads into typed, read-only tickets.
 * Both ticket parsers share the file record parser, and the upload one also reads headers and
 * optional storage credentials. Absent texts mostly become empty strings, while a number of the
 * wrong type throws and so refuses the whole answer.
 */
import {
  boolOr,
  objectOrNull,
  requireObject,
  stringOr,
  stringOrNull,
  type JsonObject,
} from '../../../core/network/json_object';

/** The server's file record. */
export interface UploadedFileRecord {
  readonly id: string;
  readonly fileName: string;
  readonly contentType: string;
  /**
   * Whole bytes; 0 when the server sends no size, so 0 does not prove an empty file.
   */
  readonly sizeBytes: number;
  readonly publicUrl: string | null;
}

/** Temporary object-storage credentials for one upload. */
export interface CosUploadConfig {
  readonly bucket: string;
  readonly region: string;
  readonly objectKey: string;
  readonly tmpSecretId: string;
  readonly tmpSecretKey: string;
  readonly sessionToken: string;
  /**
   * May be null in a config that counts as valid, unlike the expiry time.
   */
  readonly startTime: number | null;
  readonly expiredTime: number | null;
}

export interface UploadTicket {
  readonly file: UploadedFileRecord;
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Null when the server sent no credentials and also when they were incomplete, so a config found
   * here has passed isValid.
   */
  readonly cos: CosUploadConfig | null;
  readonly skipUpload: boolean;
}

export interface DownloadTicket {
  readonly file: UploadedFileRecord;
  readonly url: string;
}

/**
 * Shares its name with the interface: TypeScript keeps types and values apart, so one import
 * serves both.
 */
export const CosUploadConfig = {
  // Tests only that the values are present; the expiry time is not compared with the clock.
  isValid(config: CosUploadConfig): boolean {
    return (
      config.bucket !== '' &&
      config.region !== '' &&
      config.objectKey !== '' &&
      config.tmpSecretId !== '' &&
      config.tmpSecretKey !== '' &&
      config.sessionToken !== '' &&
      config.expiredTime !== null
    );
  },
};

/** A number cut to an integer; absent or null gives null, another type fails. */
function truncatedOrNull(json: JsonObject, key: string): number | null {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return null;
  // JSON.parse turns a huge literal such as 1e400 into Infinity, which is refused here along with
  // strings and other types.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`JSON key "${key}" must be a number`);
  // Cuts toward zero, so 12.9 gives 12. Results beyond 9007199254740991 either way are refused
  // next, as larger integers lose precision.
  const integer = Math.trunc(value);
  if (!Number.isSafeInteger(integer)) throw new TypeError(`JSON key "${key}" must be an integer`);
  return integer;
}

export function parseUploadedFileRecord(json: JsonObject): UploadedFileRecord {
  // Sent but not kept; still checked, so a record of the wrong shape is refused whole.
  for (const key of ['conversation_id', 'checksum', 'status']) stringOrNull(json, key);
  return {
    id: stringOr(json, 'id', ''),
    fileName: stringOr(json, 'file_name', ''),
    contentType: stringOr(json, 'content_type', ''),
    sizeBytes: truncatedOrNull(json, 'size_bytes') ?? 0,
    publicUrl: stringOrNull(json, 'public_url'),
  };
}

function headersFrom(json: JsonObject): Record<string, string> {
  const headers = objectOrNull(json, 'headers');
  if (headers === null) return {};
  // Values are made strings, so a header sent as the number 5 becomes "5".
  return Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, String(value)]));
}

/**
 * Missing texts become empty strings here and do not throw; isValid then rejects the config as a
 * whole.
 */
function parseCos(json: JsonObject): CosUploadConfig {
  return {
    bucket: stringOr(json, 'bucket', ''),
    region: stringOr(json, 'region', ''),
    objectKey: stringOr(json, 'object_key', ''),
    tmpSecretId: stringOr(json, 'tmp_secret_id', ''),
    tmpSecretKey: stringOr(json, 'tmp_secret_key', ''),
    sessionToken: stringOr(json, 'session_token', ''),
    startTime: truncatedOrNull(json, 'start_time'),
    expiredTime: truncatedOrNull(json, 'expired_time'),
  };
}

export function parseUploadTicket(data: JsonObject): UploadTicket {
  const upload = requireObject(data, 'upload_url');
  const cosJson = objectOrNull(data, 'cos');
  // Parsed before the validity check, so a time of the wrong type fails the whole ticket, while a
  // missing one only leaves cos null.
  const cos = cosJson === null ? null : parseCos(cosJson);
  return {
    file: parseUploadedFileRecord(requireObject(data, 'file')),
    url: stringOr(upload, 'url', ''),
    method: stringOr(upload, 'method', 'PUT'),
    headers: headersFrom(upload),
    cos: cos !== null && CosUploadConfig.isValid(cos) ? cos : null,
    skipUpload: boolOr(data, 'skip_upload', false),
  };
}

export function parseDownloadTicket(data: JsonObject): DownloadTicket {
  const download = requireObject(data, 'download_url');
  // The result is dropped; the call is there for its type check, as with the unkept keys of the
  // file record.
  stringOrNull(download, 'method');
  return { file: parseUploadedFileRecord(requireObject(data, 'file')), url: stringOr(download, 'url', '') };
}
