import { beforeEach, describe, expect, it } from 'vitest';
import { getBreadcrumbHistory, resetBreadcrumbsForTests } from '../breadcrumbs';
import { InMemoryPlanStore } from './inMemoryPlanStore';
import { parsePlanDocument } from './planDocument';
import { PlanEventBus } from './planEventBus';
import { PlanExecutor } from './planExecutor';
import { newPlan, planMarkdown, runScripted, todo } from '../../test/helpers/planTestKit';
import type { PlanEvent } from './planTypes';

const kinds = (events: PlanEvent[]) => events.map((event) => event.kind);

describe('PlanExecutor over the in-memory store', () => {
  let store: InMemoryPlanStore;
  beforeEach(() => {
    store = new InMemoryPlanStore();
    resetBreadcrumbsForTests();
  });

  it('stops at the second of three to-dos when it fails', async () => {
    const { id } = await store.create(newPlan());
    const { summary, events, plan, statuses } = await runScripted(store, id, [{ status: 'completed' }, { status: 'failed', error: 'tests red' }]);
    expect(summary).toMatchObject({ planId: id, completed: 1, failed: 1, cancelled: 0 });
    expect(statuses).toEqual(['completed', 'cancelled', 'pending']);
    expect(plan.status).toBe('failed');
    expect(kinds(events)).toEqual(['plan.executing', 'plan.todo.started', 'plan.todo.completed', 'plan.todo.started', 'plan.todo.failed', 'plan.failed']);
    expect(events[4]).toMatchObject({ planId: id, todoId: 't2', error: 'tests red' });
    const crumbs = getBreadcrumbHistory();
    expect(crumbs.map((crumb) => crumb.category)).toEqual([
      'plan.execute.start', 'plan.execute.todo.start', 'plan.execute.todo.complete', 'plan.execute.todo.start', 'plan.execute.todo.failed',
      'plan.execute.complete',
    ]);
    expect(crumbs.at(-1)).toMatchObject({ message: `Plan ${id} failed`, level: 'warning', data: { planId: id, completed: 1, failed: 1, cancelled: 0 } });
  });

  it('fails for an unknown plan before any event', async () => {
    const bus = new PlanEventBus();
    const events: PlanEvent[] = [];
    bus.onAny((event) => events.push(event));
    await expect(new PlanExecutor({ store, bus, runner: async () => ({ status: 'completed' }) }).run('missing'))
      .rejects.toThrow('PlanExecutor.run: plan not found: missing');
    expect(events).toEqual([]);
  });

  it.each([
    ['no pending to-dos', planMarkdown([todo('t1', 'Done', 'completed')]), [], undefined, { completed: 0, failed: 0, cancelled: 0 }, 'completed', ['completed']],
    ['a runner that throws', planMarkdown([todo('t1')]), [new Error('boom')], undefined, { failed: 1 }, 'failed', ['cancelled']],
    ['a runner answering cancelled', planMarkdown([todo('t1'), todo('t2')]), [{ status: 'cancelled' }], undefined, { cancelled: 1 }, 'cancelled', ['in_progress', 'pending']],
  ] as const)('runs a plan with %s', async (_case, finalMarkdown, results, signal, counts, status, statuses) => {
    const { id } = await store.create(newPlan({ finalMarkdown }));
    const run = await runScripted(store, id, [...results], signal);
    expect(run.summary).toMatchObject(counts);
    expect(run.plan.status).toBe(status);
    expect(run.statuses).toEqual(statuses);
    if (results[0] instanceof Error) expect(run.events.find((event) => event.kind === 'plan.todo.failed')?.error).toBe('boom');
  });

  it('cancels before the first to-do when the signal is already aborted', async () => {
    const { id } = await store.create(newPlan());
    const controller = new AbortController();
    controller.abort();
    const run = await runScripted(store, id, [], controller.signal);
    expect(run.summary).toMatchObject({ completed: 0, failed: 0, cancelled: 1 });
    expect(run.statuses).toEqual(['pending', 'pending', 'pending']);
    expect(kinds(run.events)).toEqual(['plan.executing', 'plan.cancelled']);
  });

  it('keeps a completed last to-do but cancels the plan when the signal was aborted meanwhile', async () => {
    const { id } = await store.create(newPlan({ finalMarkdown: planMarkdown([todo('t1')]) }));
    const controller = new AbortController();
    const bus = new PlanEventBus();
    await new PlanExecutor({ store, bus, runner: async () => { controller.abort(); return { status: 'completed' }; } }).run(id, controller.signal);
    const plan = (await store.get(id))!;
    expect(plan.status).toBe('cancelled');
    expect(parsePlanDocument(plan.finalMarkdown).todos[0].status).toBe('completed');
  });

  it('fails a plan whose document does not read after "plan.executing", leaving it executing', async () => {
    const { id } = await store.create(newPlan({ finalMarkdown: 'not a plan' }));
    const bus = new PlanEventBus();
    const events: PlanEvent[] = [];
    bus.onAny((event) => events.push(event));
    await expect(new PlanExecutor({ store, bus, runner: async () => ({ status: 'completed' }) }).run(id)).rejects.toThrow('missing opening frontmatter fence');
    expect(kinds(events)).toEqual(['plan.executing']);
    expect((await store.get(id))!.status).toBe('executing');
  });
});

describe('InMemoryPlanStore', () => {
  it('advances updatedAtMs on every update, even within one millisecond', async () => {
    const store = new InMemoryPlanStore(() => 5000);
    const { id } = await store.create(newPlan());
    const first = await store.update(id, { status: 'executing' });
    const second = await store.update(id, { status: 'completed' });
    expect(second.updatedAtMs - first.updatedAtMs).toBeGreaterThanOrEqual(1);
    expect(second.createdAtMs).toBe(5000);
  });

  it('lists newest first, finds by slug the most recently updated, appends files and fails for unknown plans', async () => {
    let now = 1000;
    const store = new InMemoryPlanStore(() => now);
    const a = await store.create(newPlan({ slug: 's' }));
    now = 2000;
    const b = await store.create(newPlan({ slug: 's' }));
    now = 3000;
    await store.appendEditedFile(a.id, { path: 'a.ts', changeKind: 'modified', linesChanged: 2, contentHash: 'h' });
    expect((await store.list()).map((plan) => plan.id)).toEqual([a.id, b.id]);
    expect((await store.findBySlug('s'))!.id).toBe(a.id);
    expect((await store.get(a.id))!.editedFiles).toHaveLength(1);
    await expect(store.update('x', {})).rejects.toThrow('PlanStore.update: plan not found: x');
    await expect(store.appendEditedFile('x', { path: 'a', changeKind: 'created', linesChanged: 0, contentHash: '' })).rejects.toThrow('PlanStore.appendEditedFile: plan not found: x');
    await expect(store.setTodoStatus('x', 't1', 'completed')).rejects.toThrow('PlanStore.setTodoStatus: plan not found: x');
    expect(await store.remove(a.id)).toBe(true);
    expect(await store.remove(a.id)).toBe(false);
  });
});

describe('PlanEventBus', () => {
  it('calls kind listeners then all-kind listeners, once per set, past a listener that throws', () => {
    const bus = new PlanEventBus();
    const heard: string[] = [];
    const twice = () => heard.push('twice');
    bus.on('plan.created', () => { throw new Error('view broke'); });
    bus.on('plan.created', twice);
    bus.on('plan.created', twice);
    bus.onAny(twice);
    const off = bus.onAny(() => heard.push('any'));
    bus.on('plan.updated', () => heard.push('other kind'));
    bus.emit({ kind: 'plan.created', planId: 'p', at: 1 });
    off();
    bus.emit({ kind: 'plan.created', planId: 'p', at: 2 });
    expect(heard).toEqual(['twice', 'twice', 'any', 'twice', 'twice']);
  });
});
