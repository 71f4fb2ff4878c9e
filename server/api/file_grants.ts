import type { ImMessage } from '../../src/platform/im/protocol/im_message';
import type { BackendDatabase } from '../db/database';

/*
 * Read grants of files sent again by reference. A file record is open to its uploader's conversation; a
 * "corvella.file" message that carries it into another conversation grants that conversation's parties, as
 * delivered, the reading of that one file.
 */

const fileMessageBiz = 'corvella.file';

/** The file id a message carries as a "corvella.file" payload, or null for any other message. */
export function deliveredFileId(message: ImMessage): string | null {
  const data = message.customElem?.data;
  if (data === undefined || data === '') return null;
  let payload: unknown;
  try {
    payload = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null) return null;
  const { biz, file_id: fileId } = payload as Record<string, unknown>;
  return biz === fileMessageBiz && typeof fileId === 'string' && fileId !== '' ? fileId : null;
}

export class FileGrantStore {
  constructor(private readonly db: BackendDatabase) {}

  /** Each of `userIds` may read `fileId` from now on. */
  grant(fileId: string, userIds: readonly string[]): void {
    for (const userId of new Set(userIds)) {
      this.db.run('INSERT OR IGNORE INTO file_grants (file_id, user_id) VALUES (?, ?)', fileId, userId);
    }
  }

  allows(fileId: string, userId: string): boolean {
    return (
      this.db.one<{ found: number }>(
        'SELECT 1 AS found FROM file_grants WHERE file_id = ? AND user_id = ?',
        fileId,
        userId,
      ) !== undefined
    );
  }
}
