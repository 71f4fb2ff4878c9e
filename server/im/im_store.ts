import { flagOf, type BackendDatabase } from '../db/database';
import { ReadCache } from '../db/read_cache';
import { ImMessageStore, pairOf } from './im_message_store';
import type { ImWorkGroup } from './im_work_groups';

/*
 * The messaging service's records in the backend's database: profiles, friendships and blocks, work groups,
 * and every user's conversation records and receive options; the messages' SQL is in `im_message_store.ts`.
 */

export interface ImStoredProfile {
  readonly nickName: string;
  readonly faceUrl: string;
}

export interface ImUnreadEntry {
  readonly timestamp: number;
  readonly seq: string;
  readonly mentioned: boolean;
}

export interface ImConversationRow {
  readonly conversationID: string;
  readonly type: number;
  readonly peer: string;
  lastMsgID: string;
  /** How many messages are unread; their entries are kept apart (`addUnread`, `cleanUnread`). */
  unreadCount: number;
  /** The sequences of the unread messages that mention the user, oldest first. */
  mentionSeqs: string[];
  orderKey: number;
  isPinned: boolean;
  /** "" for none. */
  draftText: string;
  /** Seconds. */
  draftTimestamp: number;
}

export type ImReceiveOptKind = 'c2c' | 'group';

/** Signatures of a user issued before `validFrom` (epoch ms) are refused, except those of `keptSession`. */
export interface ImUserSigFloor {
  readonly validFrom: number;
  readonly keptSession: string | null;
}

/** The counters the service numbers its records with. */
export type ImCounter = 'seq' | 'group';

interface ConversationDbRow {
  conversation_id: string;
  type: number;
  peer: string;
  last_msg_id: string;
  unread_count: number;
  mention_seqs: string;
  order_key: number;
  is_pinned: number;
  draft_text: string;
  draft_timestamp: number;
}

interface GroupRow {
  group_id: string;
  name: string;
  face_url: string;
  owner: string;
  create_time: number;
}

interface MemberRow {
  user_id: string;
  join_time: number;
  name_card: string;
}

const conversationColumns =
  'conversation_id, type, peer, last_msg_id, unread_count, mention_seqs, order_key, is_pinned, draft_text, ' +
  'draft_timestamp';

function conversationOf(row: ConversationDbRow): ImConversationRow {
  return {
    conversationID: row.conversation_id,
    type: Number(row.type),
    peer: row.peer,
    lastMsgID: row.last_msg_id,
    unreadCount: Number(row.unread_count),
    mentionSeqs: JSON.parse(row.mention_seqs) as string[],
    orderKey: Number(row.order_key),
    isPinned: flagOf(row.is_pinned),
    draftText: row.draft_text,
    draftTimestamp: Number(row.draft_timestamp),
  };
}

/** The messages (`ImMessageStore`), and the users, groups and conversation records beside them. */
export class ImStore extends ImMessageStore {
  private readonly profiles = new ReadCache<ImStoredProfile | undefined>();
  /** Pairs that are not friends, in `pairOf` order. */
  private readonly notFriends = new ReadCache<boolean>();
  /** By blocker and blocked. */
  private readonly blocks = new ReadCache<boolean>();
  /** By user and peer. */
  private readonly receiveOpts: Record<ImReceiveOptKind, ReadCache<number | undefined>> = {
    c2c: new ReadCache(),
    group: new ReadCache(),
  };
  /** The next number of each counter, as the database holds it or will once the open transaction commits. */
  private readonly counters = new Map<ImCounter, number>();
  private readonly unwrittenCounters = new Set<ImCounter>();
  /** Conversation records by user and conversation id. */
  private readonly records = new ReadCache<Readonly<ImConversationRow> | undefined>();

  constructor(db: BackendDatabase) {
    super(db);
    const caches = [
      this.profiles,
      this.notFriends,
      this.blocks,
      this.receiveOpts.c2c,
      this.receiveOpts.group,
      this.records,
    ];
    db.beforeCommit(() => {
      for (const counter of this.unwrittenCounters) this.writeCounter(counter);
      this.unwrittenCounters.clear();
    });
    // The counters' rows are written only at the commit: a whole rollback leaves them as they were, while a
    // rolled-back operation's numbers stay taken, or a later operation of its group would be given them.
    db.onRollback((whole) => {
      for (const cache of caches) cache.clear();
      if (!whole) return;
      this.counters.clear();
      this.unwrittenCounters.clear();
    });
  }

  /** Runs `fn` in one transaction (a savepoint inside another). */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn);
  }

  /** Runs `fn` in the group of operations committed together at the end of this turn; see `BackendDatabase`. */
  grouped<T>(fn: () => T, settled: (failure: unknown) => void): T {
    return this.db.grouped(fn, settled);
  }

  /** Runs `fn` once the open group has committed, or now. */
  afterCommit(fn: () => void): void {
    this.db.afterCommit(fn);
  }

  /**
   * The counter's next number, starting at 1. Inside a transaction the counter is written once, just before
   * it commits; a number taken by an operation rolled back on its own is not given again.
   */
  take(counter: ImCounter): number {
    const taken =
      this.counters.get(counter) ??
      Number(
        this.db.one<{ value: number }>('SELECT value FROM im_counters WHERE name = ?', counter)?.value ?? 1,
      );
    this.counters.set(counter, taken + 1);
    if (this.db.inTransaction) this.unwrittenCounters.add(counter);
    else this.writeCounter(counter);
    return taken;
  }

  private writeCounter(counter: ImCounter): void {
    this.db.run(
      'INSERT INTO im_counters (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      counter,
      this.counters.get(counter) ?? 1,
    );
  }

  // ---- Users ----

  profile(userId: string): ImStoredProfile | undefined {
    return this.profiles.read(userId, '', () => {
      const row = this.db.one<{ nick_name: string; face_url: string }>(
        'SELECT nick_name, face_url FROM im_profiles WHERE user_id = ?',
        userId,
      );
      return row === undefined ? undefined : { nickName: row.nick_name, faceUrl: row.face_url };
    });
  }

  setProfile(userId: string, profile: ImStoredProfile): void {
    this.profiles.forget(userId, '');
    this.db.run(
      'INSERT INTO im_profiles (user_id, nick_name, face_url) VALUES (?, ?, ?) ' +
        'ON CONFLICT (user_id) DO UPDATE SET nick_name = excluded.nick_name, face_url = excluded.face_url',
      userId,
      profile.nickName,
      profile.faceUrl,
    );
  }

  userSigFloor(userId: string): ImUserSigFloor | undefined {
    const row = this.db.one<{ valid_from: number; kept_session: string | null }>(
      'SELECT valid_from, kept_session FROM im_user_sig_floors WHERE user_id = ?',
      userId,
    );
    return row === undefined
      ? undefined
      : { validFrom: Number(row.valid_from), keptSession: row.kept_session };
  }

  setUserSigFloor(userId: string, floor: ImUserSigFloor): void {
    this.db.run(
      'INSERT INTO im_user_sig_floors (user_id, valid_from, kept_session) VALUES (?, ?, ?) ' +
        'ON CONFLICT (user_id) DO UPDATE SET valid_from = excluded.valid_from, kept_session = excluded.kept_session',
      userId,
      floor.validFrom,
      floor.keptSession,
    );
  }

  addKnownUser(userId: string): void {
    this.db.run('INSERT OR IGNORE INTO im_known_users (user_id) VALUES (?)', userId);
  }

  isKnownUser(userId: string): boolean {
    return this.db.one('SELECT 1 AS found FROM im_known_users WHERE user_id = ?', userId) !== undefined;
  }

  setNotFriends(a: string, b: string, notFriends: boolean): void {
    const [first, second] = pairOf(a, b);
    this.notFriends.forget(first, second);
    if (notFriends)
      this.db.run('INSERT OR IGNORE INTO im_not_friends (user_a, user_b) VALUES (?, ?)', first, second);
    else this.db.run('DELETE FROM im_not_friends WHERE user_a = ? AND user_b = ?', first, second);
  }

  areNotFriends(a: string, b: string): boolean {
    const [first, second] = pairOf(a, b);
    return this.notFriends.read(
      first,
      second,
      () =>
        this.db.one(
          'SELECT 1 AS found FROM im_not_friends WHERE user_a = ? AND user_b = ?',
          first,
          second,
        ) !== undefined,
    );
  }

  setBlocked(blocker: string, blocked: string, isBlocked: boolean): void {
    this.blocks.forget(blocker, blocked);
    if (isBlocked)
      this.db.run('INSERT OR IGNORE INTO im_blocks (blocker, blocked) VALUES (?, ?)', blocker, blocked);
    else this.db.run('DELETE FROM im_blocks WHERE blocker = ? AND blocked = ?', blocker, blocked);
  }

  isBlocked(blocker: string, blocked: string): boolean {
    return this.blocks.read(
      blocker,
      blocked,
      () =>
        this.db.one(
          'SELECT 1 AS found FROM im_blocks WHERE blocker = ? AND blocked = ?',
          blocker,
          blocked,
        ) !== undefined,
    );
  }

  /** The users on `blocker`'s block list, by id. */
  blockedBy(blocker: string): string[] {
    return this.db
      .all<{ blocked: string }>('SELECT blocked FROM im_blocks WHERE blocker = ? ORDER BY blocked', blocker)
      .map((row) => row.blocked);
  }

  // ---- Groups ----

  hasGroup(groupID: string): boolean {
    return this.db.one('SELECT 1 AS found FROM im_groups WHERE group_id = ?', groupID) !== undefined;
  }

  insertGroup(group: ImWorkGroup): void {
    this.db.run(
      'INSERT INTO im_groups (group_id, name, face_url, owner, create_time, position) ' +
        'VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM im_groups))',
      group.groupID,
      group.name,
      group.faceUrl,
      group.owner,
      group.createTime,
    );
    group.members.forEach((member, index) => {
      this.db.run(
        'INSERT INTO im_group_members (group_id, user_id, position, join_time, name_card) VALUES (?, ?, ?, ?, ?)',
        group.groupID,
        member,
        index,
        group.joinTimes.get(member) ?? group.createTime,
        group.nameCards.get(member) ?? '',
      );
    });
  }

  group(groupID: string): ImWorkGroup | undefined {
    const row = this.db.one<GroupRow>(
      'SELECT group_id, name, face_url, owner, create_time FROM im_groups WHERE group_id = ?',
      groupID,
    );
    return row === undefined ? undefined : this.groupOf(row);
  }

  /** The groups `userId` is a member of, in the order they were made. */
  groupsOf(userId: string): ImWorkGroup[] {
    return this.db
      .all<GroupRow>(
        'SELECT g.group_id, g.name, g.face_url, g.owner, g.create_time FROM im_groups g ' +
          'JOIN im_group_members m ON m.group_id = g.group_id WHERE m.user_id = ? ORDER BY g.position',
        userId,
      )
      .map((row) => this.groupOf(row));
  }

  removeGroupMember(groupID: string, userId: string): void {
    this.db.run('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?', groupID, userId);
  }

  /** The group and its member list go; its messages stay. */
  deleteGroup(groupID: string): void {
    this.db.run('DELETE FROM im_group_members WHERE group_id = ?', groupID);
    this.db.run('DELETE FROM im_groups WHERE group_id = ?', groupID);
  }

  renameGroup(groupID: string, name: string): void {
    this.db.run('UPDATE im_groups SET name = ? WHERE group_id = ?', name, groupID);
  }

  /** Seconds; 0 for a group without messages. */
  lastMessageTime(groupID: string): number {
    const row = this.db.one<{ last_message_time: number }>(
      'SELECT last_message_time FROM im_groups WHERE group_id = ?',
      groupID,
    );
    return Number(row?.last_message_time ?? 0);
  }

  private groupOf(row: GroupRow): ImWorkGroup {
    const members = this.db.all<MemberRow>(
      'SELECT user_id, join_time, name_card FROM im_group_members WHERE group_id = ? ORDER BY position',
      row.group_id,
    );
    return {
      groupID: row.group_id,
      name: row.name,
      faceUrl: row.face_url,
      owner: row.owner,
      members: members.map((m) => m.user_id),
      joinTimes: new Map(members.map((m) => [m.user_id, Number(m.join_time)])),
      nameCards: new Map(members.filter((m) => m.name_card !== '').map((m) => [m.user_id, m.name_card])),
      createTime: Number(row.create_time),
    };
  }

  // ---- Conversation records ----

  /** The user's record, a copy of its own for the caller to change and save. */
  conversation(userId: string, conversationID: string): ImConversationRow | undefined {
    const record = this.storedConversation(userId, conversationID);
    return record === undefined ? undefined : { ...record, mentionSeqs: [...record.mentionSeqs] };
  }

  /** The record as stored, kept read: never changed in place. */
  private storedConversation(
    userId: string,
    conversationID: string,
  ): Readonly<ImConversationRow> | undefined {
    return this.records.read(userId, conversationID, () => {
      const row = this.db.one<ConversationDbRow>(
        `SELECT ${conversationColumns} FROM im_conversations WHERE user_id = ? AND conversation_id = ?`,
        userId,
        conversationID,
      );
      return row === undefined ? undefined : conversationOf(row);
    });
  }

  saveConversation(userId: string, record: ImConversationRow): void {
    this.records.forget(userId, record.conversationID);
    this.db.run(
      `INSERT OR REPLACE INTO im_conversations (user_id, ${conversationColumns}) ` +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      userId,
      record.conversationID,
      record.type,
      record.peer,
      record.lastMsgID,
      record.unreadCount,
      JSON.stringify(record.mentionSeqs),
      record.orderKey,
      record.isPinned ? 1 : 0,
      record.draftText,
      record.draftTimestamp,
    );
    this.records.remember(userId, record.conversationID, { ...record, mentionSeqs: [...record.mentionSeqs] });
  }

  /**
   * Files one message in the user's existing record, writing only what a message changes: the order key, one
   * more unread message (when `unread`), the mention's sequence (when not null) and the last message (when not
   * null). Answers the record as it was left, the one kept read (not to be changed), or undefined when the
   * user has no such record (nothing is written then).
   */
  fileInConversation(
    userId: string,
    conversationID: string,
    filed: {
      readonly orderKey: number;
      readonly unread: boolean;
      readonly mentionSeq: string | null;
      readonly lastMsgID: string | null;
    },
  ): Readonly<ImConversationRow> | undefined {
    const record = this.storedConversation(userId, conversationID);
    if (record === undefined) return undefined;
    // Kept records are never changed in place, so the new one may share the old one's mentions.
    const next: Readonly<ImConversationRow> = {
      ...record,
      orderKey: filed.orderKey,
      unreadCount: record.unreadCount + (filed.unread ? 1 : 0),
      mentionSeqs: filed.mentionSeq === null ? record.mentionSeqs : [...record.mentionSeqs, filed.mentionSeq],
      lastMsgID: filed.lastMsgID ?? record.lastMsgID,
    };
    this.records.forget(userId, conversationID);
    this.db.run(
      'UPDATE im_conversations SET order_key = ?, unread_count = ?, mention_seqs = ?, last_msg_id = ? ' +
        'WHERE user_id = ? AND conversation_id = ?',
      next.orderKey,
      next.unreadCount,
      JSON.stringify(next.mentionSeqs),
      next.lastMsgID,
      userId,
      conversationID,
    );
    this.records.remember(userId, conversationID, next);
    return next;
  }

  deleteConversation(userId: string, conversationID: string): void {
    this.records.forget(userId, conversationID);
    this.db.run(
      'DELETE FROM im_conversations WHERE user_id = ? AND conversation_id = ?',
      userId,
      conversationID,
    );
    this.db.run('DELETE FROM im_unread WHERE user_id = ? AND conversation_id = ?', userId, conversationID);
  }

  /** Files `count` unread messages at one time and sequence in the record's entries (not in the record). */
  addUnread(userId: string, conversationID: string, entry: ImUnreadEntry, count = 1): void {
    this.db.run(
      'INSERT INTO im_unread (user_id, conversation_id, timestamp, seq, mentioned, count) VALUES (?, ?, ?, ?, ?, ?)',
      userId,
      conversationID,
      entry.timestamp,
      Number(entry.seq),
      entry.mentioned ? 1 : 0,
      count,
    );
  }

  /**
   * Drops the unread entries up to `timestamp` (when above 0), else up to `sequence` (when above 0), else all;
   * answers what is left: the count and the mentions, oldest first.
   */
  cleanUnread(
    userId: string,
    conversationID: string,
    timestamp: number,
    sequence: number,
  ): { readonly unreadCount: number; readonly mentionSeqs: string[] } {
    const where = 'user_id = ? AND conversation_id = ?';
    if (timestamp > 0)
      this.db.run(
        `DELETE FROM im_unread WHERE ${where} AND timestamp <= ?`,
        userId,
        conversationID,
        timestamp,
      );
    else if (sequence > 0)
      this.db.run(`DELETE FROM im_unread WHERE ${where} AND seq <= ?`, userId, conversationID, sequence);
    else this.db.run(`DELETE FROM im_unread WHERE ${where}`, userId, conversationID);
    const left = this.db.one<{ n: number | null }>(
      `SELECT SUM(count) AS n FROM im_unread WHERE ${where}`,
      userId,
      conversationID,
    );
    const mentions = this.db.all<{ seq: number }>(
      `SELECT seq FROM im_unread WHERE ${where} AND mentioned = 1 ORDER BY rowid`,
      userId,
      conversationID,
    );
    return { unreadCount: Number(left?.n ?? 0), mentionSeqs: mentions.map((row) => String(row.seq)) };
  }

  /** Up to `limit` of the user's records with an order key below `before`, the greatest first. */
  conversationsBefore(userId: string, before: number, limit: number): ImConversationRow[] {
    return this.db
      .all<ConversationDbRow>(
        `SELECT ${conversationColumns} FROM im_conversations WHERE user_id = ? AND order_key < ? ` +
          'ORDER BY order_key DESC LIMIT ?',
        userId,
        before,
        limit,
      )
      .map(conversationOf);
  }

  receiveOpt(userId: string, kind: ImReceiveOptKind, peer: string): number | undefined {
    return this.receiveOpts[kind].read(userId, peer, () => {
      const row = this.db.one<{ opt: number }>(
        'SELECT opt FROM im_receive_opts WHERE user_id = ? AND kind = ? AND peer = ?',
        userId,
        kind,
        peer,
      );
      return row === undefined ? undefined : Number(row.opt);
    });
  }

  setReceiveOpt(userId: string, kind: ImReceiveOptKind, peer: string, opt: number): void {
    this.receiveOpts[kind].forget(userId, peer);
    this.db.run(
      'INSERT OR REPLACE INTO im_receive_opts (user_id, kind, peer, opt) VALUES (?, ?, ?, ?)',
      userId,
      kind,
      peer,
      opt,
    );
  }
}
