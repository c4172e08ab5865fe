// One step of a set-up wizard: its number or tick, its text, and its button while it is the active step.
export type SetupStepStatus = 'done' | 'running' | 'pending';

export interface SetupStepCardProps {
  number: number;
  title: string;
  description: string;
  status: SetupStepStatus;
  buttonLabel: string;
  disabled: boolean;
  isActive: boolean;
  onRun: () => void;
}

export function SetupStepCard({ number, title, description, status, buttonLabel, disabled, isActive, onRun }: SetupStepCardProps) {
  const done = status === 'done';
  const running = status === 'running';
  const tone = done ? ' is-done' : isActive ? ' is-active' : ' is-later';
  return (
    <section className={`tdl-wizard__card${tone}`} data-testid={`setup-step-${number}`} aria-label={`Step ${number}: ${title}`}>
      <span className="tdl-wizard__circle" aria-hidden="true">{done ? '✓' : number}</span>
      <div className="tdl-wizard__row-body">
        <p className="tdl-wizard__row-title">{title}{running ? <span className="tdl-wizard__running"> Running…</span> : null}</p>
        <p className="tdl-wizard__text">{description}</p>
        {isActive && !done ? (
          <button type="button" className="tdl-wizard__button" disabled={disabled || running} onClick={onRun}>
            {running ? 'Working…' : buttonLabel}
          </button>
        ) : null}
      </div>
    </section>
  );
}
