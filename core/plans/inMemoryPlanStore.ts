// A plan store that keeps plans in memory only, in order of insertion.
import type { PlanTodoStatus } from '../tables/plans';
import { ulid, withTodoStatus } from './planDocument';
import type { NewPlanRecord, PlanEditedFile, PlanPatch, PlanRecord, PlanStore } from './planTypes';

const copy = <T>(value: T): T => structuredClone(value);

export class InMemoryPlanStore implements PlanStore {
  private readonly plans = new Map<string, PlanRecord>();

  constructor(private readonly now: () => number = Date.now) {}

  async create(record: NewPlanRecord): Promise<PlanRecord> {
    const at = this.now();
    const plan: PlanRecord = { ...copy(record), id: ulid(at), createdAtMs: at, updatedAtMs: at };
    this.plans.set(plan.id, plan);
    return copy(plan);
  }

  async get(id: string): Promise<PlanRecord | null> {
    const plan = this.plans.get(id);
    return plan ? copy(plan) : null;
  }

  async list(): Promise<PlanRecord[]> {
    // Array sort is stable: equal times keep insertion order.
    return [...this.plans.values()].sort((a, b) => b.updatedAtMs - a.updatedAtMs).map(copy);
  }

  async update(id: string, patch: PlanPatch): Promise<PlanRecord> {
    const old = this.plans.get(id);
    if (!old) throw new Error(`PlanStore.update: plan not found: ${id}`);
    const now = this.now();
    const next: PlanRecord = {
      ...old,
      ...copy(patch),
      id: old.id,
      createdAtMs: old.createdAtMs,
      // Every update strictly advances the time, even within one millisecond.
      updatedAtMs: now > old.updatedAtMs ? now : old.updatedAtMs + 1,
    };
    this.plans.set(id, next);
    return copy(next);
  }

  async remove(id: string): Promise<boolean> {
    return this.plans.delete(id);
  }

  async findBySlug(slug: string): Promise<PlanRecord | null> {
    let best: PlanRecord | null = null;
    for (const plan of this.plans.values()) {
      if (plan.slug === slug && (!best || plan.updatedAtMs > best.updatedAtMs)) best = plan;
    }
    return best ? copy(best) : null;
  }

  async appendEditedFile(id: string, file: PlanEditedFile): Promise<void> {
    const plan = this.plans.get(id);
    if (!plan) throw new Error(`PlanStore.appendEditedFile: plan not found: ${id}`);
    this.plans.set(id, { ...plan, editedFiles: [...plan.editedFiles, copy(file)], updatedAtMs: this.now() });
  }

  async setTodoStatus(id: string, todoId: string, status: PlanTodoStatus): Promise<void> {
    const plan = this.plans.get(id);
    if (!plan) throw new Error(`PlanStore.setTodoStatus: plan not found: ${id}`);
    const finalMarkdown = withTodoStatus(plan.finalMarkdown, todoId, status);
    if (finalMarkdown !== null) this.plans.set(id, { ...plan, finalMarkdown, updatedAtMs: this.now() });
  }
}
