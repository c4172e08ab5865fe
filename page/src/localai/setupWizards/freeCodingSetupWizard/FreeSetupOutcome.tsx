// How the wizard ends: all set, or a failed step with its fix and a fresh try.
import type { FreeSetupState } from './freeSetupState';
import { runWizardFix, tryAgain, type FreeSetupKit } from './freeSetupSteps';

export function FreeSetupDone({ onClose }: { onClose: () => void }) {
  return (
    <div className="tdl-wizard__done">
      <p className="tdl-wizard__row-title">You&apos;re all set!</p>
      <p className="tdl-wizard__text">Your free AI is running on your computer. It&apos;s fast, private, and costs nothing. Start a chat and say hello!</p>
      <button type="button" className="tdl-wizard__button" onClick={onClose}>Start coding for free</button>
    </div>
  );
}

export function FreeSetupFailure({ state: s, kit }: { state: FreeSetupState; kit: FreeSetupKit }) {
  const fix = s.diagnosis?.fix ?? null;
  return (
    <div className="tdl-wizard__failure" role="alert">
      {s.diagnosis ? <p className="tdl-wizard__row-title">{s.diagnosis.title}</p> : null}
      <p className="tdl-wizard__text">{s.errorText}</p>
      {fix && s.failedStep !== null ? (
        <button type="button" className="tdl-wizard__button" disabled={s.fixRunning} onClick={() => { void runWizardFix(kit); }}>
          {s.fixRunning ? 'Fixing…' : fix.label}
        </button>
      ) : null}
      <button type="button" className="tdl-wizard__button is-quiet" onClick={() => tryAgain(kit)}>Try again</button>
    </div>
  );
}
