// The drawer that lists the background agent tasks of the open workspace with run-now, cancel and
// dismiss on each card.
import { Ban, Bot, Play, X } from 'lucide-react';
import { useRef, type MouseEvent } from 'react';
import { useFocusFromBehind } from '../../shared/panelFocus';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { pageToasts, type PageToasts } from '../../toast/pageToasts';
import { BACKGROUND_AGENT_STATUS_PILLS, formatElapsedShort, type BackgroundAgentTask } from './backgroundAgents';
import './agentPanels.css';

export interface BackgroundAgentsPanelProps {
  isOpen: boolean;
  onClose: () => void;
  agents: BackgroundAgentTask[];
  activeCount: number;
  onCancel: (id: string) => Promise<boolean> | boolean;
  onForceRun: (id: string) => Promise<boolean> | boolean;
  onDismiss: (id: string) => void;
  toasts?: PageToasts;
  addBreadcrumb?: AddBreadcrumb;
}

export function BackgroundAgentsPanel(props: BackgroundAgentsPanelProps) {
  const toasts = props.toasts ?? pageToasts;
  const addBreadcrumb = props.addBreadcrumb ?? addRendererBreadcrumb;
  const panel = useRef<HTMLElement>(null);
  useFocusFromBehind(props.isOpen, panel);
  if (!props.isOpen) return null;
  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => { if (event.target === event.currentTarget) props.onClose(); };

  const forceRun = async (id: string) => {
    const ok = await props.onForceRun(id);
    if (ok === false) {
      toasts.error('Could not start agent — try again');
      addBreadcrumb('agent.background.force_run_failed', 'agent.background', { taskId: id }, 'warning');
    } else addBreadcrumb('agent.background.force_run', 'agent.background', { taskId: id });
  };
  const cancel = async (id: string) => {
    const ok = await props.onCancel(id);
    if (ok === false) {
      toasts.error('Could not cancel agent — try again');
      addBreadcrumb('agent.background.cancel_failed', 'agent.background', { taskId: id }, 'warning');
    } else addBreadcrumb('agent.background.cancelled', 'agent.background', { taskId: id });
  };

  return (
    <div className="tdl-drawer-backdrop" data-testid="background-agents-backdrop" onClick={onBackdrop}>
      <aside ref={panel} className="tdl-drawer" role="dialog" aria-label="Background Agents panel" data-testid="background-agents-panel">
        <header className="tdl-drawer__head">
          <Bot size={16} aria-hidden="true" />
          <h2 className="tdl-drawer__title">Background Agents</h2>
          {props.activeCount > 0 ? <span className="tdl-drawer__badge">{props.activeCount}</span> : null}
          <button type="button" className="tdl-drawer__close" aria-label="Close panel" onClick={props.onClose}><X size={16} aria-hidden="true" /></button>
        </header>
        <div className="tdl-drawer__body">
          {props.agents.length === 0 ? (
            <p className="tdl-drawer__empty">
              No background agents yet. Use the &quot;<strong>Run in background</strong>&quot; button in the chat to send a task here — it will keep working while you do other things.
            </p>
          ) : props.agents.map((task) => {
            const pill = BACKGROUND_AGENT_STATUS_PILLS[task.status] ?? BACKGROUND_AGENT_STATUS_PILLS.pending;
            const finished = task.status === 'completed' || task.status === 'failed' || task.status === 'cancelled';
            return (
              <article key={task.id} className={`tdl-agent-card is-${pill.tint}`} data-task-id={task.id} data-status={task.status}>
                <div className="tdl-agent-card__main">
                  <div className="tdl-agent-card__title"><span aria-hidden="true">{pill.icon}</span> <span className="tdl-agent-card__name">{task.title}</span></div>
                  <div className="tdl-agent-card__meta"><span>{pill.label}</span> · <span>{formatElapsedShort(task.createdAt)}</span></div>
                  {task.error ? <div className="tdl-agent-card__error">{task.error}</div> : null}
                </div>
                <div className="tdl-agent-card__actions">
                  {task.status === 'pending' ? (
                    <button type="button" title="Run now (skip queue)" aria-label={`Force run ${task.title}`} onClick={() => { void forceRun(task.id); }}><Play size={14} aria-hidden="true" /></button>
                  ) : null}
                  {task.status === 'pending' || task.status === 'running' ? (
                    <button type="button" title="Cancel" aria-label={`Cancel ${task.title}`} onClick={() => { void cancel(task.id); }}><Ban size={14} aria-hidden="true" /></button>
                  ) : null}
                  {finished ? (
                    <button type="button" title="Dismiss" aria-label={`Dismiss ${task.title}`} onClick={() => props.onDismiss(task.id)}><X size={14} aria-hidden="true" /></button>
                  ) : null}
                </div>
              </article>
            );
          })}
        </div>
      </aside>
    </div>
  );
}
