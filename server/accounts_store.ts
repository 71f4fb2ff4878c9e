import { flagOf, type BackendDatabase } from './db/database';
import { ReadCache } from './db/read_cache';

/* The accounts and the friend remarks, in the backend's database. */

/** A user account as the local backend keeps it. */
export interface UserRecord {
  readonly id: string;
  /** The id shown to other people (to find and add a contact); never changes. */
  readonly publicId: string;
  readonly phone: string;
  readonly email: string;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly gender: string;
  readonly country: string;
  readonly bio: string;
  readonly accountType: string;
  readonly locale: string;
  readonly translationAuto: boolean;
  readonly translationTargetLanguage: string;
  readonly translationShowOriginal: boolean;
  readonly status: string;
  /** UTC ISO-8601. */
  readonly createdAt: string;
  /** `hashPassword` output; never leaves the server. */
  readonly passwordHash: string;
}

interface UserRow {
  id: string;
  public_id: string;
  phone: string;
  email: string;
  display_name: string;
  avatar_url: string;
  gender: string;
  country: string;
  bio: string;
  account_type: string;
  locale: string;
  translation_auto: number;
  translation_target_language: string;
  translation_show_original: number;
  status: string;
  created_at: string;
  password_hash: string;
}

const userColumns =
  'id, public_id, phone, email, display_name, avatar_url, gender, country, bio, account_type, locale, ' +
  'translation_auto, translation_target_language, translation_show_original, status, created_at, password_hash';

function userOf(row: UserRow): UserRecord {
  return {
    id: row.id,
    publicId: row.public_id,
    phone: row.phone,
    email: row.email,
    displayName: row.display_name,
    avatarUrl: row.avatar_url,
    gender: row.gender,
    country: row.country,
    bio: row.bio,
    accountType: row.account_type,
    locale: row.locale,
    translationAuto: flagOf(row.translation_auto),
    translationTargetLanguage: row.translation_target_language,
    translationShowOriginal: flagOf(row.translation_show_original),
    status: row.status,
    createdAt: row.created_at,
    passwordHash: row.password_hash,
  };
}

function valuesOf(user: UserRecord): (string | number)[] {
  return [
    user.id,
    user.publicId,
    user.phone,
    user.email,
    user.displayName,
    user.avatarUrl,
    user.gender,
    user.country,
    user.bio,
    user.accountType,
    user.locale,
    user.translationAuto ? 1 : 0,
    user.translationTargetLanguage,
    user.translationShowOriginal ? 1 : 0,
    user.status,
    user.createdAt,
    user.passwordHash,
  ];
}

export class AccountStore {
  // The messaging service reads the sender's account and the readers' remarks for every message.
  private readonly byIds = new ReadCache<UserRecord | undefined>();
  private readonly remarks = new ReadCache<string>();

  constructor(private readonly db: BackendDatabase) {
    db.onRollback(() => this.forgetReads());
  }

  /** Forgets what was read: after a rollback, or when the tables were emptied behind the store's back. */
  forgetReads(): void {
    this.byIds.clear();
    this.remarks.clear();
  }

  /** Every account, in the order they were added. */
  all(): UserRecord[] {
    return this.db.all<UserRow>(`SELECT ${userColumns} FROM users ORDER BY position`).map(userOf);
  }

  byId(id: string): UserRecord | undefined {
    return this.byIds.read(id, '', () => this.find('id', id));
  }

  byPhone(phone: string): UserRecord | undefined {
    return this.find('phone', phone);
  }

  byPublicId(publicId: string): UserRecord | undefined {
    return this.find('public_id', publicId);
  }

  /** The ids of accounts that clash with `user` on phone, public id or a non-empty email. */
  clashOf(user: UserRecord): string | undefined {
    return this.db.one<{ id: string }>(
      "SELECT id FROM users WHERE id <> ? AND (phone = ? OR public_id = ? OR (? <> '' AND email = ?)) LIMIT 1",
      user.id,
      user.phone,
      user.publicId,
      user.email,
      user.email,
    )?.id;
  }

  insert(user: UserRecord): void {
    this.byIds.forget(user.id, '');
    this.db.run(
      `INSERT INTO users (${userColumns}, position)
       VALUES (${'?, '.repeat(17)}(SELECT COALESCE(MAX(position), 0) + 1 FROM users))`,
      ...valuesOf(user),
    );
  }

  /** Replaces the row of `user.id`; false when there is none. */
  replace(user: UserRecord): boolean {
    this.byIds.forget(user.id, '');
    const [id, ...rest] = valuesOf(user);
    const columns = userColumns.split(', ').slice(1);
    return (
      this.db.run(
        `UPDATE users SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
        ...rest,
        id ?? '',
      ) > 0
    );
  }

  remark(ownerId: string, userId: string): string {
    return this.remarks.read(
      ownerId,
      userId,
      () =>
        this.db.one<{ remark: string }>(
          'SELECT remark FROM friend_remarks WHERE owner_id = ? AND user_id = ?',
          ownerId,
          userId,
        )?.remark ?? '',
    );
  }

  /** The empty text removes the remark. */
  setRemark(ownerId: string, userId: string, remark: string): void {
    this.remarks.forget(ownerId, userId);
    if (remark === '') {
      this.db.run('DELETE FROM friend_remarks WHERE owner_id = ? AND user_id = ?', ownerId, userId);
    } else {
      this.db.run(
        `INSERT INTO friend_remarks (owner_id, user_id, remark) VALUES (?, ?, ?)
         ON CONFLICT (owner_id, user_id) DO UPDATE SET remark = excluded.remark`,
        ownerId,
        userId,
        remark,
      );
    }
  }

  private find(column: 'id' | 'phone' | 'public_id', value: string): UserRecord | undefined {
    const row = this.db.one<UserRow>(`SELECT ${userColumns} FROM users WHERE ${column} = ?`, value);
    return row === undefined ? undefined : userOf(row);
  }
}
