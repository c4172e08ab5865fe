import type { MaintenanceResult, MaintenanceSink } from './dbTypes';

export const MAINTENANCE_CATEGORY = 'database.maintenance.run';

export interface MaintenanceBreadcrumb {
  message: string;
  category: string;
  data: Record<string, unknown>;
  level: string;
}

export function emptyMaintenanceResult(): MaintenanceResult {
  return { globalRowsEvicted: 0, workspacesPruned: 0, workspaceRowsEvicted: 0, dbSizeBytes: 0 };
}

/** The breadcrumb that confirms a completed pass; its absence marks a pass that failed. */
export function buildMaintenanceBreadcrumbs(result: MaintenanceResult): MaintenanceBreadcrumb[] {
  const total = result.globalRowsEvicted + result.workspaceRowsEvicted;
  return [{
    message: `Database maintenance ran — ${total} rows evicted across global + ${result.workspacesPruned} workspace(s)`,
    category: MAINTENANCE_CATEGORY,
    data: {
      globalRowsEvicted: result.globalRowsEvicted,
      workspacesPruned: result.workspacesPruned,
      workspaceRowsEvicted: result.workspaceRowsEvicted,
      totalRowsEvicted: total,
      dbSizeBytes: result.dbSizeBytes,
    },
    level: 'info',
  }];
}

export function emitMaintenanceBreadcrumbs(result: MaintenanceResult, sink: MaintenanceSink | null | undefined): void {
  if (!sink) return;
  for (const crumb of buildMaintenanceBreadcrumbs(result)) sink(crumb.message, crumb.category, crumb.data, crumb.level);
}
