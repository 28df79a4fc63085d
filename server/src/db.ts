/*
 * Opens the stack's SQLite database, brings older files up to the current columns, and offers
 * cached prepared statements plus a small key-value store in the meta table. openDb comes first,
 * because it creates the tables that later statements name. The statement cache is shared by the
 * whole module but kept apart per connection, since a prepared statement belongs to the connection
 * that made it.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  fields TEXT NOT NULL,
  updated_ms INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE TABLE IF NOT EXISTS devices (device_id TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS objects (
  name TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  token TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS jobs (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  status TEXT NOT NULL,
  style_id TEXT NOT NULL,
  mix TEXT,
  strength REAL NOT NULL,
  gender INTEGER NOT NULL,
  skin INTEGER NOT NULL DEFAULT -1,
  hd INTEGER NOT NULL DEFAULT 0,
  source_token TEXT NOT NULL,
  flag_nsfw INTEGER NOT NULL DEFAULT 0,
  is_nsfw INTEGER NOT NULL DEFAULT 0,
  stage1_token TEXT,
  final_token TEXT,
  upscale_token TEXT,
  phase_start_ms INTEGER,
  refunded INTEGER NOT NULL DEFAULT 0,
  reason TEXT,
  created_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS jobs_status ON jobs (status);
-- a user's usage is summed as each chunk of an upload arrives
CREATE INDEX IF NOT EXISTS objects_owner ON objects (owner);
CREATE TABLE IF NOT EXISTS fcm_tokens (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  device_type TEXT NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS fcm_tokens_uid ON fcm_tokens (uid);
CREATE TABLE IF NOT EXISTS messaging_tokens (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  data TEXT NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_pending ON messages (token, delivered);
CREATE TABLE IF NOT EXISTS deleted_objects (
  token TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  deleted_ms INTEGER NOT NULL,
  reason TEXT NOT NULL
);
`;

/** Tables wiped by an admin reset; `meta` keeps the signing keys' companions and the seed marker is rewritten. */
export const RESETTABLE_TABLES = [
  'documents',
  'devices',
  'refresh_tokens',
  'objects',
  'jobs',
  'fcm_tokens',
  'messaging_tokens',
  'messages',
  'deleted_objects',
];

/** Columns added after the first release; each is added once to older databases. */
const ADDED_COLUMNS: [table: string, column: string, decl: string][] = [
  // objects the service wrote: no client upload may replace them
  ['objects', 'service', 'INTEGER NOT NULL DEFAULT 0'],
  // the size of the final image as rendered, so an upscale never trusts the file for it
  ['jobs', 'final_width', 'INTEGER'],
  ['jobs', 'final_height', 'INTEGER'],
];

/**
 * Must run after SCHEMA: the added columns are not in its CREATE TABLE texts, so a brand-new
 * database gets them here too. Reading the present columns first makes a repeated run change
 * nothing.
 */
function migrate(db: Db): void {
  for (const [table, column, decl] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      // SQLite accepts a new NOT NULL column only with a non-null default. Existing rows then read
      // 0 for service, and NULL for final_width and final_height.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
      // Runs only in the pass that adds the column; on a new database it matches no rows.
      if (table === 'objects' && column === 'service') {
        // results written before the mark existed
        db.exec(`UPDATE objects SET service = 1 WHERE token IN (
          SELECT stage1_token FROM jobs WHERE stage1_token IS NOT NULL
          UNION SELECT final_token FROM jobs WHERE final_token IS NOT NULL
          UNION SELECT upscale_token FROM jobs WHERE upscale_token IS NOT NULL)`);
      }
    }
  }
}

/**
 * The weak key lets a connection and its statements be collected together once nothing else holds
 * them.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement prepared once per database and reused on every later call. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  // The exact text is the key and entries are not evicted, so pass values through ? placeholders:
  // text with values written into it would add an entry for each different value.
  let stmt = cache.get(text);
  if (!stmt) {
    stmt = db.prepare(text);
    cache.set(text, stmt);
  }
  return stmt;
}

export function openDb(dataDir: string): Db {
  // The owner-only mode applies to directories created here; an existing one keeps its
  // permissions.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'stack.sqlite'));
  // WAL mode is stored in the file, while the three settings below hold for this connection only
  // and must be set at each open.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing as busy; the call is
  // synchronous, so the thread waits with it.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  migrate(db);
  return db;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  // A missing key gives undefined, which differs from a stored empty text.
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  sql(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
