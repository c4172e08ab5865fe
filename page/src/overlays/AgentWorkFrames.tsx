// The frames of the header menu's session search, coordinator panel and fleet console: each a modal
// dialog over a dimmed backdrop whose own click closes it, mounted only while open.
import type { MouseEvent, ReactNode } from 'react';
import { useAppTranslation } from '../i18n/appI18n';
import type { AppState } from '../state/appState';
import type { AppStore } from '../state/appStore';
import type { CoordinatorActions } from '../state/coordinatorState';
import { SectionErrorBoundary } from '../shared/SectionErrorBoundary';
import { lazyComponent } from '../shared/lazyPanel';
import { useFocusTrap } from '../shared/useFocusTrap';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { SessionSearchPanel } from '../workbench/HistorySidebar';

// Each panel's module loads the first time its frame opens.
const CoordinatorModePanel = lazyComponent(() => import('../workbench/coordinator/CoordinatorModePanel'), 'CoordinatorModePanel');
const FleetConsole = lazyComponent(() => import('../workbench/fleet/FleetConsole'), 'FleetConsole');

export type CoordinatorPanelActions = Pick<CoordinatorActions, 'activate' | 'deactivate' | 'cancelTask'>;

interface BackdropProps {
  kind: 'search' | 'coordinator' | 'fleet';
  onClose: () => void;
  /** The panel's title: the dialog's accessible name. */
  label: string;
  children: ReactNode;
}

/** The focus moves into the panel as it opens, Tab goes round inside it, and closing gives it back to the opener. */
function Backdrop({ kind, onClose, label, children }: BackdropProps) {
  const panel = useFocusTrap<HTMLDivElement>();
  // Only a click on the backdrop itself closes; clicks inside the panel bubble up here too.
  const onClick = (event: MouseEvent<HTMLDivElement>) => { if (event.target === event.currentTarget) onClose(); };
  return (
    <div className={`tdl-agentframe tdl-agentframe--${kind}`} data-testid={`${kind}-frame`} onClick={onClick}>
      <div ref={panel} className="tdl-agentframe__panel" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>{children}</div>
    </div>
  );
}

export interface AgentWorkFramesProps {
  state: AppState;
  store: AppStore;
  coordinator?: CoordinatorPanelActions;
  openThreadById?: (id: string) => void;
  addBreadcrumb?: AddBreadcrumb;
}

export function AgentWorkFrames({ state, store, coordinator, openThreadById, addBreadcrumb }: AgentWorkFramesProps) {
  const { t } = useAppTranslation();
  const close = (name: 'sessionSearch' | 'coordinator' | 'fleetConsole') => store.update((current) => ({ panels: { ...current.panels, [name]: false } }));
  const fleet = state.fleetConsole;
  return (
    <>
      {state.panels.sessionSearch ? (
        <Backdrop kind="search" label="Search Sessions" onClose={() => close('sessionSearch')}>
          <SessionSearchPanel
            onSelectThread={(id) => {
              close('sessionSearch');
              openThreadById?.(id);
            }}
            onClose={() => close('sessionSearch')}
            addBreadcrumb={addBreadcrumb}
          />
        </Backdrop>
      ) : null}
      {state.panels.coordinator ? (
        <Backdrop kind="coordinator" label="Coordinator Mode" onClose={() => close('coordinator')}>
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
        <Backdrop kind="fleet" label={t('fleet.title')} onClose={() => close('fleetConsole')}>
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
