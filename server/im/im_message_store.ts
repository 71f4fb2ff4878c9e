import {
  messageFromJson,
  messageToJson,
  type ImMessage,
  type ImOfflinePushInfo,
} from '../../src/platform/im/protocol/im_message';
import type { BackendDatabase } from '../db/database';

/*
 * The messaging service's messages in the backend's database, with their read-by and hidden lists and push
 * descriptions. A message is kept once, as its sender sees it, in the JSON the protocol carries; its
 * conversation key names the pair of users or the group, so a history page is a walk down one index.
 * `ImStore` adds the users, groups and conversation records over the same database.
 */

export interface ImStoredMessage {
  readonly message: ImMessage;
  readonly receiver: string;
  readonly groupID: string;
  readonly readBy: Set<string>;
  readonly mergerRecords: ImMessage[];
}

interface MessageRow {
  body: string;
  receiver: string;
  group_id: string;
  merger_records: string;
  read_by: string | null;
}

/** Bounds the newest end of a history walk: later than any stored time and sequence. */
const newest = Number.MAX_SAFE_INTEGER;

const messageColumns =
  'm.body, m.receiver, m.group_id, m.merger_records, ' +
  '(SELECT group_concat(r.user_id, char(10)) FROM im_message_reads r WHERE r.msg_id = m.msg_id) AS read_by';

function messageOf(row: MessageRow): ImStoredMessage {
  return {
    message: messageFromJson(JSON.parse(row.body) as Record<string, unknown>),
    receiver: row.receiver,
    groupID: row.group_id,
    readBy: new Set(row.read_by === null || row.read_by === '' ? [] : row.read_by.split('\n')),
    mergerRecords: (JSON.parse(row.merger_records) as Record<string, unknown>[]).map((json) =>
      messageFromJson(json),
    ),
  };
}

/** Two user ids in a fixed order, so a pair is filed once whichever of them is named first. */
export function pairOf(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

/** The key a message is filed under: the group, or the unordered pair of its users. */
export function conversationKey(sender: string, receiver: string, groupID: string): string {
  if (groupID !== '') return `group_${groupID}`;
  const [a, b] = pairOf(sender, receiver);
  return `c2c_${a}\n${b}`;
}

/** The message tables' SQL. */
export class ImMessageStore {
  constructor(protected readonly db: BackendDatabase) {}

  insertMessage(stored: ImStoredMessage): void {
    const { message } = stored;
    this.db.run(
      'INSERT INTO im_messages (msg_id, conversation_key, sender, receiver, group_id, timestamp, seq, body, ' +
        'merger_records) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      message.msgID,
      conversationKey(message.sender, stored.receiver, stored.groupID),
      message.sender,
      stored.receiver,
      stored.groupID,
      message.timestamp,
      Number(message.seq),
      JSON.stringify(messageToJson(message)),
      JSON.stringify(stored.mergerRecords.map(messageToJson)),
    );
    for (const reader of stored.readBy) this.addRead(message.msgID, reader);
    if (stored.groupID !== '') {
      this.db.run(
        'UPDATE im_groups SET last_message_time = MAX(last_message_time, ?) WHERE group_id = ?',
        message.timestamp,
        stored.groupID,
      );
    }
  }

  /** Writes a stored message's changed content (its status, its revoker). */
  updateMessage(message: ImMessage): void {
    this.db.run(
      'UPDATE im_messages SET body = ? WHERE msg_id = ?',
      JSON.stringify(messageToJson(message)),
      message.msgID,
    );
  }

  hasMessage(msgID: string): boolean {
    return this.db.one('SELECT 1 AS found FROM im_messages WHERE msg_id = ?', msgID) !== undefined;
  }

  message(msgID: string): ImStoredMessage | undefined {
    const row = this.db.one<MessageRow>(
      `SELECT ${messageColumns} FROM im_messages m WHERE m.msg_id = ?`,
      msgID,
    );
    return row === undefined ? undefined : messageOf(row);
  }

  addRead(msgID: string, userId: string): void {
    this.db.run('INSERT OR IGNORE INTO im_message_reads (msg_id, user_id) VALUES (?, ?)', msgID, userId);
  }

  /**
   * Up to `limit` messages under `key` that `userId` has not hidden, newest first, at or before
   * (`timestamp`, `seq`) (the newest end when absent).
   */
  historyDown(
    key: string,
    userId: string,
    limit: number,
    from?: { readonly timestamp: number; readonly seq: number },
  ): ImStoredMessage[] {
    return this.db
      .all<MessageRow>(
        `SELECT ${messageColumns} FROM im_messages m ` +
          'WHERE m.conversation_key = ? AND (m.timestamp, m.seq) <= (?, ?) ' +
          'AND NOT EXISTS (SELECT 1 FROM im_hidden_messages h WHERE h.user_id = ? AND h.msg_id = m.msg_id) ' +
          'ORDER BY m.timestamp DESC, m.seq DESC LIMIT ?',
        key,
        from?.timestamp ?? newest,
        from?.seq ?? newest,
        userId,
        limit,
      )
      .map(messageOf);
  }

  /** Every message of `userId`'s pairs and groups that they have not hidden, in no particular order. */
  messagesOf(userId: string): ImStoredMessage[] {
    return this.db
      .all<MessageRow>(
        `SELECT ${messageColumns} FROM im_messages m ` +
          "WHERE ((m.group_id = '' AND (m.sender = ? OR m.receiver = ?)) " +
          'OR m.group_id IN (SELECT group_id FROM im_group_members WHERE user_id = ?)) ' +
          'AND NOT EXISTS (SELECT 1 FROM im_hidden_messages h WHERE h.user_id = ? AND h.msg_id = m.msg_id)',
        userId,
        userId,
        userId,
        userId,
      )
      .map(messageOf);
  }

  hide(userId: string, msgID: string): void {
    this.db.run('INSERT OR IGNORE INTO im_hidden_messages (user_id, msg_id) VALUES (?, ?)', userId, msgID);
  }

  isHidden(userId: string, msgID: string): boolean {
    return (
      this.db.one(
        'SELECT 1 AS found FROM im_hidden_messages WHERE user_id = ? AND msg_id = ?',
        userId,
        msgID,
      ) !== undefined
    );
  }

  setPushInfo(msgID: string, info: ImOfflinePushInfo): void {
    this.db.run(
      'INSERT OR REPLACE INTO im_push_infos (msg_id, info) VALUES (?, ?)',
      msgID,
      JSON.stringify(info),
    );
  }

  pushInfo(msgID: string): ImOfflinePushInfo | undefined {
    const row = this.db.one<{ info: string }>('SELECT info FROM im_push_infos WHERE msg_id = ?', msgID);
    return row === undefined ? undefined : (JSON.parse(row.info) as ImOfflinePushInfo);
  }
}
