// The wizard's three steps, each active in its turn or after a failure before it was done.
import { CANONICAL_STARTER_MODEL } from '../../../../../core/localai/presets';
import type { FreeSetupState } from './freeSetupState';
import { enableLocalAiStep, installOllamaStep, pullStarterModel, type FreeSetupKit } from './freeSetupSteps';
import { SetupStepCard, type SetupStepStatus } from './SetupStepCard';

const stepStatus = (done: boolean, running: boolean): SetupStepStatus => (done ? 'done' : running ? 'running' : 'pending');

export function FreeSetupStepCards({ state: s, kit }: { state: FreeSetupState; kit: FreeSetupKit }) {
  const failed = s.status === 'failed';
  return (
    <div className="tdl-wizard__steps">
      <SetupStepCard
        number={1}
        title="Install Ollama"
        description="Ollama is a free app that runs AI on your computer. We'll install it automatically."
        status={stepStatus(s.step1Done, s.step1Running)}
        buttonLabel="Install Ollama on this computer"
        disabled={s.status !== 'not_started' && s.status !== 'step_1'}
        isActive={s.status === 'not_started' || (failed && !s.step1Done)}
        onRun={() => { void installOllamaStep(kit); }}
      />
      <SetupStepCard
        number={2}
        title="Download your AI"
        description={`We'll download ${CANONICAL_STARTER_MODEL} — a smart, free AI that runs entirely on your machine. This takes 2–5 minutes.`}
        status={stepStatus(s.step2Done, s.step2Running)}
        buttonLabel="Download the AI model"
        disabled={s.status !== 'step_2'}
        isActive={s.status === 'step_2' || (failed && s.step1Done && !s.step2Done)}
        onRun={() => { void pullStarterModel(kit); }}
      />
      <SetupStepCard
        number={3}
        title="Turn on free local AI"
        description="Click the button below to activate your free AI. No fees. No account. Just code."
        status={stepStatus(s.step3Done, false)}
        buttonLabel="Turn on local AI now"
        disabled={s.status !== 'step_3'}
        isActive={s.status === 'step_3' || (failed && s.step1Done && s.step2Done && !s.step3Done)}
        onRun={() => { void enableLocalAiStep(kit); }}
      />
    </div>
  );
}
