// Runs every pending TODO of one stored plan from the page, one after another, and can be stopped:
// the core executor over the shell's plan requests, with a runner that hands a TODO to a chat client.
import { PlanEventBus, PlanExecutor, parsePlanDocument, type PlanEditedFile, type PlanPatch, type PlanRecord, type PlanRunSummary, type PlanStore, type PlanTodo, type PlanTodoRunContext, type PlanTodoRunResult, type PlanTodoStatus } from '../../../../core/plans';
import { callRequest, currentBridge, requestMember, type BridgeLike, type CallPath } from '../../../base/bridgeAccess';

export type { PlanRunSummary };

/** The `plan` namespace of the page bridge, as the adapter calls it. */
export interface PlanApi {
  get(id: string): Promise<unknown>;
  list(): Promise<unknown>;
  delete(id: string): Promise<unknown>;
  findBySlug(slug: string): Promise<unknown>;
  appendEditedFile(id: string, file: PlanEditedFile): Promise<unknown>;
  setTodoStatus(id: string, todoId: string, status: PlanTodoStatus): Promise<unknown>;
}

/** The plan API over the page bridge; none when the bridge has no `plan` namespace. */
export function planApiOf(bridge: BridgeLike): PlanApi | null {
  const namespace = (bridge as { plan?: unknown } | null | undefined)?.plan;
  if (namespace === null || typeof namespace !== 'object') return null;
  const ready = (path: CallPath) => requestMember(bridge, path) !== undefined;
  return {
    get: (id) => (ready('plan.get') ? callRequest(bridge, 'plan.get', id) : Promise.resolve(null)),
    list: () => (ready('plan.list') ? callRequest(bridge, 'plan.list') : Promise.resolve(null)),
    delete: (id) => (ready('plan.delete') ? callRequest(bridge, 'plan.delete', id) : Promise.resolve(null)),
    findBySlug: (slug) => (ready('plan.findBySlug') ? callRequest(bridge, 'plan.findBySlug', slug) : Promise.resolve(null)),
    appendEditedFile: (id, file) => (ready('plan.appendEditedFile') ? callRequest(bridge, 'plan.appendEditedFile', id, file) : Promise.resolve(null)),
    setTodoStatus: (id, todoId, status) =>
      (ready('plan.setTodoStatus') ? callRequest(bridge, 'plan.setTodoStatus', id, todoId, status) : Promise.resolve(null)),
  };
}

export class IpcPlanStoreAdapter implements PlanStore {
  constructor(private readonly api: PlanApi) {}

  async create(): Promise<PlanRecord> {
    throw new Error('IpcPlanStoreAdapter.create is not supported: plans are made by the compose request');
  }

  async get(id: string): Promise<PlanRecord | null> {
    return ((await this.api.get(id)) as PlanRecord | null) ?? null;
  }

  async list(): Promise<PlanRecord[]> {
    const plans = await this.api.list();
    return Array.isArray(plans) ? (plans as PlanRecord[]) : [];
  }

  // The shell keeps a plan's status itself; the patch goes nowhere and the fresh record is answered.
  async update(id: string, _patch: PlanPatch): Promise<PlanRecord> {
    const plan = await this.get(id);
    if (!plan) throw new Error(`IpcPlanStoreAdapter.update: plan not found: ${id}`);
    return plan;
  }

  async remove(id: string): Promise<boolean> {
    return (await this.api.delete(id)) === true;
  }

  async findBySlug(slug: string): Promise<PlanRecord | null> {
    return ((await this.api.findBySlug(slug)) as PlanRecord | null) ?? null;
  }

  async appendEditedFile(id: string, file: PlanEditedFile): Promise<void> {
    await this.api.appendEditedFile(id, file);
  }

  async setTodoStatus(id: string, todoId: string, status: PlanTodoStatus): Promise<void> {
    await this.api.setTodoStatus(id, todoId, status);
  }
}

export interface PlanChatClient {
  chat(request: { model: string; max_tokens: number; messages: Array<{ role: 'system' | 'user'; content: string }> }, options: { signal?: AbortSignal }): Promise<unknown>;
}

export type PlanTodoRunner = ((todo: PlanTodo, context: PlanTodoRunContext) => Promise<PlanTodoRunResult>) & {
  /** Set when no chat client can ever be had: nothing would carry a TODO out. */
  readonly hasNoClient?: boolean;
};

export const PLAN_TODO_SYSTEM_PROMPT = 'You are an automated Vimbo Plan TODO executor. Complete the TODO and return a short summary — no follow-up questions.';

export function createPlanTodoRunner(clientProvider?: () => PlanChatClient | null | undefined, maxTokens = 2048): PlanTodoRunner {
  const runner = async (todo: PlanTodo, context: PlanTodoRunContext): Promise<PlanTodoRunResult> => {
    try {
      const client = clientProvider ? clientProvider() : null;
      if (!client) return { status: 'failed', error: 'tandrel_client_unavailable' };
      if (context.signal?.aborted) return { status: 'cancelled' };
      await client.chat({
        model: 'auto',
        max_tokens: maxTokens,
        messages: [
          { role: 'system', content: PLAN_TODO_SYSTEM_PROMPT },
          { role: 'user', content: `Plan ${context.planId} TODO (${todo.id}): ${todo.content}` },
        ],
      }, { signal: context.signal });
      return { status: 'completed' };
    } catch (error) {
      if (context.signal?.aborted) return { status: 'cancelled' };
      return { status: 'failed', error: error instanceof Error ? error.message : String(error) };
    }
  };
  return clientProvider ? runner : Object.assign(runner, { hasNoClient: true });
}

export class PlanAutoRunner {
  private readonly bus: PlanEventBus;
  private readonly store: PlanStore;
  private readonly runner: PlanTodoRunner;
  private readonly active = new Map<string, AbortController>();

  constructor({ store, bus, runner }: { store: PlanStore; bus?: PlanEventBus; runner: PlanTodoRunner }) {
    this.store = store;
    this.bus = bus ?? new PlanEventBus();
    this.runner = runner;
  }

  isRunning(planId: string): boolean {
    return this.active.has(planId);
  }

  cancel(planId: string): boolean {
    const controller = this.active.get(planId);
    if (!controller) return false;
    controller.abort();
    return true;
  }

  async run(planId: string): Promise<PlanRunSummary> {
    if (this.active.has(planId)) throw new Error(`PlanAutoRunner: plan ${planId} is already running`);
    const controller = new AbortController();
    this.active.set(planId, controller);
    try {
      if (this.runner.hasNoClient) return await this.reportNoClient(planId);
      return await new PlanExecutor({ store: this.store, bus: this.bus, runner: this.runner }).run(planId, controller.signal);
    } finally {
      this.active.delete(planId);
    }
  }

  /**
   * Without a chat client nothing can carry a TODO out, so nothing is written: the executor would
   * store the first pending TODO as cancelled, and a cancelled TODO is skipped for good.
   */
  private async reportNoClient(planId: string): Promise<PlanRunSummary> {
    const startedAt = Date.now();
    const plan = await this.store.get(planId);
    if (!plan) throw new Error(`PlanExecutor.run: plan not found: ${planId}`);
    const pending = parsePlanDocument(plan.finalMarkdown).todos.some((todo) => todo.status === 'pending');
    return { planId, completed: 0, failed: pending ? 1 : 0, cancelled: 0, totalMs: Date.now() - startedAt };
  }

  static fromWindow(runner?: PlanTodoRunner, bridge: BridgeLike = currentBridge()): PlanAutoRunner | null {
    const api = planApiOf(bridge);
    if (!api) return null;
    return new PlanAutoRunner({ store: new IpcPlanStoreAdapter(api), runner: runner ?? createPlanTodoRunner() });
  }
}
