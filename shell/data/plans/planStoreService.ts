// The shell's plan store over the open workspace's database (tables vimbo_plans and
// vimbo_plan_edited_files). It asks for the handle at every operation, so it always works on the
// workspace open at that moment; with none it stores nothing and reads find nothing.
import {
  isPlanTodoStatus, ulid, withTodoStatus, type NewPlanRecord, type PlanEditedFile, type PlanPatch, type PlanRecord, type PlanStore,
  type PlanTodoStatus,
} from '../../../core/plans';
import type { SqliteDb } from '../db/dbTypes';
import { parseBoundedJson } from '../../../common/jsonDepth';

export interface PlanStoreServiceOptions {
  getWorkspaceDb: () => SqliteDb | null | undefined;
  now?: () => number;
}

type Row = Record<string, unknown>;

export function safeParse<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback;
  try {
    return parseBoundedJson(text) as T;
  } catch {
    return fallback;
  }
}

const MODEL_PAIR = () => ({ author: '', reviewer: '' });
const MARKERS = () => ({ added: 0, revised: 0, rejected: 0 });
const TOKENS = () => ({ authorIn: 0, authorOut: 0, reviewerIn: 0, reviewerOut: 0 });

export function rowToRecord(row: Row, fileRows: Row[]): PlanRecord {
  return {
    id: row.id as string,
    slug: row.slug as string,
    task: row.task as string,
    draftMarkdown: row.draft_markdown as string,
    finalMarkdown: row.final_markdown as string,
    contentHash: row.content_hash as string,
    modelsUsed: safeParse(row.models_used, MODEL_PAIR()),
    promptVersions: safeParse(row.prompt_versions, MODEL_PAIR()),
    markerCount: safeParse(row.marker_count, MARKERS()),
    tokensUsed: safeParse(row.tokens_used, TOKENS()),
    costUsd: typeof row.cost_usd === 'number' ? row.cost_usd : 0,
    status: row.status as PlanRecord['status'],
    source: row.source as string,
    editedFiles: fileRows.map((file) => ({
      path: file.path as string,
      changeKind: file.change_kind as PlanEditedFile['changeKind'],
      linesChanged: file.lines_changed as number,
      contentHash: file.content_hash as string,
    })),
    createdAtMs: (row.created_at as number) * 1000,
    updatedAtMs: (row.updated_at as number) * 1000,
  };
}

const json = (value: unknown) => JSON.stringify(value);

export class PlanStoreService implements PlanStore {
  private readonly getWorkspaceDb: () => SqliteDb | null | undefined;
  private readonly now: () => number;

  constructor(options: PlanStoreServiceOptions) {
    this.getWorkspaceDb = options.getWorkspaceDb;
    this.now = options.now ?? Date.now;
  }

  private db(): SqliteDb | null {
    return this.getWorkspaceDb() ?? null;
  }

  private seconds(ms: number = this.now()): number {
    return Math.floor(ms / 1000);
  }

  private read(db: SqliteDb, row: Row | undefined): PlanRecord | null {
    if (!row) return null;
    const files = db.prepare('SELECT * FROM vimbo_plan_edited_files WHERE plan_id = ? ORDER BY edited_at ASC, id ASC').all(row.id) as Row[];
    return rowToRecord(row, files);
  }

  async create(record: NewPlanRecord): Promise<PlanRecord> {
    const nowMs = this.now();
    const id = ulid(nowMs);
    const created: PlanRecord = { ...record, id, createdAtMs: nowMs, updatedAtMs: nowMs };
    const db = this.db();
    if (!db) return created;
    const seconds = this.seconds(nowMs);
    db.transaction(() => {
      db.prepare(`INSERT INTO vimbo_plans (id, slug, task, draft_markdown, final_markdown, content_hash, models_used, prompt_versions,
        marker_count, tokens_used, cost_usd, status, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(id, record.slug, record.task, record.draftMarkdown, record.finalMarkdown, record.contentHash, json(record.modelsUsed),
          json(record.promptVersions), json(record.markerCount), json(record.tokensUsed), record.costUsd, record.status, record.source,
          seconds, seconds);
      const insertFile = db.prepare(`INSERT INTO vimbo_plan_edited_files (plan_id, path, change_kind, lines_changed, content_hash, edited_at)
        VALUES (?, ?, ?, ?, ?, ?)`);
      for (const file of record.editedFiles ?? []) insertFile.run(id, file.path, file.changeKind, file.linesChanged, file.contentHash, seconds);
    })();
    return created;
  }

  async get(id: string): Promise<PlanRecord | null> {
    const db = this.db();
    if (!db) return null;
    return this.read(db, db.prepare('SELECT * FROM vimbo_plans WHERE id = ?').get(id) as Row | undefined);
  }

  async list(): Promise<PlanRecord[]> {
    const db = this.db();
    if (!db) return [];
    const rows = db.prepare('SELECT * FROM vimbo_plans ORDER BY updated_at DESC').all() as Row[];
    return rows.map((row) => this.read(db, row)!);
  }

  async update(id: string, patch: PlanPatch): Promise<PlanRecord> {
    const existing = await this.get(id);
    if (!existing) throw new Error(`PlanStoreService.update: plan not found: ${id}`);
    const merged = (): PlanRecord => ({ ...existing, ...patch, id: existing.id, createdAtMs: existing.createdAtMs, updatedAtMs: this.now() });
    const db = this.db();
    if (!db) return merged();
    const sets = ['updated_at = ?'];
    const values: unknown[] = [this.seconds()];
    const written: Array<[keyof PlanPatch, string, (value: unknown) => unknown]> = [
      ['status', 'status', (v) => v],
      ['finalMarkdown', 'final_markdown', (v) => v],
      ['draftMarkdown', 'draft_markdown', (v) => v],
      ['contentHash', 'content_hash', (v) => v],
      ['markerCount', 'marker_count', json],
      ['costUsd', 'cost_usd', (v) => v],
      ['tokensUsed', 'tokens_used', json],
    ];
    for (const [field, column, encode] of written) {
      if (patch[field] === undefined) continue;
      sets.push(`${column} = ?`);
      values.push(encode(patch[field]));
    }
    db.prepare(`UPDATE vimbo_plans SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
    return (await this.get(id)) ?? merged();
  }

  async remove(id: string): Promise<boolean> {
    const db = this.db();
    if (!db) return false;
    return db.prepare('DELETE FROM vimbo_plans WHERE id = ?').run(id).changes > 0;
  }

  async findBySlug(slug: string): Promise<PlanRecord | null> {
    const db = this.db();
    if (!db) return null;
    return this.read(db, db.prepare('SELECT * FROM vimbo_plans WHERE slug = ? ORDER BY updated_at DESC, id DESC LIMIT 1').get(slug) as Row | undefined);
  }

  async appendEditedFile(id: string, file: PlanEditedFile): Promise<void> {
    const db = this.db();
    if (!db) return;
    const seconds = this.seconds();
    db.prepare(`INSERT INTO vimbo_plan_edited_files (plan_id, path, change_kind, lines_changed, content_hash, edited_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(id, file.path, file.changeKind, file.linesChanged, file.contentHash, seconds);
    db.prepare('UPDATE vimbo_plans SET updated_at = ? WHERE id = ?').run(seconds, id);
  }

  async setTodoStatus(id: string, todoId: string, status: PlanTodoStatus): Promise<void> {
    // A status outside the four would be written into the document, which the reader then refuses.
    if (!isPlanTodoStatus(status)) {
      throw new Error(`PlanStoreService.setTodoStatus: invalid status: ${String(status)}`);
    }
    const plan = await this.get(id);
    if (!plan) throw new Error(`PlanStoreService.setTodoStatus: plan not found: ${id}`);
    const finalMarkdown = withTodoStatus(plan.finalMarkdown, todoId, status);
    if (finalMarkdown !== null) await this.update(id, { finalMarkdown });
  }
}
