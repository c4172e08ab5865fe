// The wizard's status pill and its progress bar.
import { FREE_SETUP_STATUS_LABELS, setupProgressPercent, type FreeSetupState } from './freeSetupState';

export function FreeSetupProgress({ state }: { state: FreeSetupState }) {
  const pill = FREE_SETUP_STATUS_LABELS[state.status];
  const percent = setupProgressPercent([state.step1Done, state.step2Done, state.step3Done]);
  return (
    <>
      <p className={`tdl-wizard__pill is-${pill.tone}`} data-testid="free-setup-status"><span aria-hidden="true">{pill.icon}</span> {pill.text}</p>
      <div className="tdl-wizard__bar" role="progressbar" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100} aria-label="Setup progress">
        <div className={`tdl-wizard__fill${percent === 100 ? ' is-done' : ''}`} style={{ width: `${percent}%` }} />
      </div>
    </>
  );
}
