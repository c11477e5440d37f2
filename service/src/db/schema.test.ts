/*
 * Runs openDatabase on a real file with an older table layout, then saves projects through
 * ProjectRepository to show that the upgraded rows still take part in numbering. The helper writes
 * that file into a temporary folder and leaves the folder's path in a shared variable, which the
 * cleanup after each test reads.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { ProjectRepository } from "./projects.ts";
import { openDatabase } from "./schema.ts";

let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A database file as the first version wrote it: projects without their name numbers. */
function firstVersionFile(): string {
  folder = mkdtempSync(join(tmpdir(), "kerfline-schema-"));
  const file = join(folder, "old.db");
  const db = new Database(file);
  // The user, bundle and template rows must exist because openDatabase turns foreign keys on and
  // the test saves with owner 1 and template 1. The projects table lacks name_base, name_number
  // and idempotency_key, so all three get added on opening.
  db.exec(`
    CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL UNIQUE,
      full_name TEXT NOT NULL, password_hash TEXT NOT NULL, credit_m2 REAL NOT NULL DEFAULT 0);
    CREATE TABLE bundles (id INTEGER PRIMARY KEY AUTOINCREMENT, kit TEXT NOT NULL, bundle_json TEXT NOT NULL,
      part_ids_json TEXT NOT NULL);
    CREATE TABLE templates (id INTEGER PRIMARY KEY AUTOINCREMENT, brand TEXT NOT NULL, model TEXT NOT NULL,
      trim TEXT NOT NULL DEFAULT '', year INTEGER NOT NULL DEFAULT 0, type TEXT NOT NULL, region TEXT NOT NULL,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL, search_text TEXT NOT NULL, has_image INTEGER NOT NULL,
      own_image_url INTEGER NOT NULL, gallery_count INTEGER NOT NULL, broken_gallery INTEGER NOT NULL,
      bundle_id INTEGER NOT NULL REFERENCES bundles(id));
    CREATE TABLE projects (id INTEGER PRIMARY KEY AUTOINCREMENT, owner_id INTEGER NOT NULL REFERENCES users(id),
      template_id INTEGER NOT NULL REFERENCES templates(id), name TEXT NOT NULL, roll_width REAL NOT NULL,
      max_x REAL NOT NULL, created_at TEXT NOT NULL);
    CREATE INDEX projects_owner ON projects(owner_id);
    INSERT INTO users (email, full_name, password_hash) VALUES ('a@b.sk', 'A', 'x');
    INSERT INTO bundles (kit, bundle_json, part_ids_json) VALUES ('k', '{}', '[]');
    INSERT INTO templates (brand, model, type, region, created_at, updated_at, search_text, has_image,
      own_image_url, gallery_count, broken_gallery, bundle_id) VALUES ('B', 'M', 'Autá', 'EU', '', '', 'b', 0, 0, 0, 0, 1);
    INSERT INTO projects (owner_id, template_id, name, roll_width, max_x, created_at)
      VALUES (1, 1, 'Kapota', 1, 1, ''), (1, 1, 'Kapota (2)', 1, 1, '');
  `);
  db.close();
  return file;
}

describe("openDatabase", () => {
  it("brings a first-version file up to date and keeps numbering its names", () => {
    const db = openDatabase(firstVersionFile());
    const repo = new ProjectRepository(db);
    const add = (name: string) =>
      repo.add({ ownerId: 1, templateId: 1, name, rollWidth: 1, maxX: 1, createdAt: "", placements: [] })
        .name;
    // The upgrade gives both old rows number 1, each with its full name as base. The first add
    // finds "Kapota" taken and tries 1 + 1 = 2, but "Kapota (2)" is taken too, so it moves on to
    // 3. The second reads 3 as the highest number and takes 4.
    expect([add("Kapota"), add("Kapota")]).toEqual(["Kapota (3)", "Kapota (4)"]);
    // Two projects from the old file plus the two added here.
    expect(repo.count()).toBe(4);
    db.close();
  });
});
