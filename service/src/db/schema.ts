import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { runtimeProblem } from "./runtime.ts";

/** The one database handle type the repositories share. */
export type Db = Database.Database;

// Bundles are kept apart from templates so that generated extra templates can share geometry.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  credit_m2 REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bundles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kit TEXT NOT NULL,
  bundle_json TEXT NOT NULL,
  part_ids_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  brand TEXT NOT NULL,
  model TEXT NOT NULL,
  trim TEXT NOT NULL DEFAULT '',
  year INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL,
  region TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  search_text TEXT NOT NULL,
  has_image INTEGER NOT NULL,
  own_image_url INTEGER NOT NULL,
  gallery_count INTEGER NOT NULL,
  broken_gallery INTEGER NOT NULL,
  bundle_id INTEGER NOT NULL REFERENCES bundles(id)
);
CREATE INDEX IF NOT EXISTS templates_brand_model ON templates(brand, model);
CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  template_id INTEGER NOT NULL REFERENCES templates(id),
  name TEXT NOT NULL,
  -- The name as uploaded and the " (n)" number added to it (1: none), for the next free number.
  name_base TEXT NOT NULL,
  name_number INTEGER NOT NULL,
  -- The client's key for one upload: a repeat of the key answers this project instead of a new one.
  idempotency_key TEXT,
  roll_width REAL NOT NULL,
  max_x REAL NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS project_placements (
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  part_id TEXT NOT NULL,
  rot REAL NOT NULL,
  pivot_x REAL NOT NULL,
  pivot_y REAL NOT NULL,
  dx REAL NOT NULL,
  dy REAL NOT NULL,
  PRIMARY KEY (project_id, position)
);
`;

// Created after the columns they cover were added to a database made by an earlier version.
const INDEXES = `
CREATE INDEX IF NOT EXISTS projects_owner ON projects(owner_id);
CREATE UNIQUE INDEX IF NOT EXISTS projects_owner_name ON projects(owner_id, name);
CREATE INDEX IF NOT EXISTS projects_owner_base ON projects(owner_id, name_base, name_number);
CREATE UNIQUE INDEX IF NOT EXISTS projects_owner_key ON projects(owner_id, idempotency_key)
  WHERE idempotency_key IS NOT NULL;
`;

/** Columns added since the first version, with the statement that fills them in existing rows. */
const ADDED_COLUMNS: ReadonlyArray<{ table: string; column: string; definition: string; fill: string }> = [
  {
    table: "projects",
    column: "name_base",
    definition: "TEXT NOT NULL DEFAULT ''",
    fill: "UPDATE projects SET name_base = name",
  },
  { table: "projects", column: "name_number", definition: "INTEGER NOT NULL DEFAULT 1", fill: "" },
  { table: "projects", column: "idempotency_key", definition: "TEXT", fill: "" },
];

function addMissingColumns(db: Db): void {
  db.transaction(() => {
    for (const { table, column, definition, fill } of ADDED_COLUMNS) {
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (columns.some((c) => c.name === column)) continue;
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      if (fill !== "") db.exec(fill);
    }
  })();
}

/**
 * Opens (creating when needed) the database file or ":memory:", checks that it can be written and
 * applies the schema; throws one line naming the file and the reason when any of that fails, or
 * naming the command to use when this Node is too old for the SQLite module.
 */
export function openDatabase(file: string): Db {
  // Checked before the native module is first used: on an older Node it ends the process.
  const problem = runtimeProblem(process.versions.node);
  if (problem !== undefined) throw new Error(problem);
  let db: Db | undefined;
  try {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    if (file !== ":memory:") db.pragma("journal_mode = WAL");
    // A write of the header's own value: a read-only file fails here, not at the first upload.
    db.pragma(`user_version = ${Number(db.pragma("user_version", { simple: true }))}`);
    db.pragma("foreign_keys = ON");
    db.exec(SCHEMA);
    addMissingColumns(db);
    db.exec(INDEXES);
    return db;
  } catch (error) {
    db?.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`cannot open the database ${file} for writing: ${reason.replace(/\s+/gu, " ")}`, {
      cause: error,
    });
  }
}
