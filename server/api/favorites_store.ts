import type { BackendDatabase } from '../db/database';

/* The users' favorites, in the backend's database. */

export type FavoriteKind = 'text' | 'image' | 'file' | 'note';

export const favoriteKinds: readonly FavoriteKind[] = ['text', 'image', 'file', 'note'];

export interface FavoriteFileJson {
  file_id: string;
  file_name: string;
  content_type?: string;
  size_bytes?: number;
  checksum?: string;
  conversation_id?: string;
  public_url?: string;
}

export interface FavoriteSenderJson {
  id?: string;
  nickname?: string;
  avatar_url?: string;
}

export interface FavoriteSourceJson {
  conversation_id?: string;
  title?: string;
}

/** A favorite as the backend keeps it. */
export interface FavoriteRecord {
  readonly id: string;
  readonly userId: string;
  readonly messageId: string | null;
  readonly messageType: FavoriteKind;
  readonly content: string;
  readonly file: FavoriteFileJson | null;
  readonly sender: FavoriteSenderJson | null;
  readonly source: FavoriteSourceJson | null;
  /** UTC ISO-8601. */
  readonly messageAt: string | null;
  readonly createdAt: string;
}

interface FavoriteRow {
  id: string;
  user_id: string;
  message_id: string | null;
  message_type: FavoriteKind;
  content: string;
  file_json: string | null;
  sender_json: string | null;
  source_json: string | null;
  message_at: string | null;
  created_at: string;
}

const columns =
  'id, user_id, message_id, message_type, content, file_json, sender_json, source_json, message_at, created_at';

function parsed<T>(text: string | null): T | null {
  return text === null ? null : (JSON.parse(text) as T);
}

function written(value: object | null): string | null {
  return value === null ? null : JSON.stringify(value);
}

function favoriteOf(row: FavoriteRow): FavoriteRecord {
  return {
    id: row.id,
    userId: row.user_id,
    messageId: row.message_id,
    messageType: row.message_type,
    content: row.content,
    file: parsed<FavoriteFileJson>(row.file_json),
    sender: parsed<FavoriteSenderJson>(row.sender_json),
    source: parsed<FavoriteSourceJson>(row.source_json),
    messageAt: row.message_at,
    createdAt: row.created_at,
  };
}

/** Every read and write names the owner: one user's favorites are never reached through another's. */
export class FavoritesStore {
  constructor(private readonly db: BackendDatabase) {}

  add(favorite: FavoriteRecord): void {
    this.db.run(
      `INSERT INTO favorites (${columns}, file_name, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM favorites))`,
      favorite.id,
      favorite.userId,
      favorite.messageId,
      favorite.messageType,
      favorite.content,
      written(favorite.file),
      written(favorite.sender),
      written(favorite.source),
      favorite.messageAt,
      favorite.createdAt,
      favorite.file?.file_name ?? '',
    );
  }

  /** The user's favorite of this id; another user's is as absent as one that does not exist. */
  byId(userId: string, id: string): FavoriteRecord | undefined {
    const row = this.db.one<FavoriteRow>(
      `SELECT ${columns} FROM favorites WHERE id = ? AND user_id = ?`,
      id,
      userId,
    );
    return row === undefined ? undefined : favoriteOf(row);
  }

  /** The user's favorites, newest first (of one time, the one added last first); of one kind, or all. */
  listFor(userId: string, kind: FavoriteKind | null): FavoriteRecord[] {
    return this.db
      .all<FavoriteRow>(
        `SELECT ${columns} FROM favorites
         WHERE user_id = ? AND (? IS NULL OR message_type = ?)
         ORDER BY created_at DESC, position DESC`,
        userId,
        kind,
        kind,
      )
      .map(favoriteOf);
  }

  /** False when the user has no favorite of this id. */
  updateContent(userId: string, id: string, content: string): boolean {
    return (
      this.db.run('UPDATE favorites SET content = ? WHERE id = ? AND user_id = ?', content, id, userId) > 0
    );
  }

  /** False when the user has no favorite of this id. */
  remove(userId: string, id: string): boolean {
    return this.db.run('DELETE FROM favorites WHERE id = ? AND user_id = ?', id, userId) > 0;
  }
}
