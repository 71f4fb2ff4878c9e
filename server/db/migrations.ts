/*
 * The database's schema, as ordered migrations: a database records the number of the last one it has, and
 * each start applies the ones after it, each in its own transaction. A released migration is never edited;
 * a change of schema is a new migration at the end of the list.
 */

export interface Migration {
  readonly version: number;
  readonly name: string;
  up(db: { exec(sql: string): void }): void;
}

const accounts = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  display_name TEXT NOT NULL,
  avatar_url TEXT NOT NULL,
  gender TEXT NOT NULL,
  country TEXT NOT NULL,
  bio TEXT NOT NULL,
  account_type TEXT NOT NULL,
  locale TEXT NOT NULL,
  translation_auto INTEGER NOT NULL,
  translation_target_language TEXT NOT NULL,
  translation_show_original INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_email ON users (email) WHERE email <> '';

CREATE TABLE friend_remarks (
  owner_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  remark TEXT NOT NULL,
  PRIMARY KEY (owner_id, user_id)
) WITHOUT ROWID;

CREATE TABLE access_tokens (
  digest TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX access_tokens_user ON access_tokens (user_id);

CREATE TABLE refresh_tokens (
  digest TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  access_digest TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX refresh_tokens_user ON refresh_tokens (user_id);
`;

const messaging = `
CREATE TABLE im_counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE im_profiles (
  user_id TEXT PRIMARY KEY,
  nick_name TEXT NOT NULL,
  face_url TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE im_known_users (
  user_id TEXT PRIMARY KEY
) WITHOUT ROWID;

CREATE TABLE im_groups (
  group_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  face_url TEXT NOT NULL,
  owner TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  last_message_time INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);

CREATE TABLE im_group_members (
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  join_time INTEGER NOT NULL,
  name_card TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (group_id, user_id)
) WITHOUT ROWID;
CREATE INDEX im_group_members_user ON im_group_members (user_id);

CREATE TABLE im_not_friends (
  user_a TEXT NOT NULL,
  user_b TEXT NOT NULL,
  PRIMARY KEY (user_a, user_b)
) WITHOUT ROWID;

CREATE TABLE im_blocks (
  blocker TEXT NOT NULL,
  blocked TEXT NOT NULL,
  PRIMARY KEY (blocker, blocked)
) WITHOUT ROWID;

CREATE TABLE im_messages (
  msg_id TEXT PRIMARY KEY,
  conversation_key TEXT NOT NULL,
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL,
  group_id TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  body TEXT NOT NULL,
  merger_records TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX im_messages_conversation ON im_messages (conversation_key, timestamp, seq);

CREATE TABLE im_message_reads (
  msg_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  PRIMARY KEY (msg_id, user_id)
) WITHOUT ROWID;

CREATE TABLE im_hidden_messages (
  user_id TEXT NOT NULL,
  msg_id TEXT NOT NULL,
  PRIMARY KEY (user_id, msg_id)
) WITHOUT ROWID;

CREATE TABLE im_push_infos (
  msg_id TEXT PRIMARY KEY,
  info TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE im_conversations (
  user_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  type INTEGER NOT NULL,
  peer TEXT NOT NULL,
  last_msg_id TEXT NOT NULL DEFAULT '',
  unread_count INTEGER NOT NULL DEFAULT 0,
  mention_seqs TEXT NOT NULL DEFAULT '[]',
  order_key INTEGER NOT NULL,
  is_pinned INTEGER NOT NULL DEFAULT 0,
  draft_text TEXT NOT NULL DEFAULT '',
  draft_timestamp INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, conversation_id)
) WITHOUT ROWID;
CREATE INDEX im_conversations_order ON im_conversations (user_id, order_key);

CREATE TABLE im_unread (
  user_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  mentioned INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX im_unread_conversation ON im_unread (user_id, conversation_id, timestamp);

CREATE TABLE im_receive_opts (
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  peer TEXT NOT NULL,
  opt INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, peer)
) WITHOUT ROWID;
`;

const contacts = `
CREATE TABLE friend_requests (
  id TEXT PRIMARY KEY,
  requester_id TEXT NOT NULL,
  addressee_id TEXT NOT NULL,
  message TEXT,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  decided_at TEXT,
  position INTEGER NOT NULL
);
CREATE INDEX friend_requests_addressee ON friend_requests (addressee_id, created_at);
CREATE INDEX friend_requests_requester ON friend_requests (requester_id);
`;

const files = `
CREATE TABLE file_records (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  uploader_id TEXT NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  checksum TEXT NOT NULL,
  object_key TEXT NOT NULL,
  status TEXT NOT NULL
);

CREATE TABLE qr_login_tickets (
  ticket TEXT PRIMARY KEY,
  status TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  device_os TEXT NOT NULL,
  device_name TEXT NOT NULL,
  scanned_by TEXT
) WITHOUT ROWID;
CREATE INDEX qr_login_tickets_expiry ON qr_login_tickets (expires_at);

CREATE TABLE storage_objects (
  key TEXT PRIMARY KEY,
  sha256 TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL
) WITHOUT ROWID;
`;

// A session is one sign-in: its id stays the same through every refresh, whether or not the refresh token is
// replaced. Rows from before get their own digest, which no other row has. A user's signature floor: messaging
// signatures issued before "valid_from" (epoch milliseconds) are refused, except those of "kept_session".
const sessions = `
ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT NOT NULL DEFAULT '';
UPDATE refresh_tokens SET session_id = digest;
CREATE INDEX refresh_tokens_session ON refresh_tokens (session_id);

CREATE TABLE im_user_sig_floors (
  user_id TEXT PRIMARY KEY,
  valid_from INTEGER NOT NULL,
  kept_session TEXT
) WITHOUT ROWID;
`;

// The target language each user chose for a conversation, by that user's conversation id; and what a
// message's sender got translated, per language, for the readers who ask later.
const translation = `
CREATE TABLE translation_conversation_targets (
  user_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  target_language TEXT NOT NULL,
  PRIMARY KEY (user_id, conversation_id)
) WITHOUT ROWID;

CREATE TABLE translation_sender_results (
  msg_id TEXT NOT NULL,
  language TEXT NOT NULL,
  text TEXT NOT NULL,
  confidence REAL NOT NULL,
  PRIMARY KEY (msg_id, language)
) WITHOUT ROWID;
`;

// A work group's to-dos, kept by the app server for the group's conversation ("group_" + group id).
const groupTodos = `
CREATE TABLE group_todos (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  title TEXT NOT NULL,
  creator_user_id TEXT NOT NULL,
  creator_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  is_completed INTEGER NOT NULL DEFAULT 0,
  completed_at TEXT,
  completed_by_user_id TEXT,
  completed_by_name TEXT,
  source_message_id TEXT,
  source_message_seq INTEGER,
  position INTEGER NOT NULL
);
CREATE INDEX group_todos_conversation ON group_todos (conversation_id, created_at);
`;

// Each user's favorites: kept messages (texts, images, files) and notes. The file, sender and source are the
// JSON forms the client posted; the file name is kept apart for the search.
const favorites = `
CREATE TABLE favorites (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  message_id TEXT,
  message_type TEXT NOT NULL,
  content TEXT NOT NULL,
  file_json TEXT,
  file_name TEXT NOT NULL DEFAULT '',
  sender_json TEXT,
  source_json TEXT,
  message_at TEXT,
  created_at TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX favorites_user ON favorites (user_id, created_at);
`;

const fileGrants = `
CREATE TABLE file_grants (
  file_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  PRIMARY KEY (file_id, user_id)
) WITHOUT ROWID;
`;

// The favorites' searched words (text, file name, sender's nickname, source's title) in lower case, one text per
// favorite, so a search is one scan inside the database; the store fills it for favorites kept before.
const favoriteSearchText = `
ALTER TABLE favorites ADD COLUMN search_text TEXT;
`;

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, messaging, contacts, files, sign-in tickets and stored objects',
    up: (db) => db.exec(accounts + messaging + contacts + files),
  },
  {
    version: 2,
    name: 'sign-in session ids and messaging signature floors',
    up: (db) => db.exec(sessions),
  },
  {
    version: 3,
    name: "conversation translation targets and senders' translations",
    up: (db) => db.exec(translation),
  },
  {
    version: 4,
    name: 'group to-dos',
    up: (db) => db.exec(groupTodos),
  },
  {
    version: 5,
    name: 'favorites',
    up: (db) => db.exec(favorites),
  },
  {
    version: 6,
    name: 'file read grants of delivered file messages',
    up: (db) => db.exec(fileGrants),
  },
  {
    version: 7,
    name: 'searched words of favorites',
    up: (db) => db.exec(favoriteSearchText),
  },
];
