import { AuthTokenStore } from './auth_tokens';
import { PhoneCodeStore } from './phone_codes';
import { type BackendSettings, defaultSettings } from './settings';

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
 * the object storage…). `dispose` lets go of what the store holds beyond memory: connections, timers.
 */
export interface BackendArea<T> {
  readonly name: string;
  readonly dispose?: (store: T) => void;
}

/** Everything the local backend knows, in memory; one instance per server, gone when it stops. */
export class BackendState {
  private readonly usersById = new Map<string, UserRecord>();
  private readonly areas = new Map<BackendArea<unknown>, unknown>();
  /** "owner\nuser" → what the owner calls that user; kept here so the app server and the messaging service agree. */
  private readonly friendRemarks = new Map<string, string>();
  readonly tokens: AuthTokenStore;
  readonly phoneCodes: PhoneCodeStore;

  constructor(readonly settings: BackendSettings = defaultSettings) {
    this.tokens = new AuthTokenStore(settings);
    this.phoneCodes = new PhoneCodeStore(settings);
  }

  /** The store of `area`, made by `create` on first use and kept until `clearData`. */
  area<T>(area: BackendArea<T>, create: () => T): T {
    if (this.areas.has(area as BackendArea<unknown>))
      return this.areas.get(area as BackendArea<unknown>) as T;
    const store = create();
    this.areas.set(area as BackendArea<unknown>, store);
    return store;
  }

  /**
   * Forgets every account, remark, token, verification code and area store, as if the server had just
   * started without a seed. The settings and `phoneCodes.onSent` stay. Area stores are disposed first (the
   * messaging service drops its connections), and each is made afresh on its next use.
   */
  clearData(): void {
    const areas = [...this.areas];
    this.areas.clear();
    for (const [area, store] of areas) area.dispose?.(store);
    this.usersById.clear();
    this.friendRemarks.clear();
    this.tokens.clear();
    this.phoneCodes.reset();
  }

  get users(): readonly UserRecord[] {
    return [...this.usersById.values()];
  }

  userById(id: string): UserRecord | undefined {
    return this.usersById.get(id);
  }

  userByPhone(phone: string): UserRecord | undefined {
    return this.users.find((user) => user.phone === phone);
  }

  userByPublicId(publicId: string): UserRecord | undefined {
    return this.users.find((user) => user.publicId === publicId);
  }

  /** Adds a new account; id, phone, public id and a non-empty email are unique. */
  addUser(user: UserRecord): void {
    if (this.usersById.has(user.id)) throw new Error(`User ${user.id} already exists`);
    this.assertUnique(user);
    this.usersById.set(user.id, user);
  }

  /** Replaces a stored account whole, keeping the same id and the same uniqueness rules. */
  replaceUser(user: UserRecord): void {
    if (!this.usersById.has(user.id)) throw new Error(`No user ${user.id}`);
    this.assertUnique(user);
    this.usersById.set(user.id, user);
  }

  /** What `ownerId` calls `userId`, or the empty text. */
  friendRemark(ownerId: string, userId: string): string {
    return this.friendRemarks.get(`${ownerId}\n${userId}`) ?? '';
  }

  /** Sets the remark `ownerId` keeps for `userId`; the empty text removes it. */
  setFriendRemark(ownerId: string, userId: string, remark: string): void {
    const key = `${ownerId}\n${userId}`;
    if (remark === '') this.friendRemarks.delete(key);
    else this.friendRemarks.set(key, remark);
  }

  private assertUnique(user: UserRecord): void {
    const clash = this.users.find(
      (other) =>
        other.id !== user.id &&
        (other.phone === user.phone ||
          other.publicId === user.publicId ||
          (user.email !== '' && other.email === user.email)),
    );
    if (clash) throw new Error(`User ${user.id} clashes with existing user ${clash.id}`);
  }
}
