// Runs a plan's pending to-dos one after another through a caller's runner, recording each to-do's
// progress in the plan's document, and stops at the first to-do that does not complete.
import { addBreadcrumb } from '../breadcrumbs';
import { parsePlanDocument } from './planDocument';
import type { PlanEventBus } from './planEventBus';
import type { PlanRecord, PlanStatus, PlanStore, PlanTodo } from './planTypes';

export interface PlanTodoRunResult {
  status: 'completed' | 'failed' | string;
  error?: string;
}

export interface PlanTodoRunContext {
  planId: string;
  plan: PlanRecord;
  signal?: AbortSignal;
}

export type PlanTodoRunner = (todo: PlanTodo, context: PlanTodoRunContext) => Promise<PlanTodoRunResult>;

export interface PlanRunSummary {
  planId: string;
  completed: number;
  failed: number;
  cancelled: number;
  totalMs: number;
}

export interface PlanExecutorOptions {
  store: PlanStore;
  bus: PlanEventBus;
  runner: PlanTodoRunner;
}

const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

export class PlanExecutor {
  private readonly store: PlanStore;
  private readonly bus: PlanEventBus;
  private readonly runner: PlanTodoRunner;

  constructor({ store, bus, runner }: PlanExecutorOptions) {
    this.store = store;
    this.bus = bus;
    this.runner = runner;
  }

  async run(planId: string, signal?: AbortSignal): Promise<PlanRunSummary> {
    const startedAt = Date.now();
    const plan = await this.store.get(planId);
    if (!plan) throw new Error(`PlanExecutor.run: plan not found: ${planId}`);
    const emit = (kind: string, extra: { todoId?: string; error?: string } = {}) =>
      this.bus.emit({ kind, planId, at: Date.now(), ...extra });

    await this.store.update(planId, { status: 'executing' });
    emit('plan.executing');
    addBreadcrumb({
      category: 'plan.execute.start', message: `Plan ${planId} execute start`, level: 'info',
      data: { planId, slug: plan.slug, source: plan.source },
    });

    const todos = parsePlanDocument(plan.finalMarkdown).todos.filter((todo) => todo.status === 'pending');
    let completed = 0;
    let failed = 0;
    let cancelled = 0;
    for (const todo of todos) {
      if (signal?.aborted) {
        cancelled += 1;
        break;
      }
      emit('plan.todo.started', { todoId: todo.id });
      addBreadcrumb({ category: 'plan.execute.todo.start', message: `TODO ${todo.id} start`, level: 'info', data: { planId, todoId: todo.id } });
      await this.store.setTodoStatus(planId, todo.id, 'in_progress');
      let result: PlanTodoRunResult;
      try {
        result = await this.runner(todo, { planId, plan, signal });
      } catch (error) {
        result = { status: 'failed', error: errorText(error) };
      }
      if (result.status === 'completed') {
        completed += 1;
        await this.store.setTodoStatus(planId, todo.id, 'completed');
        emit('plan.todo.completed', { todoId: todo.id });
        addBreadcrumb({ category: 'plan.execute.todo.complete', message: `TODO ${todo.id} complete`, level: 'info', data: { planId, todoId: todo.id } });
        continue;
      }
      if (result.status === 'failed') {
        failed += 1;
        // The document has no failed status: a failed to-do is stored as cancelled.
        await this.store.setTodoStatus(planId, todo.id, 'cancelled');
        emit('plan.todo.failed', { todoId: todo.id, error: result.error });
        addBreadcrumb({
          category: 'plan.execute.todo.failed', message: `TODO ${todo.id} failed`, level: 'error',
          data: { planId, todoId: todo.id, error: result.error },
        });
        break;
      }
      cancelled += 1;
      break;
    }

    const finalStatus: PlanStatus = failed > 0 ? 'failed' : cancelled > 0 || signal?.aborted ? 'cancelled' : 'completed';
    await this.store.update(planId, { status: finalStatus });
    emit(`plan.${finalStatus}`);
    addBreadcrumb({
      category: 'plan.execute.complete', message: `Plan ${planId} ${finalStatus}`, level: failed > 0 ? 'warning' : 'info',
      data: { planId, completed, failed, cancelled },
    });
    return { planId, completed, failed, cancelled, totalMs: Date.now() - startedAt };
  }
}
