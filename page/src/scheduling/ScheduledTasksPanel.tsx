// Prompts sent into the chat at a chosen time, once or on a repeating interval. The shown panel owns
// the due check: tasks fire only while a panel is on screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { pageToasts, type PageToasts } from '../toast/pageToasts';
import {
  completeScheduledTaskRun, createScheduledTask, isScheduledTaskDue, loadScheduledTasks, parseNaturalTime, saveScheduledTasks,
  SCHEDULE_REPEAT_OPTIONS, type ScheduledTask, type ScheduledTaskInput,
} from './scheduledTasks';
import './scheduledTasks.css';

export const SCHEDULE_CHECK_MS = 10_000;
const DEFAULT_RUN_AT_OFFSET_MS = 300_000;

export interface ScheduledTasksOptions {
  onTaskFire: (prompt: string) => void;
  addBreadcrumb?: AddBreadcrumb;
  now?: () => number;
}

/**
 * One shown panel's list. Each write keeps the stored tasks this panel never saw (the chat's
 * /schedule command appends to the same storage); a task it removed or fired stays removed.
 */
export function useScheduledTasks({ onTaskFire, addBreadcrumb = addRendererBreadcrumb, now = Date.now }: ScheduledTasksOptions) {
  const [tasks, setTasks] = useState<ScheduledTask[]>(() => loadScheduledTasks());
  const known = useRef<Set<string> | null>(null);
  if (known.current === null) known.current = new Set(tasks.map((task) => task.id));
  const current = useRef(tasks);
  const fire = useRef(onTaskFire);
  fire.current = onTaskFire;

  const commit = useCallback((next: ScheduledTask[]) => {
    current.current = next;
    setTasks(next);
    for (const task of next) known.current!.add(task.id);
    const others = loadScheduledTasks().filter((task) => task && !known.current!.has(task.id));
    if (!saveScheduledTasks([...next, ...others])) addBreadcrumb('Failed to persist scheduled tasks', 'scheduled_tasks.save_failed', {}, 'warning');
  }, [addBreadcrumb]);

  useEffect(() => {
    const timer = setInterval(() => {
      const at = now();
      let next = current.current;
      for (const task of current.current) {
        if (!isScheduledTaskDue(task, at)) continue;
        fire.current(task.prompt);
        next = completeScheduledTaskRun(next, task.id, at);
      }
      if (next !== current.current) commit(next);
    }, SCHEDULE_CHECK_MS);
    return () => clearInterval(timer);
  }, [commit, now]);

  const add = useCallback((input: ScheduledTaskInput) => commit([...current.current, createScheduledTask(input, { now })]), [commit, now]);
  const toggle = useCallback((id: string) => commit(current.current.map((task) => (task.id === id ? { ...task, enabled: !task.enabled } : task))), [commit]);
  const remove = useCallback((id: string) => commit(current.current.filter((task) => task.id !== id)), [commit]);
  return { tasks, add, toggle, remove };
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The picker's text for a moment: YYYY-MM-DDTHH:MM in local time. */
export function toLocalInputValue(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function fromLocalInputValue(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, 0, 0);
  return date.getMonth() === month - 1 && date.getDate() === day && hour < 24 && minute < 60 ? date.getTime() : null;
}

export function repeatLabel(repeatMs: number): string {
  return SCHEDULE_REPEAT_OPTIONS.find((option) => option.repeatMs === repeatMs)?.label ?? `every ${repeatMs / 1000}s`;
}

const shortDate = (ms: number) => new Date(ms).toLocaleString(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });

export function ScheduledTaskRow({ task, onToggle, onDelete, now = Date.now() }: { task: ScheduledTask; onToggle: (id: string) => void; onDelete: (id: string) => void; now?: number }) {
  const repeating = task.repeatMs !== null && task.repeatMs !== undefined;
  const next = repeating ? (task.lastRunAt === null ? task.runAtMs : task.lastRunAt + task.repeatMs!) : task.runAtMs;
  const when = !repeating ? `Runs at ${shortDate(task.runAtMs)}` : task.enabled ? `${repeatLabel(task.repeatMs!)} · next run ${shortDate(next)}` : `${repeatLabel(task.repeatMs!)} · paused`;
  return (
    <li className={`tdl-sched__row${task.enabled ? '' : ' is-paused'}`} data-task-id={task.id}>
      <div className="tdl-sched__row-main">
        <div className="tdl-sched__row-title">
          {task.label || task.prompt.slice(0, 40)}
          {!repeating && !task.enabled && task.runAtMs < now ? <span className="tdl-sched__past">Past</span> : null}
        </div>
        <div className="tdl-sched__row-when">{when}</div>
        <div className="tdl-sched__row-prompt">{task.prompt}</div>
      </div>
      <div className="tdl-sched__row-actions">
        <button type="button" aria-label={task.enabled ? 'Pause task' : 'Resume task'} onClick={() => onToggle(task.id)}>{task.enabled ? 'Pause' : 'Resume'}</button>
        <button type="button" aria-label="Delete task" onClick={() => onDelete(task.id)}>Delete</button>
      </div>
    </li>
  );
}

export interface ScheduledTasksPanelProps {
  onTaskFire: (prompt: string) => void;
  toasts?: PageToasts;
  addBreadcrumb?: AddBreadcrumb;
}

export function ScheduledTasksPanel({ onTaskFire, toasts = pageToasts, addBreadcrumb }: ScheduledTasksPanelProps) {
  const { tasks, add, toggle, remove } = useScheduledTasks({ onTaskFire, addBreadcrumb });
  const [prompt, setPrompt] = useState('');
  const [when, setWhen] = useState('');
  const [hint, setHint] = useState('');
  const [runAt, setRunAt] = useState('');
  const [repeat, setRepeat] = useState(0);
  const [label, setLabel] = useState('');
  const [error, setError] = useState('');

  const onWhen = (text: string) => {
    setWhen(text);
    if (text.trim() === '') {
      setHint('');
      return;
    }
    const parsed = parseNaturalTime(text);
    if (!parsed) {
      setHint('');
      return;
    }
    setRunAt(toLocalInputValue(parsed.epochMs));
    setHint(`→ ${parsed.description}`);
  };

  const schedule = () => {
    setError('');
    if (prompt.trim() === '') return setError('Prompt is required.');
    if (runAt === '') return setError('Run-at time is required.');
    const runAtMs = fromLocalInputValue(runAt);
    if (runAtMs === null) return setError('Invalid date/time.');
    const input: ScheduledTaskInput = { prompt: prompt.trim(), runAtMs, repeatMs: SCHEDULE_REPEAT_OPTIONS[repeat].repeatMs };
    if (label.trim() !== '') input.label = label.trim();
    add(input);
    toasts.success(`Task scheduled — runs ${new Date(runAtMs).toLocaleString()}`);
    setPrompt(''); setWhen(''); setHint(''); setRunAt(''); setRepeat(0); setLabel('');
    return undefined;
  };

  const byTime = (a: ScheduledTask, b: ScheduledTask) => a.runAtMs - b.runAtMs;
  const loops = tasks.filter((task) => task.repeatMs !== null && task.repeatMs !== undefined).sort(byTime);
  const oneOffs = tasks.filter((task) => task.repeatMs === null || task.repeatMs === undefined).sort(byTime);
  const now = Date.now();
  return (
    <section className="tdl-sched" aria-labelledby="scheduled-tasks-title" data-testid="scheduled-tasks">
      <h3 id="scheduled-tasks-title" className="tdl-sched__title">Scheduled Tasks</h3>
      <p className="tdl-sched__muted">Run an AI prompt at a specific time — once or on a repeating schedule.</p>
      <p className="tdl-sched__caveat">Tasks run while Tandrel is open — keep the app running so a scheduled run can fire.</p>
      <label className="tdl-sched__field">
        <span>Prompt</span>
        <textarea rows={2} value={prompt} placeholder="e.g. Summarise new GitHub issues and post a digest" onChange={(event) => setPrompt(event.target.value)} />
      </label>
      <label className="tdl-sched__field">
        <span>When <em>(e.g. &quot;tomorrow at 14:00&quot;, &quot;in 30 minutes&quot;, &quot;next Friday at 09:00&quot;)</em></span>
        <input type="text" value={when} placeholder={'e.g. "in 2 hours" or "tomorrow at 09:00"'} onChange={(event) => onWhen(event.target.value)} />
      </label>
      {hint ? <p className="tdl-sched__hint" data-testid="schedule-hint">{hint}</p> : null}
      <div className="tdl-sched__grid">
        <label className="tdl-sched__field">
          <span>Run at <em>(or pick manually)</em></span>
          <input type="datetime-local" value={runAt} onFocus={() => { if (runAt === '') setRunAt(toLocalInputValue(Date.now() + DEFAULT_RUN_AT_OFFSET_MS)); }} onChange={(event) => setRunAt(event.target.value)} />
        </label>
        <label className="tdl-sched__field">
          <span>Repeat</span>
          <select value={repeat} onChange={(event) => setRepeat(Number(event.target.value))}>
            {SCHEDULE_REPEAT_OPTIONS.map((option, index) => <option key={option.label} value={index}>{option.label}</option>)}
          </select>
        </label>
      </div>
      <label className="tdl-sched__field">
        <span>Label <em>(optional)</em></span>
        <input type="text" value={label} placeholder="e.g. Daily digest" onChange={(event) => setLabel(event.target.value)} />
      </label>
      {error ? <p className="tdl-sched__error" role="alert">{error}</p> : null}
      <button type="button" className="tdl-sched__primary" disabled={prompt.trim() === ''} onClick={schedule}>Schedule task</button>
      <h4 className="tdl-sched__section">Scheduled Loops</h4>
      {loops.length === 0 ? <p className="tdl-sched__muted">No scheduled loops yet — pick a repeat interval above to run a prompt on a cadence.</p> : (
        <ul className="tdl-sched__list">{loops.map((task) => <ScheduledTaskRow key={task.id} task={task} onToggle={toggle} onDelete={remove} now={now} />)}</ul>
      )}
      <h4 className="tdl-sched__section">One-off Tasks</h4>
      {oneOffs.length === 0 ? <p className="tdl-sched__muted">No one-off tasks yet — leave Repeat on &quot;Once&quot; to schedule a single run.</p> : (
        <ul className="tdl-sched__list">{oneOffs.map((task) => <ScheduledTaskRow key={task.id} task={task} onToggle={toggle} onDelete={remove} now={now} />)}</ul>
      )}
    </section>
  );
}
