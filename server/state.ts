import { mkdirSync, rmSync } from 'node:fs';

import { AccountStore, type UserRecord } from './accounts_store';
import { type CaptchaSettings, defaultCaptchaSettings } from './captcha/captcha_authority';
import { AuthTokenStore } from './auth_tokens';
import type { DataFolder } from './db/data_folder';
import { BackendDatabase } from './db/database';
import { defaultImSettings, type GivenImSettings } from './im/im_settings';
import { PasswordBackoff } from './password_backoff';
import { PhoneCodeStore } from './phone_codes';
import { type BackendSettings, defaultSettings } from './settings';
import { defaultStorageSettings, type GivenStorageSettings } from './storage/storage_settings';

export type { UserRecord } from './accounts_store';

/** The JSON form of a user in replies: fifteen keys in this order, never the password hash. */
export interface AuthUserJson {
  id: string;
  email: string;
  phone: string;
  display_name: string;
  avatar_url: string;
  gender: string;
  country: string;
  bio: string;
  account_type: string;
  locale: string;
  translation_auto: boolean;
  translation_target_language: string;
  translation_show_original: boolean;
  status: string;
  created_at: string;
}

export function authUserJson(user: UserRecord): AuthUserJson {
  return {
    id: user.id,
    email: user.email,
    phone: user.phone,
    display_name: user.displayName,
    avatar_url: user.avatarUrl,
    gender: user.gender,
    country: user.country,
    bio: user.bio,
    account_type: user.accountType,
    locale: user.locale,
    translation_auto: user.translationAuto,
    translation_target_language: user.translationTargetLanguage,
    translation_show_original: user.translationShowOriginal,
    status: user.status,
    created_at: user.createdAt,
  };
}

/**
 * Names the store one area of the backend keeps in a `BackendState` (the messaging service, the file records,
 * the object storage…). `dispose` lets go of what the store holds beyond the database: connections, timers.
 */
export interface BackendArea<T> {
  readonly name: string;
  readonly dispose?: (store: T) => void;
}

/** Where a backend keeps its data: a database, and the data folder when it keeps it on disk. */
export interface BackendStorage {
  readonly db: BackendDatabase;
  /** Null for a backend that keeps nothing once it stops (tests). */
  readonly folder: DataFolder | null;
}

/** The settings of the areas that keep their own: each area reads its own from the state as it is made. */
export interface AreaSettings {
  readonly im: GivenImSettings;
  readonly storage: GivenStorageSettings;
  readonly captcha: CaptchaSettings;
}

export const defaultAreaSettings: AreaSettings = {
  im: defaultImSettings,
  storage: defaultStorageSettings,
  captcha: defaultCaptchaSettings,
};

/**
 * Everything the local backend knows. Accounts, remarks, tokens and every area's records are in its database;
 * what lives only in memory (connections, verification codes, sign-in failure counts, captcha lots, test faults)
 * goes with the process.
 */
export class BackendState {
  private readonly areas = new Map<BackendArea<unknown>, unknown>();
  private readonly accounts: AccountStore;
  readonly db: BackendDatabase;
  readonly folder: DataFolder | null;
  readonly tokens: AuthTokenStore;
  readonly phoneCodes: PhoneCodeStore;
  readonly passwordBackoff: PasswordBackoff;

  constructor(
    readonly settings: BackendSettings = defaultSettings,
    storage: BackendStorage = { db: BackendDatabase.inMemory(), folder: null },
    readonly areaSettings: AreaSettings = defaultAreaSettings,
  ) {
    this.db = storage.db;
    this.folder = storage.folder;
    this.accounts = new AccountStore(this.db);
    this.tokens = new AuthTokenStore(this.db, settings);
    this.phoneCodes = new PhoneCodeStore(settings);
    this.passwordBackoff = new PasswordBackoff(settings);
  }

  /** The store of `area`, made by `create` on first use and kept until `clearData`. */
  area<T>(area: BackendArea<T>, create: () => T): T {
    if (this.areas.has(area as BackendArea<unknown>))
      return this.areas.get(area as BackendArea<unknown>) as T;
    const store = create();
    this.areas.set(area as BackendArea<unknown>, store);
    return store;
  }

  /** Runs `fn` in one database transaction: its writes all land, or none does. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn);
  }

  /**
   * Forgets every account, remark, token, verification code, sign-in failure count and area record, as if the server had just
   * started on an empty database. The settings and `phoneCodes.onSent` stay. Area stores are disposed first
   * (the messaging service drops its connections), and each is made afresh on its next use.
   */
  clearData(): void {
    const areas = [...this.areas];
    this.areas.clear();
    for (const [area, store] of areas) area.dispose?.(store);
    this.db.transaction(() => {
      for (const table of this.db.tableNames()) this.db.run(`DELETE FROM "${table}"`);
    });
    this.accounts.forgetReads();
    if (this.folder !== null) {
      rmSync(this.folder.objectsDir, { recursive: true, force: true });
      mkdirSync(this.folder.objectsDir, { recursive: true });
    }
    this.phoneCodes.reset();
    this.passwordBackoff.reset();
  }

  get users(): readonly UserRecord[] {
    return this.accounts.all();
  }

  userById(id: string): UserRecord | undefined {
    return this.accounts.byId(id);
  }

  userByPhone(phone: string): UserRecord | undefined {
    return this.accounts.byPhone(phone);
  }

  userByPublicId(publicId: string): UserRecord | undefined {
    return this.accounts.byPublicId(publicId);
  }

  /** Adds a new account; id, phone, public id and a non-empty email are unique. */
  addUser(user: UserRecord): void {
    if (this.accounts.byId(user.id)) throw new Error(`User ${user.id} already exists`);
    this.assertUnique(user);
    this.accounts.insert(user);
  }

  /** Replaces a stored account whole, keeping the same id and the same uniqueness rules. */
  replaceUser(user: UserRecord): void {
    if (!this.accounts.byId(user.id)) throw new Error(`No user ${user.id}`);
    this.assertUnique(user);
    this.accounts.replace(user);
  }

  /** What `ownerId` calls `userId`, or the empty text. */
  friendRemark(ownerId: string, userId: string): string {
    return this.accounts.remark(ownerId, userId);
  }

  /** Sets the remark `ownerId` keeps for `userId`; the empty text removes it. */
  setFriendRemark(ownerId: string, userId: string, remark: string): void {
    this.accounts.setRemark(ownerId, userId, remark);
  }

  private assertUnique(user: UserRecord): void {
    const clash = this.accounts.clashOf(user);
    if (clash !== undefined) throw new Error(`User ${user.id} clashes with existing user ${clash}`);
  }
}
