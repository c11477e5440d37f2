import type { Db } from "./schema.ts";

/** One placed part of a saved layout. */
export interface Placement {
  id: string;
  rot: number;
  pivot: [number, number];
  dx: number;
  dy: number;
}

/** A checked project upload, ready to store. */
export interface NewProject {
  ownerId: number;
  templateId: number;
  name: string;
  rollWidth: number;
  maxX: number;
  createdAt: string;
  placements: readonly Placement[];
  /** The client's key for this upload, when it sent one. */
  idempotencyKey?: string;
}

/** A stored project without its placements. */
export interface ProjectSummary {
  id: number;
  template_id: number;
  name: string;
  roll_width: number;
  max_x: number;
  created_at: string;
  placement_count: number;
}

/** A stored project with its placements in their saved order. */
export interface ProjectDetail extends ProjectSummary {
  placements: Placement[];
}

interface PlacementRow {
  part_id: string;
  rot: number;
  pivot_x: number;
  pivot_y: number;
  dx: number;
  dy: number;
}

const SUMMARY = `SELECT p.id, p.template_id, p.name, p.roll_width, p.max_x, p.created_at,
  (SELECT COUNT(*) FROM project_placements pp WHERE pp.project_id = p.id) AS placement_count
  FROM projects p`;

/** Projects saved from the app, each visible only to its owner. */
export class ProjectRepository {
  constructor(private readonly db: Db) {}

  /**
   * Stores the project and all its placements in one transaction and gives it as stored. A name the
   * owner already uses gets the next free " (n)" appended (n from 2), found by indexed lookups
   * whatever the number of earlier uploads. With an idempotency key the owner already used, nothing
   * is stored and the project stored under that key is given.
   */
  add(project: NewProject): ProjectSummary {
    const nameTaken = this.db.prepare("SELECT 1 FROM projects WHERE owner_id = ? AND name = ?");
    const lastNumber = this.db.prepare(
      "SELECT MAX(name_number) AS n FROM projects WHERE owner_id = ? AND name_base = ?",
    );
    const insertProject = this.db.prepare(
      `INSERT INTO projects (owner_id, template_id, name, name_base, name_number, idempotency_key,
         roll_width, max_x, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertPlacement = this.db.prepare(
      `INSERT INTO project_placements (project_id, position, part_id, rot, pivot_x, pivot_y, dx, dy)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const store = this.db.transaction((p: NewProject): ProjectSummary => {
      if (p.idempotencyKey !== undefined) {
        const earlier = this.byKeyForOwner(p.idempotencyKey, p.ownerId);
        if (earlier !== undefined) return earlier;
      }
      let number = 1;
      let name = p.name;
      if (nameTaken.get(p.ownerId, name) !== undefined) {
        number = ((lastNumber.get(p.ownerId, p.name) as { n: number | null }).n ?? 1) + 1;
        name = `${p.name} (${number})`;
        // Loops only past names the owner typed with a number of their own, e.g. "Hood (3)".
        while (nameTaken.get(p.ownerId, name) !== undefined) name = `${p.name} (${++number})`;
      }
      const info = insertProject.run(
        p.ownerId,
        p.templateId,
        name,
        p.name,
        number,
        p.idempotencyKey ?? null,
        p.rollWidth,
        p.maxX,
        p.createdAt,
      );
      const id = Number(info.lastInsertRowid);
      p.placements.forEach((pl, position) => {
        insertPlacement.run(id, position, pl.id, pl.rot, pl.pivot[0], pl.pivot[1], pl.dx, pl.dy);
      });
      const stored = this.summaryForOwner(id, p.ownerId);
      if (stored === undefined) throw new Error(`project ${id} vanished while it was stored`);
      return stored;
    });
    return store(project);
  }

  /** The owner's project stored under this idempotency key, or undefined. */
  byKeyForOwner(key: string, ownerId: number): ProjectSummary | undefined {
    return this.db.prepare(`${SUMMARY} WHERE p.owner_id = ? AND p.idempotency_key = ?`).get(ownerId, key) as
      ProjectSummary | undefined;
  }

  /**
   * One page of the owner's projects, newest first: at most `limit`, only those older than the
   * project `beforeId` when given.
   */
  listForOwner(ownerId: number, limit: number, beforeId?: number): ProjectSummary[] {
    return this.db
      .prepare(`${SUMMARY} WHERE p.owner_id = ? AND p.id < ? ORDER BY p.id DESC LIMIT ?`)
      .all(ownerId, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as ProjectSummary[];
  }

  /** The project without its placements when it exists and belongs to the owner, else undefined. */
  summaryForOwner(id: number, ownerId: number): ProjectSummary | undefined {
    return this.db.prepare(`${SUMMARY} WHERE p.id = ? AND p.owner_id = ?`).get(id, ownerId) as
      ProjectSummary | undefined;
  }

  /** The project when it exists and belongs to the owner, else undefined. */
  byIdForOwner(id: number, ownerId: number): ProjectDetail | undefined {
    const summary = this.summaryForOwner(id, ownerId);
    if (summary === undefined) return undefined;
    const rows = this.db
      .prepare(
        `SELECT part_id, rot, pivot_x, pivot_y, dx, dy FROM project_placements
         WHERE project_id = ? ORDER BY position`,
      )
      .all(id) as PlacementRow[];
    const placements = rows.map((r) => ({
      id: r.part_id,
      rot: r.rot,
      pivot: [r.pivot_x, r.pivot_y] as [number, number],
      dx: r.dx,
      dy: r.dy,
    }));
    return { ...summary, placements };
  }

  /** Number of projects stored (all owners). */
  count(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM projects").get() as { n: number }).n;
  }
}
