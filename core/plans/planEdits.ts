// Replacing a stored plan's final document with an edited one, and the breadcrumb of a file changed under a plan.
import { addBreadcrumb, breadcrumbPlanEditApply } from '../breadcrumbs';
import type { PlanEventBus } from './planEventBus';
import type { PlanRecord, PlanStore } from './planTypes';
import { sha256Hex } from '../../common/sha256';

export interface PlanEditOptions {
  source?: string;
  bus?: PlanEventBus;
  now?: () => number;
}

export async function applyPlanEdit(
  store: PlanStore, planId: string, edit: { finalMarkdown?: unknown }, options: PlanEditOptions = {},
): Promise<PlanRecord> {
  const source = options.source ?? 'extension';
  const finalMarkdown = edit?.finalMarkdown;
  if (typeof finalMarkdown !== 'string' || finalMarkdown.trim() === '') {
    breadcrumbPlanEditApply(planId, source, false, 'empty_markdown');
    throw new Error('applyPlanEdit: finalMarkdown must be a non-empty string');
  }
  let plan: PlanRecord | null;
  try {
    plan = await store.get(planId);
  } catch (error) {
    breadcrumbPlanEditApply(planId, source, false, 'store_get_failed');
    throw error;
  }
  if (!plan) {
    breadcrumbPlanEditApply(planId, source, false, 'not_found');
    throw new Error(`applyPlanEdit: plan ${JSON.stringify(planId)} not found`);
  }
  const contentHash = `sha256:${await sha256Hex(finalMarkdown)}`;
  let updated: PlanRecord;
  try {
    updated = await store.update(planId, { finalMarkdown, contentHash, status: 'draft' });
  } catch (error) {
    breadcrumbPlanEditApply(planId, source, false, 'store_update_failed');
    throw error;
  }
  breadcrumbPlanEditApply(planId, source, true);
  options.bus?.emit({ kind: 'plan.updated', planId, at: options.now ? options.now() : Date.now() });
  return updated;
}

export function breadcrumbPlanFileEdited(planId: string, path: string, changeKind: string, linesChanged: number): void {
  addBreadcrumb({
    category: 'plan.file.edited',
    message: `${changeKind} ${path} (${linesChanged} lines)`,
    level: 'info',
    data: { planId, path, changeKind, linesChanged },
  });
}
