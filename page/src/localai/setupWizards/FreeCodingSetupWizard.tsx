// "Free Coding Setup": three steps from nothing to a working local coding model — install Ollama,
// download the starter model, turn the local LLM on. The root keeps it mounted, so its status
// survives closing; the long steps run as background terminals the user can follow in the dock.
import { OLLAMA_DOWNLOAD_URL } from '../../../../core/localai/presets';
import type { FreeCodingSetupWizardProps } from './freeCodingSetupWizard/freeSetupState';
import { FreeSetupDone, FreeSetupFailure } from './freeCodingSetupWizard/FreeSetupOutcome';
import { FreeSetupProgress } from './freeCodingSetupWizard/FreeSetupProgress';
import { FreeSetupStepCards } from './freeCodingSetupWizard/FreeSetupStepCards';
import { openOllamaDownload } from './freeCodingSetupWizard/freeSetupSteps';
import { useFreeSetupWizard } from './freeCodingSetupWizard/useFreeSetupWizard';
import './setupWizards.css';

export {
  FREE_SETUP_STATUS_LABELS, FREE_SETUP_TEXTS, INITIAL_FREE_SETUP, PULL_JOB_NAME, setupProgressPercent, setupWizardErrorKey, setupWizardErrorText,
  type FreeCodingSetupWizardProps, type FreeSetupState, type FreeSetupStatus,
} from './freeCodingSetupWizard/freeSetupState';
export { SetupStepCard, type SetupStepCardProps, type SetupStepStatus } from './freeCodingSetupWizard/SetupStepCard';

export function FreeCodingSetupWizard(props: FreeCodingSetupWizardProps) {
  const { isOpen, onClose } = props;
  const { view: s, kit } = useFreeSetupWizard(props);

  if (!isOpen) return null;
  const failed = s.status === 'failed';

  return (
    <div className="tdl-wizard__backdrop" data-testid="free-setup-backdrop" onClick={(event) => { if (event.target === event.currentTarget) onClose(); }}>
      <div className="tdl-wizard" role="dialog" aria-label="Free coding setup wizard">
        <header className="tdl-wizard__head">
          <h2 className="tdl-wizard__title"><span aria-hidden="true">🚀</span> Free Coding Setup</h2>
          <button type="button" className="tdl-wizard__close" aria-label="Close wizard" onClick={onClose}>×</button>
        </header>
        <FreeSetupProgress state={s} />
        <FreeSetupStepCards state={s} kit={kit} />
        {s.status === 'done' ? <FreeSetupDone onClose={onClose} /> : null}
        {failed && s.errorText ? <FreeSetupFailure state={s} kit={kit} /> : null}
        <p className="tdl-wizard__note">
          Prefer to install manually?{' '}
          <a href={OLLAMA_DOWNLOAD_URL} onClick={(event) => { event.preventDefault(); openOllamaDownload(kit.bridge()); }}>Download Ollama from ollama.com</a>
        </p>
      </div>
    </div>
  );
}
