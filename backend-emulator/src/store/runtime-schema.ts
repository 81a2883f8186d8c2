/*
 * Adds the tables for buckets, files, file tokens, runtime resources, variables, deployments and
 * executions to a Store's database. All of it is one SQL script that goes through the store's exec
 * in a single call, and its IF NOT EXISTS clauses leave existing tables and their rows as they
 * are. Uniqueness follows the owner: a file id is unique within its bucket, a runtime resource id
 * within its kind, a variable key within its resource. The tables refer to each other by plain
 * text columns without foreign keys, so SQLite removes no dependent rows by itself.
 */
import type { Store } from './store.js';

/** Tables of storage, file tokens, functions and sites; settings that are only echoed live in `data` as JSON. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS buckets (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  permissions TEXT NOT NULL DEFAULT '[]',
  file_security INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  maximum_file_size INTEGER NOT NULL,
  allowed_extensions TEXT NOT NULL DEFAULT '[]',
  data TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  bucket_id TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  permissions TEXT NOT NULL DEFAULT '[]',
  mime_type TEXT NOT NULL DEFAULT '',
  size_original INTEGER NOT NULL DEFAULT 0,
  chunks_total INTEGER NOT NULL DEFAULT 1,
  chunks_uploaded INTEGER NOT NULL DEFAULT 0,
  chunks_seen TEXT NOT NULL DEFAULT '[]',
  signature TEXT NOT NULL DEFAULT '',
  blob TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE(bucket_id, id)
);
CREATE TABLE IF NOT EXISTS file_tokens (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  bucket_id TEXT NOT NULL,
  file_id TEXT NOT NULL,
  expire TEXT NOT NULL DEFAULT '',
  accessed_at TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS file_tokens_file ON file_tokens(bucket_id, file_id);
CREATE TABLE IF NOT EXISTS runtime_resources (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE(kind, id)
);
CREATE TABLE IF NOT EXISTS variables (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  resource_type TEXT NOT NULL,
  resource_id TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  secret INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE(resource_type, resource_id, key)
);
CREATE TABLE IF NOT EXISTS deployments (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  resource_type TEXT NOT NULL,
  resource_id TEXT NOT NULL,
  data TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS deployments_resource ON deployments(resource_type, resource_id);
CREATE TABLE IF NOT EXISTS executions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  function_id TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS executions_function ON executions(function_id);
`;

/**
 * IF NOT EXISTS looks at the name alone: a column added to the script reaches new databases, but
 * not a file that already has that table. Call this before preparing a statement on these tables,
 * since SQLite can't compile SQL for a table it doesn't know.
 */
export function ensureRuntimeSchema(store: Store): void {
  store.exec(SCHEMA);
}
