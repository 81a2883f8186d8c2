/*
 * Opens the SQLite database of a data directory and gives the rest of the program short
 * synchronous calls to query it. The constructor creates the directory, opens the file, sets the
 * connection up and creates the core tables, so a finished Store is ready for use. get, all and
 * run go through stmt, which keeps prepared statements in a map under their SQL text; exec
 * bypasses that map and empties it first.
 */
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The partial indexes on email and phone let many users have NULL there, while an empty string
 * counts as a value and could be stored once. Attributes and indexes belong to a collection
 * through its seq, because a collection id is unique only within its database.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  email TEXT,
  phone TEXT,
  password TEXT,
  hash TEXT,
  hash_options TEXT,
  registration TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  labels TEXT NOT NULL DEFAULT '[]',
  password_update TEXT NOT NULL DEFAULT '',
  email_verification INTEGER NOT NULL DEFAULT 0,
  phone_verification INTEGER NOT NULL DEFAULT 0,
  prefs TEXT NOT NULL DEFAULT '{}',
  accessed_at TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS users_email ON users(email) WHERE email IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS users_phone ON users(phone) WHERE phone IS NOT NULL;
CREATE TABLE IF NOT EXISTS sessions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  secret_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  expire TEXT NOT NULL,
  provider TEXT NOT NULL,
  provider_uid TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  user_agent TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS jwts (
  secret_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  session_id TEXT NOT NULL DEFAULT '',
  expire INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS teams (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  name TEXT NOT NULL,
  prefs TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE IF NOT EXISTS memberships (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  team_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  roles TEXT NOT NULL DEFAULT '[]',
  invited TEXT NOT NULL,
  joined TEXT NOT NULL DEFAULT '',
  confirm INTEGER NOT NULL DEFAULT 0,
  secret_hash TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE(team_id, user_id)
);
CREATE INDEX IF NOT EXISTS memberships_user ON memberships(user_id);
CREATE TABLE IF NOT EXISTS databases (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  type TEXT NOT NULL DEFAULT 'legacy',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS collections (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  database_id TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  document_security INTEGER NOT NULL DEFAULT 0,
  permissions TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE(database_id, id)
);
CREATE TABLE IF NOT EXISTS attributes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  collection_seq INTEGER NOT NULL,
  key TEXT NOT NULL,
  type TEXT NOT NULL,
  format TEXT NOT NULL DEFAULT '',
  options TEXT NOT NULL DEFAULT '{}',
  required INTEGER NOT NULL DEFAULT 0,
  is_array INTEGER NOT NULL DEFAULT 0,
  available_at INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE(collection_seq, key)
);
CREATE TABLE IF NOT EXISTS indexes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  collection_seq INTEGER NOT NULL,
  key TEXT NOT NULL,
  type TEXT NOT NULL,
  attributes TEXT NOT NULL,
  orders TEXT NOT NULL DEFAULT '[]',
  lengths TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'available',
  error TEXT NOT NULL DEFAULT '',
  available_at INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE(collection_seq, key)
);
CREATE TABLE IF NOT EXISTS web_platforms (
  origin TEXT PRIMARY KEY,
  created_at TEXT NOT NULL
);
`;

/** The emulator's SQLite file: WAL, foreign writers wait, statements cached. */
export class Store {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(dataDir: string) {
    // Must come first: better-sqlite3 creates the file but not the directory around it.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, 'emulator.sqlite');
    this.db = new Database(file);
    // Holds password hashes and session digests: owner only.
    chmodSync(file, 0o600);
    // SQLite gives the WAL and shared-memory files the mode of the main file, so the chmod has to
    // come before they appear.
    this.db.pragma('journal_mode = WAL');
    // In WAL mode a power loss may undo the last commits at this level, but it doesn't corrupt the
    // file.
    this.db.pragma('synchronous = NORMAL');
    // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY; the
    // calls are synchronous, so the thread stands still meanwhile.
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  /** Prepared statements are reused; SQL text never contains outside input. */
  stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      // Bounds the cache: with 2001 texts stored, the next new one empties the map and becomes its
      // sole entry. Values belong in parameters, as SQL with values written in would fill the map.
      if (this.statements.size > 2000) this.statements.clear();
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Gives the first row, or undefined when nothing matches. T is a cast and isn't checked against
   * the columns.
   */
  get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.stmt(sql).all(...params) as T[];
  }

  run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.stmt(sql).run(...params);
  }

  /** Answers when the database does: a trivial query. */
  ping(): void {
    this.get('SELECT 1');
  }

  /** While on, the file may not grow, as when its disk is full: writes that need a new page fail with SQLITE_FULL. */
  limitGrowth(on: boolean): void {
    // With 120 pages in the file, the cap becomes 120, so writes that fit into existing pages
    // still succeed. Turning it off sets SQLite's highest possible page count.
    const pages = on ? Number(this.db.pragma('page_count', { simple: true })) : 4294967294;
    this.db.pragma(`max_page_count = ${pages}`);
  }

  /**
   * Commits when fn returns and rolls back when it throws; a nested call becomes a savepoint. fn
   * must finish its work synchronously, because anything after an await would run outside the
   * transaction.
   */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Schema changes invalidate cached statements that touch the altered table. */
  exec(sql: string): void {
    this.statements.clear();
    this.db.exec(sql);
  }

  close(): void {
    this.db.close();
  }
}
