/*
 * Keeps to-dos in the `group_todos` table and reads them back one page at a time. Finished records
 * are inserted as given, and the database adds a position number that later settles the order of
 * equal times. Reading maps snake_case rows to camelCase records, and one column list serves both
 * directions, so insert and select stay in step.
 */
import type { BackendDatabase } from '../db/database';

/* A work group's to-dos, in the backend's database. */

export interface GroupTodoRecord {
  readonly id: string;
  /** "group_" + the group id. */
  readonly conversationId: string;
  readonly title: string;
  readonly creatorUserId: string;
  readonly creatorName: string;
  /** UTC ISO-8601. */
  readonly createdAt: string;
  readonly isCompleted: boolean;
  readonly completedAt: string | null;
  readonly completedByUserId: string | null;
  readonly completedByName: string | null;
  readonly sourceMessageId: string | null;
  readonly sourceMessageSeq: number | null;
}

interface GroupTodoRow {
  id: string;
  conversation_id: string;
  title: string;
  creator_user_id: string;
  creator_name: string;
  created_at: string;
  /**
   * Written as 1 or 0; a value other than 0 reads back as completed.
   */
  is_completed: number;
  completed_at: string | null;
  completed_by_user_id: string | null;
  completed_by_name: string | null;
  source_message_id: string | null;
  source_message_seq: number | null;
}

/**
 * The order matters: these twelve names line up with the twelve placeholders and arguments in
 * `add`, and `position` follows them. Moving a name here without moving its argument would store
 * values in the wrong columns.
 */
const columns =
  'id, conversation_id, title, creator_user_id, creator_name, created_at, is_completed, completed_at, ' +
  'completed_by_user_id, completed_by_name, source_message_id, source_message_seq';

function todoOf(row: GroupTodoRow): GroupTodoRecord {
  return {
    id: row.id,
    conversationId: row.conversation_id,
    title: row.title,
    creatorUserId: row.creator_user_id,
    creatorName: row.creator_name,
    createdAt: row.created_at,
    isCompleted: row.is_completed !== 0,
    completedAt: row.completed_at,
    completedByUserId: row.completed_by_user_id,
    completedByName: row.completed_by_name,
    sourceMessageId: row.source_message_id,
    sourceMessageSeq: row.source_message_seq === null ? null : Number(row.source_message_seq),
  };
}

/** One slice of a conversation's to-dos, with the counts of the whole list. */
export interface GroupTodoPage {
  readonly items: readonly GroupTodoRecord[];
  /** The to-dos the query asks for (completed ones only when included). */
  readonly total: number;
  /** The open ones. */
  readonly activeCount: number;
}

export class GroupTodoStore {
  constructor(private readonly db: BackendDatabase) {}

  add(todo: GroupTodoRecord): void {
    // The position is one above the highest in the whole table, not in the conversation. In an
    // empty table MAX gives null, which COALESCE turns into 0, so the first row gets 1.
    this.db.run(
      `INSERT INTO group_todos (${columns}, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM group_todos))`,
      todo.id,
      todo.conversationId,
      todo.title,
      todo.creatorUserId,
      todo.creatorName,
      todo.createdAt,
      todo.isCompleted ? 1 : 0,
      todo.completedAt,
      todo.completedByUserId,
      todo.completedByName,
      todo.sourceMessageId,
      todo.sourceMessageSeq,
    );
  }

  /** Newest first (of one time, the one added last first). */
  page(conversationId: string, includeCompleted: boolean, limit: number, offset: number): GroupTodoPage {
    // The second placeholder is a switch: 1 lets every row of the conversation through, 0 only the
    // open ones. Both queries share the filter, so `total` counts the same set that `items` is cut
    // from.
    const filter = 'conversation_id = ? AND (? = 1 OR is_completed = 0)';
    const include = includeCompleted ? 1 : 0;
    const items = this.db
      .all<GroupTodoRow>(
        `SELECT ${columns} FROM group_todos WHERE ${filter}
         ORDER BY created_at DESC, position DESC LIMIT ? OFFSET ?`,
        conversationId,
        include,
        limit,
        offset,
      )
      .map(todoOf);
    // Limit and offset play no part here: with three to-dos, one of them completed and included, a
    // page of one still reports 3 and 2. SUM over no rows is null, hence the fallback to 0.
    const counts = this.db.one<{ total: number; active: number | null }>(
      `SELECT COUNT(*) AS total, SUM(CASE WHEN is_completed = 0 THEN 1 ELSE 0 END) AS active
       FROM group_todos WHERE ${filter}`,
      conversationId,
      include,
    );
    return { items, total: Number(counts?.total ?? 0), activeCount: Number(counts?.active ?? 0) };
  }
}
