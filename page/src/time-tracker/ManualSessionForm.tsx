// Hand-entered or edited time: project and task optional, start and end as local minutes.
import { useState } from 'react';
import { useAppTranslation } from '../i18n/appI18n';
import { toDateTimeLocalValue } from './reportRanges';

export interface ManualSessionValues { project: string; task: string; start: number; end: number }

export interface ManualSessionFormProps {
  initial?: ManualSessionValues;
  submitLabel: string;
  onSubmit: (values: ManualSessionValues) => unknown | Promise<unknown>;
  onCancel: () => void;
}

const HOUR = 3_600_000;

export function ManualSessionForm({ initial, submitLabel, onSubmit, onCancel }: ManualSessionFormProps) {
  const { t } = useAppTranslation();
  const [now] = useState(() => Date.now());
  const [project, setProject] = useState(initial?.project ?? '');
  const [task, setTask] = useState(initial?.task ?? '');
  const [start, setStart] = useState(toDateTimeLocalValue(initial?.start ?? now - HOUR));
  const [end, setEnd] = useState(toDateTimeLocalValue(initial?.end ?? now));
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const latest = toDateTimeLocalValue(Date.now());

  const submit = async () => {
    const startMs = new Date(start).getTime();
    const endMs = new Date(end).getTime();
    if (!start || !end || !Number.isFinite(startMs) || !Number.isFinite(endMs)) { setMessage('Enter valid start and end times'); return; }
    if (endMs <= startMs) { setMessage('End must be after start'); return; }
    setMessage('');
    setBusy(true);
    try { await onSubmit({ project, task, start: startMs, end: endMs }); } finally { setBusy(false); }
  };

  return (
    <div className="tdl-tt-manual">
      <input aria-label={t('timeTracker.manualProject')} placeholder={t('timeTracker.projectOptional')} value={project} onChange={(event) => setProject(event.target.value)} />
      <input aria-label={t('timeTracker.manualTask')} placeholder={t('timeTracker.taskOptional')} value={task} onChange={(event) => setTask(event.target.value)} />
      <label>Start <input type="datetime-local" aria-label={t('timeTracker.manualStart')} max={latest} value={start} onChange={(event) => setStart(event.target.value)} /></label>
      <label>End <input type="datetime-local" aria-label={t('timeTracker.manualEnd')} max={latest} value={end} onChange={(event) => setEnd(event.target.value)} /></label>
      <button type="button" disabled={busy} onClick={() => { void submit(); }}>{submitLabel}</button>
      <button type="button" disabled={busy} onClick={onCancel}>Cancel</button>
      {message ? <div className="tdl-tt-error" role="alert">{message}</div> : null}
    </div>
  );
}
