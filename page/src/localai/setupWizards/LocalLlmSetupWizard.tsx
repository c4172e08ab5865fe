// The set-up concierge's wizard: the steps the cloud service wrote for this machine, each with an
// optional button that runs its action. Shell steps go through the shell's allow-listed runner, so
// a command outside that list fails here without running.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { resolveWizardStepAction, type SetupWizardReply, type SetupWizardStep } from '../../../../core/localai/setupConcierge';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import './setupWizards.css';

export const CONCIERGE_TEXTS = Object.freeze({
  title: 'Local LLM Setup',
  close: 'Close wizard',
  allDone: 'All done — your local LLM is ready to use.',
  running: 'Running...',
  failed: 'Command failed — check the terminal and try again.',
});

export interface LocalLlmSetupWizardProps {
  wizard: SetupWizardReply;
  onClose: () => void;
  onEnableLocalLlm: () => void;
  getBridge: () => BridgeLike;
  addBreadcrumb: AddBreadcrumb;
}

export function wizardProgress(total: number, done: number): { percent: number; allDone: boolean } {
  return { percent: total > 0 ? Math.round((done / total) * 100) : 0, allDone: total > 0 && done === total };
}

export function LocalLlmSetupWizard({ wizard, onClose, onEnableLocalLlm, getBridge, addBreadcrumb }: LocalLlmSetupWizardProps) {
  const [doneIds, setDoneIds] = useState<ReadonlySet<string>>(() => new Set());
  const dialogRef = useRef<HTMLDivElement>(null);
  useEffect(() => { dialogRef.current?.focus(); }, []);
  const steps = Array.isArray(wizard.steps) ? wizard.steps : [];
  // Steps sharing an id are marked by one success, so count the steps whose id is done.
  const done = steps.filter((step) => doneIds.has(String(step?.id))).length;
  const { percent, allDone } = wizardProgress(steps.length, done);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') { event.stopPropagation(); onClose(); }
  };
  const markDone = (id: string) => setDoneIds((before) => new Set(before).add(id));

  return (
    <div className="tdl-concierge__backdrop" data-testid="concierge-backdrop">
      <div ref={dialogRef} className="tdl-concierge" role="dialog" aria-modal="true" aria-label={CONCIERGE_TEXTS.title} tabIndex={-1} onKeyDown={onKeyDown}>
        <header className="tdl-wizard__head">
          <h2 className="tdl-wizard__title">{CONCIERGE_TEXTS.title}</h2>
          <button type="button" className="tdl-wizard__close" aria-label={CONCIERGE_TEXTS.close} onClick={onClose}>×</button>
        </header>
        {typeof wizard.summary === 'string' && wizard.summary ? <p className="tdl-wizard__text">{wizard.summary}</p> : null}
        <div className="tdl-wizard__bar" role="progressbar" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100} aria-label="Setup progress">
          <div className={`tdl-wizard__fill${allDone ? ' is-done' : ''}`} style={{ width: `${percent}%` }} />
        </div>
        <ol className="tdl-wizard__steps">
          {steps.map((step, index) => (
            <WizardStepRow
              key={`${String(step?.id)}-${index}`}
              step={step}
              isDone={doneIds.has(String(step?.id))}
              onDone={markDone}
              onEnableLocalLlm={onEnableLocalLlm}
              getBridge={getBridge}
              addBreadcrumb={addBreadcrumb}
            />
          ))}
        </ol>
        {allDone ? <p className="tdl-wizard__banner" role="status">{CONCIERGE_TEXTS.allDone}</p> : null}
      </div>
    </div>
  );
}

export interface WizardStepRowProps {
  step: SetupWizardStep;
  isDone: boolean;
  onDone: (id: string) => void;
  onEnableLocalLlm: () => void;
  getBridge: () => BridgeLike;
  addBreadcrumb: AddBreadcrumb;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function WizardStepRow({ step, isDone, onDone, onEnableLocalLlm, getBridge, addBreadcrumb }: WizardStepRowProps) {
  const [running, setRunning] = useState(false);
  const [failed, setFailed] = useState(false);
  const busy = useRef(false);
  const id = String(step?.id ?? '');
  const title = textOf(step?.title);
  const command = textOf(step?.command);
  const actionLabel = textOf(step?.actionLabel);
  const hasButton = textOf(step?.action) !== '' && actionLabel !== '' && !isDone;

  async function run(): Promise<void> {
    if (isDone || busy.current) return;
    busy.current = true;
    setRunning(true);
    setFailed(false);
    try {
      const action = resolveWizardStepAction(step);
      if (action.kind === 'shell') {
        const bridge = getBridge();
        const result = requestMember(bridge, 'shell.run') ? await callRequest(bridge, 'shell.run', action.command) : null;
        if (result?.ok === true) {
          addBreadcrumb('local.llm.wizard.step_done', 'settings', { stepId: id, title, action: 'shell' }, 'info');
          onDone(id);
        } else {
          setFailed(true);
        }
      } else if (action.kind === 'toggle_local_llm') {
        onEnableLocalLlm();
        addBreadcrumb('local.llm.wizard.step_done', 'settings', { stepId: id, title, action: 'toggle_local_llm' }, 'info');
        onDone(id);
      }
    } catch {
      setFailed(true);
    } finally {
      busy.current = false;
      setRunning(false);
    }
  }

  return (
    <li className={`tdl-wizard__row${isDone ? ' is-done' : ''}`} data-testid="concierge-step">
      <span className="tdl-wizard__circle" aria-hidden="true">{isDone ? '✓' : id}</span>
      <div className="tdl-wizard__row-body">
        <p className="tdl-wizard__row-title">{title}</p>
        <p className="tdl-wizard__text">{textOf(step?.explanation)}</p>
        {command ? <pre className="tdl-wizard__command">{command}</pre> : null}
        {hasButton ? (
          <button type="button" className="tdl-wizard__button" disabled={running} onClick={() => { void run(); }}>
            {running ? CONCIERGE_TEXTS.running : actionLabel}
          </button>
        ) : null}
        {failed ? <p className="tdl-wizard__error" role="alert">{CONCIERGE_TEXTS.failed}</p> : null}
      </div>
    </li>
  );
}
