import type { BackendDatabase } from '../db/database';

/* The friend requests, in the backend's database. */

export type FriendRequestStatus = 'pending' | 'accepted' | 'rejected';

export const friendRequestStatuses: readonly FriendRequestStatus[] = ['pending', 'accepted', 'rejected'];

/** A friend request as the backend keeps it. */
export interface FriendRequestRecord {
  readonly id: string;
  readonly requesterId: string;
  readonly addresseeId: string;
  readonly message: string | null;
  readonly status: FriendRequestStatus;
  /** UTC ISO-8601. */
  readonly createdAt: string;
  readonly updatedAt: string;
  /** Set once accepted or rejected. */
  readonly decidedAt: string | null;
}

interface FriendRequestRow {
  id: string;
  requester_id: string;
  addressee_id: string;
  message: string | null;
  status: FriendRequestStatus;
  created_at: string;
  updated_at: string;
  decided_at: string | null;
}

const columns = 'id, requester_id, addressee_id, message, status, created_at, updated_at, decided_at';

function requestOf(row: FriendRequestRow): FriendRequestRecord {
  return {
    id: row.id,
    requesterId: row.requester_id,
    addresseeId: row.addressee_id,
    message: row.message,
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    decidedAt: row.decided_at,
  };
}

/** The friend requests of one backend. */
export class ContactsStore {
  constructor(private readonly db: BackendDatabase) {}

  add(request: FriendRequestRecord): void {
    if (this.byId(request.id)) throw new Error(`Friend request ${request.id} already exists`);
    this.db.run(
      `INSERT INTO friend_requests (${columns}, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM friend_requests))`,
      request.id,
      request.requesterId,
      request.addresseeId,
      request.message,
      request.status,
      request.createdAt,
      request.updatedAt,
      request.decidedAt,
    );
  }

  byId(id: string): FriendRequestRecord | undefined {
    const row = this.db.one<FriendRequestRow>(`SELECT ${columns} FROM friend_requests WHERE id = ?`, id);
    return row === undefined ? undefined : requestOf(row);
  }

  /** Replaces the stored request of the same id; the parties and the creation time stay as they were. */
  update(request: FriendRequestRecord): void {
    const changed = this.db.run(
      'UPDATE friend_requests SET message = ?, status = ?, updated_at = ?, decided_at = ? WHERE id = ?',
      request.message,
      request.status,
      request.updatedAt,
      request.decidedAt,
      request.id,
    );
    if (changed === 0) throw new Error(`Friend request ${request.id} does not exist`);
  }

  /** A pending request from either of two users to the other, if there is one. */
  pendingBetween(a: string, b: string): FriendRequestRecord | undefined {
    const row = this.db.one<FriendRequestRow>(
      `SELECT ${columns} FROM friend_requests
       WHERE status = 'pending' AND ((requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?))`,
      a,
      b,
      b,
      a,
    );
    return row === undefined ? undefined : requestOf(row);
  }

  /** Removes every request, of any status, from either of two users to the other. */
  removeBetween(a: string, b: string): void {
    this.db.run(
      `DELETE FROM friend_requests
       WHERE (requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?)`,
      a,
      b,
      b,
      a,
    );
  }

  /** The requests to `userId`, newest first (of one time, the one added first); of one status, or all. */
  incomingFor(userId: string, status: FriendRequestStatus | null): FriendRequestRecord[] {
    return this.db
      .all<FriendRequestRow>(
        `SELECT ${columns} FROM friend_requests
         WHERE addressee_id = ? AND (? IS NULL OR status = ?)
         ORDER BY created_at DESC, position`,
        userId,
        status,
        status,
      )
      .map(requestOf);
  }
}
