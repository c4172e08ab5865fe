// Breadcrumbs of composing a plan. The shell's compose service records the start and the error; the
// author, reviewer and merge records belong to a composer that runs both models itself.
import { addBreadcrumb } from '../breadcrumbs';

export function breadcrumbPlanComposeStart(planId: string, source: string, taskLen: number): void {
  addBreadcrumb({ category: 'plan.compose.start', message: `Plan compose start (${source})`, level: 'info', data: { planId, source, taskLen } });
}

export function breadcrumbPlanComposeAuthor(planId: string, modelId: string, tokensIn: number, tokensOut: number, latencyMs: number): void {
  addBreadcrumb({
    category: 'plan.compose.author', message: `Plan author (${modelId}) ok in ${latencyMs}ms`, level: 'info',
    data: { planId, modelId, tokensIn, tokensOut, latencyMs },
  });
}

export function breadcrumbPlanComposeReviewer(planId: string, modelId: string, tokensIn: number, tokensOut: number, latencyMs: number): void {
  addBreadcrumb({
    category: 'plan.compose.reviewer', message: `Plan reviewer (${modelId}) ok in ${latencyMs}ms`, level: 'info',
    data: { planId, modelId, tokensIn, tokensOut, latencyMs },
  });
}

export function breadcrumbPlanComposeMerge(planId: string, added: number, revised: number, rejected: number, rejectionReason?: string): void {
  const rejectedWith = typeof rejectionReason === 'string' && rejectionReason !== '';
  addBreadcrumb({
    category: 'plan.compose.merge',
    message: rejectedWith ? `Plan merge rejected: ${rejectionReason}` : `Plan merge ok (+${added} ADDED, ~${revised} REVISED)`,
    level: rejectedWith ? 'warning' : 'info',
    data: { planId, added, revised, rejected, rejectionReason },
  });
}

export function breadcrumbPlanComposeError(planId: string, stage: string, error: string): void {
  addBreadcrumb({ category: 'plan.compose.error', message: `Plan compose error at ${stage}: ${error}`, level: 'error', data: { planId, stage, error } });
}
