// The coordinator mode panel: switches the root's coordinator on and off and shows its typed workers.
import type { CoordinatorWorkerView } from '../../state/coordinatorState';
import './coordinator.css';

export const COORDINATOR_WORKER_ICONS: Readonly<Record<string, string>> = Object.freeze({
  code: '💻', research: '🔍', test: '🧪', review: '📋', custom: '⚙️',
});

export const COORDINATOR_WORKER_STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze({
  running: '#3b82f6', completed: '#10b981', failed: '#ef4444',
});

const OTHER_ICON = '⚙️';
const OTHER_COLOR = '#64748b';

export const workerIcon = (type: string) => (Object.hasOwn(COORDINATOR_WORKER_ICONS, type) ? COORDINATOR_WORKER_ICONS[type] : OTHER_ICON);
export const workerStatusColor = (status: string) =>
  (Object.hasOwn(COORDINATOR_WORKER_STATUS_COLORS, status) ? COORDINATOR_WORKER_STATUS_COLORS[status] : OTHER_COLOR);

/** A worker as the panel draws it; a type or status it does not know is drawn as "other". */
export type CoordinatorPanelWorker = Omit<CoordinatorWorkerView, 'status'> & { status: string };

export interface CoordinatorModePanelProps {
  isActive: boolean;
  workers: CoordinatorPanelWorker[];
  completedTaskCount: number;
  onActivate: () => void;
  onDeactivate: () => void;
  onCancelTask?: (taskId: string) => void;
}

export function CoordinatorModePanel(props: CoordinatorModePanelProps) {
  const { isActive, workers, completedTaskCount, onCancelTask } = props;
  return (
    <section className="tdl-coord" data-testid="coordinator-panel" aria-label="Coordinator Mode">
      <header className="tdl-coord__head">
        <span className="tdl-coord__icon" aria-hidden="true">🎯</span>
        <h2 className="tdl-coord__title">Coordinator Mode</h2>
        <button
          type="button"
          className={`tdl-coord__switch ${isActive ? 'is-deactivate' : 'is-activate'}`}
          onClick={isActive ? props.onDeactivate : props.onActivate}
        >
          {isActive ? 'Deactivate' : 'Activate'}
        </button>
      </header>
      {isActive ? (
        <div className="tdl-coord__body" data-testid="coordinator-body">
          {workers.length === 0 ? (
            <p className="tdl-coord__empty">No active workers. Complex tasks will be automatically decomposed.</p>
          ) : (
            <ul className="tdl-coord__workers">
              {workers.map((worker) => (
                <li key={worker.workerId} className="tdl-coord__worker" data-testid="coordinator-worker" data-status={worker.status}>
                  <div className="tdl-coord__worker-head">
                    <span aria-hidden="true">{workerIcon(worker.type)}</span>
                    <span className="tdl-coord__type">{worker.type}</span>
                    <span
                      className="tdl-coord__dot"
                      data-testid="coordinator-worker-dot"
                      data-color={workerStatusColor(worker.status)}
                      style={{ background: workerStatusColor(worker.status) }}
                      title={worker.status}
                    />
                    {worker.status === 'running' && onCancelTask ? (
                      <button type="button" className="tdl-coord__cancel" onClick={() => onCancelTask(worker.taskId)}>Cancel</button>
                    ) : null}
                  </div>
                  <p className="tdl-coord__desc" title={worker.description}>{worker.description}</p>
                </li>
              ))}
            </ul>
          )}
          <footer className="tdl-coord__footer">✓ {completedTaskCount} tasks completed</footer>
        </div>
      ) : null}
    </section>
  );
}
