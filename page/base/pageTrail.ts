// The page's breadcrumb trail as the agent layer sees it: the trail itself lives with the page's
// telemetry, which hands its calls in here when it loads, so agent code records breadcrumbs without
// importing the app's telemetry.
import type { BreadcrumbLevel } from '../../common/breadcrumb';

type AddCrumb = (message: string, category: string, data?: Record<string, unknown>, level?: BreadcrumbLevel) => void;
type TrackSlow = (operation: string, durationMs: number, thresholdMs?: number, data?: Record<string, unknown>) => void;

let crumbSink: AddCrumb | null = null;
let slowSink: TrackSlow | null = null;

export function setPageTrail(sinks: { addBreadcrumb: AddCrumb; trackSlowOperation: TrackSlow }): void {
  crumbSink = sinks.addBreadcrumb;
  slowSink = sinks.trackSlowOperation;
}

export const addPageBreadcrumb: AddCrumb = (message, category, data, level) => crumbSink?.(message, category, data, level);
export const trackPageSlowOperation: TrackSlow = (operation, durationMs, thresholdMs, data) => slowSink?.(operation, durationMs, thresholdMs, data);
