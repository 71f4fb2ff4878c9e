/*
 * Keeps one database row for each file and turns rows into records and back. A record is added
 * with the status it is given, looked up by its id, and marked completed once its upload is done.
 * The column list is shared by the insert and the lookup, so both follow one order. Access is not
 * checked here: a lookup by id returns the record whoever asks.
 */
import type { BackendDatabase } from '../db/database';

/* The file records, in the backend's database. */

export type FileRecordStatus = 'pending' | 'completed';

/** A file record: the uploader's conversation id names it; the object lives under `objectKey`. */
export interface FileRecord {
  readonly id: string;
  /**
   * Seen from the uploader's side: a file from 10001 to 10002 is kept under "c2c_10002", and the
   * receiver asks for it by that same id.
   */
  readonly conversationId: string;
  readonly uploaderId: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly sizeBytes: number;
  readonly checksum: string;
  readonly objectKey: string;
  readonly status: FileRecordStatus;
}

interface FileRecordRow {
  id: string;
  conversation_id: string;
  uploader_id: string;
  file_name: string;
  content_type: string;
  size_bytes: number;
  checksum: string;
  object_key: string;
  status: FileRecordStatus;
}

/**
 * add() binds its nine values by position, so a change of order or number here must be made there
 * too.
 */
const columns =
  'id, conversation_id, uploader_id, file_name, content_type, size_bytes, checksum, object_key, status';

function recordOf(row: FileRecordRow): FileRecord {
  return {
    id: row.id,
    conversationId: row.conversation_id,
    uploaderId: row.uploader_id,
    fileName: row.file_name,
    contentType: row.content_type,
    sizeBytes: Number(row.size_bytes),
    checksum: row.checksum,
    objectKey: row.object_key,
    status: row.status,
  };
}

export class FileRecordStore {
  constructor(private readonly db: BackendDatabase) {}

  add(record: FileRecord): void {
    this.db.run(
      `INSERT INTO file_records (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      record.id,
      record.conversationId,
      record.uploaderId,
      record.fileName,
      record.contentType,
      record.sizeBytes,
      record.checksum,
      record.objectKey,
      record.status,
    );
  }

  byId(id: string): FileRecord | undefined {
    const row = this.db.one<FileRecordRow>(`SELECT ${columns} FROM file_records WHERE id = ?`, id);
    return row === undefined ? undefined : recordOf(row);
  }

  /** The record with its upload completed. */
  complete(record: FileRecord): FileRecord {
    // A record already completed still matches its row, so completing it twice does no harm; zero
    // means the id is unknown.
    const changed = this.db.run("UPDATE file_records SET status = 'completed' WHERE id = ?", record.id);
    if (changed === 0) throw new Error(`No file record ${record.id}`);
    // The other fields come from the argument and are not read again.
    return { ...record, status: 'completed' };
  }
}
