// The scheduled tasks' overlay and the plan's frame.
import { SectionErrorBoundary } from '../../shared/SectionErrorBoundary';
import { lazyComponent } from '../../shared/lazyPanel';
import type { OverlayRegionProps } from './appOverlaysProps';

// Each frame's content loads the first time the frame opens.
const ScheduledTasksPanel = lazyComponent(() => import('../../scheduling/ScheduledTasksPanel'), 'ScheduledTasksPanel');
const RoutineRunsCard = lazyComponent(() => import('../../workbench/usage/UsageCards'), 'RoutineRunsCard');
const PlanPanel = lazyComponent(() => import('../../workbench/plans/PlanPanel'), 'PlanPanel');

export function ScheduleAndPlanFrames({ host, setPanel }: OverlayRegionProps) {
  const { state, getBridge, toasts, addBreadcrumb } = host;
  return (
    <>
      {state.panels.scheduled ? (
        <div className="tdl-scheduled-backdrop" data-testid="scheduled-backdrop" onClick={(event) => { if (event.target === event.currentTarget) setPanel('scheduled', false); }}>
          <div className="tdl-scheduled" role="dialog" aria-modal="true" aria-labelledby="scheduled-overlay-title" data-testid="scheduled-overlay">
            <header className="tdl-scheduled__head">
              <h2 id="scheduled-overlay-title">Scheduled Loops &amp; Tasks</h2>
              <button type="button" aria-label="Close scheduled panel" onClick={() => setPanel('scheduled', false)}>×</button>
            </header>
            <RoutineRunsCard runsToday={state.routineRunsToday} routineRunRefreshKey={state.routineRunRefreshKey} />
            <hr className="tdl-scheduled__rule" />
            <ScheduledTasksPanel onTaskFire={(prompt) => host.fireScheduledRoutine?.(prompt)} toasts={toasts} addBreadcrumb={addBreadcrumb} />
          </div>
        </div>
      ) : null}
      {state.panels.plan ? (
        <div className="tdl-plan-frame" data-testid="plan-frame" onClick={(event) => { if (event.target === event.currentTarget) setPanel('plan', false); }}>
          <div className="tdl-plan-frame__panel">
            <SectionErrorBoundary section="plan">
              <PlanPanel workspacePath={state.workspacePath} onClose={() => setPanel('plan', false)} onOpenSettings={host.openSettings} getBridge={getBridge} addBreadcrumb={addBreadcrumb} />
            </SectionErrorBoundary>
          </div>
        </div>
      ) : null}
    </>
  );
}
