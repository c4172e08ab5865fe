import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePlanDocument, quoteFrontmatterScalar } from '../../../core/plans/planDocument';
import { newPlan, planMarkdown, runScripted, todo } from '../../../test/helpers/planTestKit';
import { makeDbKit, type DbKit } from '../../../test/helpers/dbTestKit';
import type { SqliteDb } from '../db/dbTypes';
import { PlanStoreService, rowToRecord, safeParse } from './planStoreService';

const WS = '/w/plans';
const FILE = { path: 'src/settings.tsx', changeKind: 'created', linesChanged: 40, contentHash: 'sha256:1' } as const;

describe('PlanStoreService on a real workspace database', () => {
  let kit: DbKit;
  let db: SqliteDb | null;
  let store: PlanStoreService;

  beforeEach(() => {
    kit = makeDbKit();
    kit.clock.now = 1_700_000_000_123;
    db = kit.manager.getWorkspaceDb(WS);
    store = new PlanStoreService({ getWorkspaceDb: () => db, now: () => kit.clock.now });
  });
  afterEach(() => kit.cleanup());

  it('gives the exact creation time and reads it back in whole seconds, with the edited files', async () => {
    const created = await store.create(newPlan({ editedFiles: [FILE] }));
    expect(created.id).toMatch(/^[0-9A-Z]{26}$/);
    expect(created.createdAtMs).toBe(1_700_000_000_123);
    const read = await store.get(created.id);
    expect(read).toEqual({ ...created, createdAtMs: 1_700_000_000_000, updatedAtMs: 1_700_000_000_000 });
    expect(read!.editedFiles).toEqual([FILE]);
  });

  it('finds the later created of two plans with one slug updated in the same second', async () => {
    const first = await store.create(newPlan({ slug: 'same' }));
    kit.clock.now += 1;
    const second = await store.create(newPlan({ slug: 'same' }));
    expect((await store.findBySlug('same'))!.id).toBe(second.id);
    expect(second.id > first.id).toBe(true);
    expect(await store.findBySlug('other')).toBeNull();
  });

  it('writes only the status and the time for a patch with a slug in it', async () => {
    const { id } = await store.create(newPlan());
    kit.clock.now += 5000;
    const updated = await store.update(id, { status: 'executing', slug: 'ignored' });
    expect(updated).toMatchObject({ status: 'executing', slug: 'settings-page', updatedAtMs: 1_700_000_005_000 });
    await expect(store.update('missing', {})).rejects.toThrow('PlanStoreService.update: plan not found: missing');
  });

  it('writes nothing for the status a to-do has already, or an unknown to-do', async () => {
    const { id } = await store.create(newPlan());
    kit.clock.now += 5000;
    await store.setTodoStatus(id, 't1', 'pending');
    await store.setTodoStatus(id, 'nope', 'completed');
    expect((await store.get(id))!.updatedAtMs).toBe(1_700_000_000_000);
    await store.setTodoStatus(id, 't2', 'in_progress');
    const plan = (await store.get(id))!;
    expect(parsePlanDocument(plan.finalMarkdown).todos.map((entry) => entry.status)).toEqual(['pending', 'in_progress', 'pending']);
    expect(plan.updatedAtMs).toBe(1_700_000_005_000);
    await expect(store.setTodoStatus('missing', 't1', 'completed')).rejects.toThrow('PlanStoreService.setTodoStatus: plan not found: missing');
  });

  it('refuses a status outside the four before reading or writing anything', async () => {
    const { id } = await store.create(newPlan());
    const before = (await store.get(id))!.finalMarkdown;
    let reads = 0;
    const counted = new PlanStoreService({ getWorkspaceDb: () => { reads += 1; return db; } });
    await expect(counted.setTodoStatus(id, 't1', 'failed' as never)).rejects.toThrow('PlanStoreService.setTodoStatus: invalid status: failed');
    expect(reads).toBe(0);
    expect((await store.get(id))!.finalMarkdown).toBe(before);
  });

  it('appends an edited file at the end, moves the plan to the top of the list, and fails for an unknown plan', async () => {
    const a = await store.create(newPlan({ editedFiles: [FILE] }));
    kit.clock.now += 1000;
    const b = await store.create(newPlan());
    expect((await store.list()).map((plan) => plan.id)).toEqual([b.id, a.id]);
    kit.clock.now += 1000;
    const more = { ...FILE, path: 'src/theme.ts', changeKind: 'modified' as const };
    await store.appendEditedFile(a.id, more);
    expect((await store.list()).map((plan) => plan.id)).toEqual([a.id, b.id]);
    expect((await store.get(a.id))!.editedFiles).toEqual([FILE, more]);
    await expect(store.appendEditedFile('missing', FILE)).rejects.toThrow(/FOREIGN KEY/);
  });

  it('reads unreadable JSON columns as their fallbacks, and removes a plan with its files', async () => {
    const { id } = await store.create(newPlan({ editedFiles: [FILE] }));
    db!.prepare("UPDATE vimbo_plans SET models_used = 'not json', tokens_used = '' WHERE id = ?").run(id);
    const read = (await store.get(id))!;
    expect(read.modelsUsed).toEqual({ author: '', reviewer: '' });
    expect(read.tokensUsed).toEqual({ authorIn: 0, authorOut: 0, reviewerIn: 0, reviewerOut: 0 });
    expect(safeParse(null, 0)).toBe(0);
    const row = db!.prepare('SELECT * FROM vimbo_plans WHERE id = ?').get(id) as Record<string, unknown>;
    expect(rowToRecord({ ...row, cost_usd: null }, []).costUsd).toBe(0);
    expect(await store.remove(id)).toBe(true);
    expect(await store.remove(id)).toBe(false);
    expect(db!.prepare('SELECT COUNT(*) AS n FROM vimbo_plan_edited_files').get()).toEqual({ n: 0 });
  });

  it('leaves neither the plan nor any file row when the transaction fails', async () => {
    await expect(store.create(newPlan({ editedFiles: [FILE, { ...FILE, changeKind: 'bogus' as never }] }))).rejects.toThrow(/CHECK/);
    expect(db!.prepare('SELECT COUNT(*) AS n FROM vimbo_plans').get()).toEqual({ n: 0 });
    expect(db!.prepare('SELECT COUNT(*) AS n FROM vimbo_plan_edited_files').get()).toEqual({ n: 0 });
  });

  it('works without storage when no workspace is open', async () => {
    db = null;
    const created = await store.create(newPlan());
    expect(created.id).toHaveLength(26);
    expect(created.createdAtMs).toBe(1_700_000_000_123);
    expect(await store.get(created.id)).toBeNull();
    expect(await store.list()).toEqual([]);
    expect(await store.remove(created.id)).toBe(false);
    expect(await store.findBySlug(created.slug)).toBeNull();
    await expect(store.appendEditedFile(created.id, FILE)).resolves.toBeUndefined();
    await expect(store.update(created.id, {})).rejects.toThrow('plan not found');
    await expect(store.setTodoStatus(created.id, 't1', 'completed')).rejects.toThrow('plan not found');
  });

  it('keeps the statuses of an executor run in the stored document', async () => {
    const { id } = await store.create(newPlan({ finalMarkdown: planMarkdown([todo('t1'), todo('t2'), todo('t3')]) }));
    const run = await runScripted(store, id, [{ status: 'completed' }, { status: 'failed', error: 'tests red' }]);
    expect(run.summary).toMatchObject({ completed: 1, failed: 1, cancelled: 0 });
    expect(run.statuses).toEqual(['completed', 'cancelled', 'pending']);
    expect(run.plan.status).toBe('failed');
    const stored = db!.prepare('SELECT final_markdown, status FROM vimbo_plans WHERE id = ?').get(id) as { final_markdown: string; status: string };
    expect(parsePlanDocument(stored.final_markdown).todos.map((entry) => entry.status)).toEqual(['completed', 'cancelled', 'pending']);
    expect(stored.status).toBe('failed');
  });

  // The plan service quotes such values; the first status change rewrites the document here.
  it.each([['2026'], ['true'], ['null'], ['~'], ['-7'], ['a: b'], ['first line\nsecond line'], ['"quoted"'], [" padded "], ['# heading']])(
    'keeps the plan named %j readable through compose, a status change and a reload',
    async (name) => {
      const composed = `---\nname: ${quoteFrontmatterScalar(name)}\noverview: ${quoteFrontmatterScalar(name)}\ntodos:\n  - id: t1\n    content: "Do it"\n    status: pending\nisProject: false\n---\n\n# Plan\n`;
      const { id } = await store.create(newPlan({ finalMarkdown: composed }));
      await store.setTodoStatus(id, 't1', 'in_progress');
      await store.setTodoStatus(id, 't1', 'completed');
      const reloaded = parsePlanDocument((await new PlanStoreService({ getWorkspaceDb: () => db, now: () => kit.clock.now }).get(id))!.finalMarkdown);
      expect(reloaded).toMatchObject({ name, overview: name, todos: [{ id: 't1', status: 'completed' }] });
    },
  );
});
