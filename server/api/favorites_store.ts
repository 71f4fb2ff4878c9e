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

/**
 * What a search looks in, lower case: the text, the file name, the sender's nickname and the source's title,
 * one per line (a query holds no line break once trimmed, so it never spans two).
 */
function searchTextOf(
  content: string,
  file: FavoriteFileJson | null,
  sender: FavoriteSenderJson | null,
  source: FavoriteSourceJson | null,
): string {
  return [content, file?.file_name ?? '', sender?.nickname ?? '', source?.title ?? '']
    .map((field) => field.toLowerCase().replaceAll('\n', ' '))
    .join('\n');
}

/** Every read and write names the owner: one user's favorites are never reached through another's. */
export class FavoritesStore {
  constructor(private readonly db: BackendDatabase) {
    this.fillSearchTexts();
  }

  /** Favorites kept before their searched words were stored get them now; lower case is JavaScript's. */
  private fillSearchTexts(): void {
    const missing = this.db.all<FavoriteRow>(`SELECT ${columns} FROM favorites WHERE search_text IS NULL`);
    if (missing.length === 0) return;
    this.db.transaction(() => {
      for (const favorite of missing.map(favoriteOf)) {
        this.db.run(
          'UPDATE favorites SET search_text = ? WHERE id = ?',
          searchTextOf(favorite.content, favorite.file, favorite.sender, favorite.source),
          favorite.id,
        );
      }
    });
  }

  add(favorite: FavoriteRecord): void {
    this.db.run(
      `INSERT INTO favorites (${columns}, file_name, search_text, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM favorites))`,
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
      searchTextOf(favorite.content, favorite.file, favorite.sender, favorite.source),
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

  /**
   * One page of the user's favorites, newest first, of one kind or all, whose text, file name, sender's nickname
   * or source's title holds `query` (already lower case; empty for all), with the count of all that match.
   */
  page(
    userId: string,
    kind: FavoriteKind | null,
    query: string,
    offset: number,
    limit: number,
  ): { items: FavoriteRecord[]; total: number } {
    const where =
      "WHERE user_id = ? AND (? IS NULL OR message_type = ?) AND (? = '' OR instr(search_text, ?) > 0)";
    const filter = [userId, kind, kind, query, query];
    const total =
      this.db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM favorites ${where}`, ...filter)?.n ?? 0;
    const items = this.db
      .all<FavoriteRow>(
        `SELECT ${columns} FROM favorites ${where} ORDER BY created_at DESC, position DESC LIMIT ? OFFSET ?`,
        ...filter,
        limit,
        offset,
      )
      .map(favoriteOf);
    return { items, total };
  }

  /** False when the user has no favorite of this id. */
  updateContent(userId: string, id: string, content: string): boolean {
    const favorite = this.byId(userId, id);
    if (favorite === undefined) return false;
    const searched = searchTextOf(content, favorite.file, favorite.sender, favorite.source);
    return (
      this.db.run(
        'UPDATE favorites SET content = ?, search_text = ? WHERE id = ? AND user_id = ?',
        content,
        searched,
        id,
        userId,
      ) > 0
    );
  }

  /** False when the user has no favorite of this id. */
  remove(userId: string, id: string): boolean {
    return this.db.run('DELETE FROM favorites WHERE id = ? AND user_id = ?', id, userId) > 0;
  }
}
