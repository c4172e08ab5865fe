// The frames of the header menu's coordinator panel and fleet console: each over a dimmed backdrop
// whose own click closes it, mounted only while open.
import type { MouseEvent, ReactNode } from 'react';
import type { AppState } from '../state/appState';
import type { AppStore } from '../state/appStore';
import type { CoordinatorActions } from '../state/coordinatorState';
import { SectionErrorBoundary } from '../shared/SectionErrorBoundary';
import { lazyComponent } from '../shared/lazyPanel';

// Each panel's module loads the first time its frame opens.
const CoordinatorModePanel = lazyComponent(() => import('../workbench/coordinator/CoordinatorModePanel'), 'CoordinatorModePanel');
const FleetConsole = lazyComponent(() => import('../workbench/fleet/FleetConsole'), 'FleetConsole');

export type CoordinatorPanelActions = Pick<CoordinatorActions, 'activate' | 'deactivate' | 'cancelTask'>;

function Backdrop({ kind, onClose, children }: { kind: 'coordinator' | 'fleet'; onClose: () => void; children: ReactNode }) {
  // Only a click on the backdrop itself closes; clicks inside the panel bubble up here too.
  const onClick = (event: MouseEvent<HTMLDivElement>) => { if (event.target === event.currentTarget) onClose(); };
  return (
    <div className={`tdl-agentframe tdl-agentframe--${kind}`} data-testid={`${kind}-frame`} onClick={onClick}>
      <div className="tdl-agentframe__panel">{children}</div>
    </div>
  );
}

export interface AgentWorkFramesProps {
  state: AppState;
  store: AppStore;
  coordinator?: CoordinatorPanelActions;
  openThreadById?: (id: string) => void;
}

export function AgentWorkFrames({ state, store, coordinator, openThreadById }: AgentWorkFramesProps) {
  const close = (name: 'coordinator' | 'fleetConsole') => store.update((current) => ({ panels: { ...current.panels, [name]: false } }));
  const fleet = state.fleetConsole;
  return (
    <>
      {state.panels.coordinator ? (
        <Backdrop kind="coordinator" onClose={() => close('coordinator')}>
          <CoordinatorModePanel
            isActive={state.coordinator.isActive}
            workers={state.coordinator.workers}
            completedTaskCount={state.coordinator.completedTasks}
            onActivate={() => coordinator?.activate()}
            onDeactivate={() => coordinator?.deactivate()}
            onCancelTask={coordinator ? (taskId) => { coordinator.cancelTask(taskId); } : undefined}
          />
        </Backdrop>
      ) : null}
      {state.panels.fleetConsole ? (
        <Backdrop kind="fleet" onClose={() => close('fleetConsole')}>
          <SectionErrorBoundary section="fleet">
            <FleetConsole
              sessions={fleet.sessions}
              pullRequests={fleet.pullRequests}
              now={fleet.clock}
              sessionsState={fleet.sessionsState}
              pullRequestsState={fleet.boardState}
              onOpenSession={(id) => {
                close('fleetConsole');
                openThreadById?.(id);
              }}
              // The command waits in the composer for the user to send it.
              onRunCommand={(text) => store.update((current) => ({ panels: { ...current.panels, fleetConsole: false }, composerText: text }))}
            />
          </SectionErrorBoundary>
        </Backdrop>
      ) : null}
    </>
  );
}
