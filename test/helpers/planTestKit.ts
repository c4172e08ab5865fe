// Plan documents and records for tests of the plan area and the shell's plan store.
import { parsePlanDocument, serializePlanDocument } from '../../core/plans/planDocument';
import { PlanEventBus } from '../../core/plans/planEventBus';
import { PlanExecutor, type PlanTodoRunResult, type PlanTodoRunner } from '../../core/plans/planExecutor';
import type { NewPlanRecord, PlanEvent, PlanStore, PlanTodo } from '../../core/plans/planTypes';

export const todo = (id: string, content = `Do ${id}`, status: PlanTodo['status'] = 'pending'): PlanTodo => ({ id, content, status });

export function planMarkdown(todos: PlanTodo[], body = '\n# Plan\n\nSteps.\n'): string {
  return serializePlanDocument({ name: 'Settings page', overview: 'Add a settings page', todos, isProject: false, body });
}

export function newPlan(overrides: Partial<NewPlanRecord> = {}): NewPlanRecord {
  const finalMarkdown = overrides.finalMarkdown ?? planMarkdown([todo('t1'), todo('t2'), todo('t3')]);
  return {
    slug: 'settings-page',
    task: 'Add a settings page with a dark mode',
    draftMarkdown: finalMarkdown,
    finalMarkdown,
    contentHash: 'hash-1',
    modelsUsed: { author: 'author-model', reviewer: 'reviewer-model' },
    promptVersions: { author: 'a1', reviewer: 'r1' },
    markerCount: { added: 1, revised: 0, rejected: 0 },
    tokensUsed: { authorIn: 10, authorOut: 20, reviewerIn: 30, reviewerOut: 40 },
    costUsd: 0.25,
    status: 'draft',
    source: 'desktop',
    editedFiles: [],
    ...overrides,
  };
}

/** Runs the plan through a runner that answers the given results in turn; gives the summary, the events and the stored plan. */
export async function runScripted(store: PlanStore, planId: string, results: Array<PlanTodoRunResult | Error>, signal?: AbortSignal) {
  const bus = new PlanEventBus();
  const events: PlanEvent[] = [];
  bus.onAny((event) => events.push(event));
  const queue = [...results];
  const runner: PlanTodoRunner = async () => {
    const next = queue.shift() ?? { status: 'completed' };
    if (next instanceof Error) throw next;
    return next;
  };
  const summary = await new PlanExecutor({ store, bus, runner }).run(planId, signal);
  const plan = (await store.get(planId))!;
  return { summary, events, plan, statuses: parsePlanDocument(plan.finalMarkdown).todos.map((entry) => entry.status) };
}
