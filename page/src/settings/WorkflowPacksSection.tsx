// "Start with a pack": the workflow packs the user can write into the open workspace with one click.
import { AlertTriangle, Check, Loader2, Package } from 'lucide-react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import type { PageBridge } from '../../base/bridge';
import type { BridgeLike } from '../../base/bridgeAccess';
import { appI18n } from '../i18n/appI18n';
import { createWorkflowPacksController, type WorkflowPacksBridge } from './workflowPacksController';

export interface WorkflowPacksSectionProps {
  getBridge: () => BridgeLike;
  workspacePath: string | null;
}

export function WorkflowPacksSection({ getBridge, workspacePath }: WorkflowPacksSectionProps) {
  const { t } = useTranslation(undefined, { i18n: appI18n, useSuspense: false });
  // No catalog carries these keys yet: the English beside each key shows in every language.
  const text = (key: string, english: string): string => (appI18n.isInitialized ? t(key, english) : english);
  const namespace = (getBridge() as PageBridge | null)?.workflowPacks;
  const controller = useMemo(() => createWorkflowPacksController(namespace, workspacePath), [namespace, workspacePath]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => { void controller.refresh(); }, [controller]);
  const { view, applying, notice } = state;

  return (
    <section className="tdl-set-group" aria-labelledby="settings-packs-title" data-testid="settings-workflow-packs">
      <h3 id="settings-packs-title" className="tdl-set-heading"><Package size={15} aria-hidden="true" /> {text('workflowPacks.title', 'Start with a pack')}</h3>
      <p className="tdl-set-note">
        {text('workflowPacks.blurb', 'A pack writes rules, prompts and examples into your workspace, so the model has good context to read. Everything it writes is plain text you can edit or delete.')}
      </p>
      {view.kind === 'loading' ? (
        <p className="tdl-set-text tdl-set-packs-status" role="status"><Loader2 size={14} className="tdl-set-spin" aria-hidden="true" /> {text('workflowPacks.loading', 'Loading packs…')}</p>
      ) : null}
      {view.kind === 'unavailable' ? <p className="tdl-set-note">{view.reason}</p> : null}
      {view.kind === 'error' ? (
        <div className="tdl-set-packs-status">
          <p className="tdl-set-warning" role="alert"><AlertTriangle size={14} aria-hidden="true" /> {view.message}</p>
          <button type="button" className="tdl-set-button" onClick={() => { void controller.retry(); }}>{text('workflowPacks.retry', 'Try again')}</button>
        </div>
      ) : null}
      {view.kind === 'ready' ? (
        <>
          {view.blockedReason ? <p className="tdl-set-warning">{view.blockedReason}</p> : null}
          {view.packs.length === 0 ? <p className="tdl-set-note">{text('workflowPacks.empty', 'No packs are available yet.')}</p> : null}
          <ul className="tdl-set-packs">
            {view.packs.map((pack) => {
              const isApplied = view.applied.some((entry) => entry.id === pack.id);
              const running = applying.includes(pack.id);
              const label = running ? text('workflowPacks.applying', 'Applying…')
                : isApplied ? text('workflowPacks.reapply', 'Re-apply') : text('workflowPacks.apply', 'Apply');
              return (
                <li key={pack.id} className="tdl-set-box tdl-set-pack" data-testid={`workflow-pack-${pack.id}`}>
                  <div className="tdl-set-pack-head">
                    <span className="tdl-set-box-title">{pack.name}</span>
                    {isApplied ? <span className="tdl-set-pack-applied"><Check size={12} aria-hidden="true" /> {text('workflowPacks.applied', 'Applied')}</span> : null}
                  </div>
                  <p className="tdl-set-note">{pack.description}</p>
                  <p className="tdl-set-note">{pack.fileCount} {text('workflowPacks.filesInto', 'files into')} {pack.topLevelDirs.join(', ')}</p>
                  <button
                    type="button"
                    className="tdl-set-button is-primary"
                    disabled={!view.canApply || running}
                    onClick={() => { void controller.apply(pack.id); }}
                  >
                    {label}
                  </button>
                </li>
              );
            })}
          </ul>
        </>
      ) : null}
      {notice ? (
        <p className={notice.ok ? 'tdl-set-notice is-cyan' : 'tdl-set-notice is-amber'} role="status" data-testid="workflow-packs-notice">{notice.text}</p>
      ) : null}
    </section>
  );
}
