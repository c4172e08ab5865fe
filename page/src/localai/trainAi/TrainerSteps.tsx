// The trainer's progress: the status pill, a failed step's notice, and the three steps in order.
import type { TrainerProgress, TrainerRun } from './useTrainerRun';
import { TRAINER_STEP_TEXTS, type ShownTrainerStep } from './trainerTexts';

const SHOWN_STEPS: readonly ShownTrainerStep[] = ['install', 'data', 'train'];
const doneOf = (progress: TrainerProgress, step: ShownTrainerStep) => (step === 'train' ? progress.model : progress[step]);

export function TrainerStatus({ progress, busy }: { progress: TrainerProgress | null; busy: boolean }) {
  const doneCount = progress ? [progress.install, progress.data, progress.model].filter(Boolean).length : 0;
  const pill = progress === null ? 'Checking your computer…'
    : busy ? 'Working on it…'
      : progress.model ? 'Your tiny AI is trained' : `Step ${doneCount + 1} of 3`;
  const pillDot = progress?.model ? '🟢' : busy ? '🟡' : '🔴';
  return <p className={`tdl-train__pill${progress?.model ? ' is-done' : busy ? ' is-busy' : ''}`} data-testid="trainer-status"><span aria-hidden="true">{pillDot}</span> {pill}</p>;
}

export function TrainerFailure({ run }: { run: TrainerRun }) {
  return (
    <div className="tdl-train__failure" role="alert">
      <p>{run.failCopy}</p>
      {run.engineMissing ? (
        <button type="button" className="tdl-train__button" onClick={() => { void run.installTrainerEngine(); }}>Set up the AI engine</button>
      ) : (
        <button type="button" className="tdl-train__button" onClick={run.retry}>{run.failedStep === 'sample' ? 'Ask again' : 'Try again'}</button>
      )}
    </div>
  );
}

interface TrainerStepListProps {
  progress: TrainerProgress;
  run: TrainerRun;
  next: ShownTrainerStep | null;
  failureShown: boolean;
  busy: boolean;
}

export function TrainerStepList({ progress, run, next, failureShown, busy }: TrainerStepListProps) {
  return (
    <ol className="tdl-train__steps">
      {SHOWN_STEPS.map((step, index) => {
        const done = doneOf(progress, step);
        const running = run.runningStep === step;
        const isNext = next === step;
        const state = done ? 'is-done' : running || isNext ? 'is-next' : 'is-later';
        return (
          <li key={step} className={`tdl-train__step ${state}`} data-testid={`trainer-step-${step}`}>
            <p className="tdl-train__step-label"><span>{done ? '✅' : `${index + 1}.`}</span> {TRAINER_STEP_TEXTS[step].label}</p>
            <p className="tdl-train__note">{TRAINER_STEP_TEXTS[step].blurb}</p>
            {isNext && !running && !failureShown && !busy ? (
              <button type="button" className="tdl-train__button" onClick={() => run.pressStep(step)}>{TRAINER_STEP_TEXTS[step].label}</button>
            ) : null}
            {running ? <p className="tdl-train__note">Working on it — you can keep using Tandrel while this runs.</p> : null}
          </li>
        );
      })}
    </ol>
  );
}
