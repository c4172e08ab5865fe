// The dock's row of pills, one per job with its Stop or Remove, then Refresh, Clear finished and Kill all.
import type { BackgroundJob } from './backgroundTaskHints';

export interface BackgroundTaskPillsProps {
  jobs: BackgroundJob[];
  selectedId: string | null;
  onSelect: (id: string) => void;
  onDismiss: (id: string) => void;
  onRefresh: () => void;
  finished: number;
  onClearFinished: () => void;
  onKillAll: () => void;
}

export function BackgroundTaskPills({ jobs, selectedId, onSelect, onDismiss, onRefresh, finished, onClearFinished, onKillAll }: BackgroundTaskPillsProps) {
  return (
    <div className="tdl-bgdock__row">
      {jobs.map((job) => (
        <span key={job.id} className={`tdl-bgdock__pill-group${job.id === selectedId ? ' is-selected' : ''}`}>
          <button type="button" className="tdl-bgdock__pill" aria-pressed={job.id === selectedId} data-job-id={job.id} onClick={() => onSelect(job.id)}>
            <span className={`tdl-bgdock__dot${job.status === 'running' ? ' is-running' : ''}`} title={job.status === 'running' ? 'Running' : 'Finished'} />
            {job.name}
          </button>
          {job.status === 'running' ? (
            <button type="button" className="tdl-bgdock__small" title="Stop this job and remove it from the list when it exits" onClick={() => onDismiss(job.id)}>Stop</button>
          ) : (
            <button type="button" className="tdl-bgdock__small" title="Remove this finished job from the list" onClick={() => onDismiss(job.id)}>Remove</button>
          )}
        </span>
      ))}
      <button type="button" className="tdl-bgdock__small" onClick={onRefresh}>Refresh</button>
      <button type="button" className="tdl-bgdock__small" disabled={finished === 0} title="Remove every finished pill in one click (running jobs stay)" onClick={onClearFinished}>
        {finished > 0 ? `Clear finished (${finished})` : 'Clear finished'}
      </button>
      <button type="button" className="tdl-bgdock__small is-danger" onClick={onKillAll}>Kill all</button>
    </div>
  );
}
