// The engineering manager's drawer: briefs handed to IC sub-agents, each a thread in a lane by status.
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useAppTranslation } from '../i18n/appI18n';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { AGENT_THREAD_LANES, AGENT_THREAD_STATUS_COLORS, DEFAULT_AGENT_BRIEF, groupThreadsByStatus, type AgentSpawnRequest } from './agentThreads';
import type { AgentThread } from '../state/agentThread';
import { useFocusFromBehind } from '../shared/panelFocus';
import './agents/agentPanels.css';

export interface MultiAgentPanelProps {
  isOpen: boolean;
  threads: AgentThread[];
  onClose: () => void;
  onSpawnAgent: (request: AgentSpawnRequest) => unknown;
  addBreadcrumb?: AddBreadcrumb;
}

export function AgentThreadCard({ thread }: { thread: AgentThread }) {
  const { t } = useAppTranslation();
  const colors = AGENT_THREAD_STATUS_COLORS[thread.status];
  return (
    <div className="tdl-thread-card" data-thread-id={thread.id} data-status={thread.status}>
      <span className="tdl-thread-card__persona">{thread.persona}</span>
      <span className="tdl-thread-card__title" title={thread.title}>{thread.title}</span>
      <span className="tdl-thread-card__status" style={{ background: colors.background, color: colors.text }}>{t(`multiAgentPanel.status.${thread.status}`)}</span>
    </div>
  );
}

export function MultiAgentPanel({ isOpen, threads, onClose, onSpawnAgent, addBreadcrumb = addRendererBreadcrumb }: MultiAgentPanelProps) {
  const { t } = useAppTranslation();
  const [brief, setBrief] = useState('');
  const dialog = useRef<HTMLElement>(null);
  const reported = useRef(new Set<string>());
  useFocusFromBehind(isOpen, dialog);

  // Each thread is reported done once while the panel stays mounted, open or closed.
  useEffect(() => {
    for (const thread of threads) {
      if (thread.status !== 'done' || reported.current.has(thread.id)) continue;
      reported.current.add(thread.id);
      addBreadcrumb(`Agent thread complete: ${thread.title}`, 'agent.fleet.complete', { threadId: thread.id, persona: thread.persona }, 'info');
    }
  }, [threads, addBreadcrumb]);

  // The focus is taken once per opening: the root hands a fresh `onClose` with every redraw, and taking
  // it again then would pull it out of the task field between a click there and the Enter.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!isOpen) return undefined;
    dialog.current?.focus();
    const onKey = (event: globalThis.KeyboardEvent) => { if (event.key === 'Escape') close.current(); };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen]);

  if (!isOpen) return null;
  const spawn = () => {
    const text = brief.trim() || DEFAULT_AGENT_BRIEF;
    setBrief('');
    addBreadcrumb('EM spawned IC sub-agent', 'agent.fleet.spawn', { persona: 'IC', brief: text }, 'info');
    void onSpawnAgent({ persona: 'IC', brief: text });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      spawn();
    }
  };
  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => { if (event.target === event.currentTarget) onClose(); };
  const lanes = groupThreadsByStatus(threads);
  const title = t('multiAgentPanel.title');

  return (
    <div className="tdl-drawer-backdrop" data-testid="multi-agent-backdrop" onClick={onBackdrop}>
      <aside ref={dialog} tabIndex={-1} className="tdl-drawer tdl-drawer--wide" role="dialog" aria-label={title} data-testid="multi-agent-panel">
        <header className="tdl-drawer__head">
          <span aria-hidden="true">🤖</span>
          <h2 className="tdl-drawer__title">{title}</h2>
          {threads.length > 0 ? <span className="tdl-drawer__badge">{threads.length}</span> : null}
          <button type="button" className="tdl-drawer__close" aria-label="Close multi-agent panel" onClick={onClose}>×</button>
        </header>
        <div className="tdl-drawer__spawn">
          <input
            type="text"
            value={brief}
            placeholder={t('multiAgentPanel.spawnBriefPlaceholder')}
            aria-label={t('multiAgentPanel.spawnBriefPlaceholder')}
            onChange={(event) => setBrief(event.target.value)}
            onKeyDown={onKeyDown}
          />
          <button type="button" className="tdl-drawer__primary" onClick={spawn}>{t('multiAgentPanel.spawnIc')}</button>
        </div>
        <div className="tdl-drawer__body">
          {lanes.length === 0 ? <p className="tdl-drawer__empty">{t('multiAgentPanel.emptyState')}</p> : lanes.map((lane) => (
            <section key={lane.status} className="tdl-lane" data-lane={lane.status}>
              <h3 className="tdl-lane__head" style={{ color: AGENT_THREAD_STATUS_COLORS[lane.status].text }}>
                {AGENT_THREAD_LANES.find((entry) => entry.status === lane.status)?.label} <span className="tdl-lane__count">{lane.threads.length}</span>
              </h3>
              {lane.threads.map((thread) => <AgentThreadCard key={thread.id} thread={thread} />)}
            </section>
          ))}
        </div>
      </aside>
    </div>
  );
}
