// The tables as first released, without a version mark: the first step of the migrations, which
// leaves a database of that shape (and its data) as it is. Never edit it: add a step instead.
export const FIRST_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL DEFAULT '',
  email TEXT UNIQUE COLLATE NOCASE,
  cellphone TEXT UNIQUE,
  profile_type TEXT NOT NULL,
  legal_personality TEXT NOT NULL DEFAULT '',
  language TEXT NOT NULL DEFAULT 'es',
  password_hash TEXT NOT NULL,
  pending_password_hash TEXT,
  pending_password_expires INTEGER,
  validated INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS validation_codes (
  user_id INTEGER PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS categories (
  language TEXT NOT NULL,
  id TEXT NOT NULL,
  parent_id TEXT,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  q TEXT NOT NULL,
  qn TEXT NOT NULL,
  del INTEGER NOT NULL,
  counter TEXT,
  PRIMARY KEY (language, id)
);
CREATE TABLE IF NOT EXISTS forms (
  id INTEGER NOT NULL,
  language TEXT NOT NULL,
  definition TEXT NOT NULL,
  PRIMARY KEY (id, language)
);
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  form_id INTEGER NOT NULL,
  client_id TEXT,
  answers TEXT NOT NULL,
  attributes TEXT NOT NULL,
  lat TEXT NOT NULL DEFAULT '',
  lng TEXT NOT NULL DEFAULT '',
  alt TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL,
  UNIQUE (user_id, form_id, client_id)
);
CREATE INDEX IF NOT EXISTS records_user_form ON records (user_id, form_id, deleted);
CREATE TABLE IF NOT EXISTS profiles (
  user_id INTEGER PRIMARY KEY,
  answers TEXT NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS issues (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  received_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS issues_user ON issues (user_id, created_at);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
`;

/** Tables holding users' data, emptied by a reset before the seed runs again. */
export const DATA_TABLES = [
  'users',
  'sessions',
  'validation_codes',
  'records',
  'profiles',
  'issues',
  'outbox',
  'meta',
  'attempts',
] as const;
