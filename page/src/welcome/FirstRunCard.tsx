// The two-step card for a new user: connect a brain, then ask the first question.
import { AlertTriangle, Cloud, Cpu, MessageCircle, RotateCcw, X } from 'lucide-react';
import { useAppTranslation } from '../i18n/appI18n';
import type { FirstRunStatus } from './firstRun';

export interface FirstRunCardProps {
  brainStatus: FirstRunStatus;
  brainConnected: boolean;
  errorMessage: string | null;
  onChooseLocal: () => void;
  onChooseCloud: () => void;
  onRetry: () => void;
  onStartFirstAction: () => void;
  onDismiss: () => void;
}

export function FirstRunCard(props: FirstRunCardProps) {
  const { t } = useAppTranslation();
  const { brainStatus, brainConnected, errorMessage } = props;
  const checking = brainStatus === 'checking';
  const ready = brainConnected && brainStatus !== 'checking' && brainStatus !== 'error';
  const reason = checking ? t('welcome.firstRun.reasonChecking') : brainConnected ? t('welcome.firstRun.reasonReady') : t('welcome.firstRun.reasonBlocked');

  return (
    <section className="tdl-firstrun" role="region" aria-label={t('welcome.firstRun.regionLabel')} data-testid="firstrun.card" data-ready={ready}>
      <button type="button" className="tdl-icon-button-small tdl-firstrun-dismiss" aria-label={t('welcome.firstRun.dismissLabel')} data-testid="firstrun.dismiss" onClick={props.onDismiss}>
        <X size={15} aria-hidden="true" />
      </button>
      <div className="tdl-firstrun-head">
        <span className="tdl-eyebrow">{t('welcome.firstRun.eyebrow')}</span>
        <h2 className="tdl-firstrun-title">{brainConnected ? t('welcome.firstRun.headingConnected') : t('welcome.firstRun.headingFresh')}</h2>
        <p className="tdl-firstrun-sub">{brainConnected ? t('welcome.firstRun.subConnected') : t('welcome.firstRun.subFresh')}</p>
      </div>

      {brainStatus === 'error' && errorMessage ? (
        <div className="tdl-firstrun-error" role="alert" data-testid="firstrun.error">
          <AlertTriangle size={16} aria-hidden="true" />
          <span>{errorMessage}</span>
          <button type="button" className="tdl-chip-button" data-testid="firstrun.retry" onClick={props.onRetry}>
            <RotateCcw size={13} aria-hidden="true" />
            {t('welcome.firstRun.retry')}
          </button>
        </div>
      ) : null}

      <ol className="tdl-firstrun-steps">
        {!brainConnected ? (
          <li className="tdl-firstrun-step" data-testid="firstrun.step1">
            <span className="tdl-step-number" aria-hidden="true">1</span>
            <div className="tdl-firstrun-choices">
              <button type="button" className="tdl-choice is-primary" data-testid="firstrun.choose-local" onClick={props.onChooseLocal}>
                <span className="tdl-choice-icon" aria-hidden="true"><Cpu size={18} /></span>
                <span className="tdl-choice-text">
                  <span className="tdl-choice-title">{t('welcome.firstRun.chooseLocalTitle')}</span>
                  <span className="tdl-choice-sub">{t('welcome.firstRun.chooseLocalSub')}</span>
                </span>
              </button>
              <button type="button" className="tdl-choice" data-testid="firstrun.choose-cloud" onClick={props.onChooseCloud}>
                <span className="tdl-choice-icon" aria-hidden="true"><Cloud size={18} /></span>
                <span className="tdl-choice-text">
                  <span className="tdl-choice-title">{t('welcome.firstRun.chooseCloudTitle')}</span>
                  <span className="tdl-choice-sub">{t('welcome.firstRun.chooseCloudSub')}</span>
                </span>
              </button>
            </div>
          </li>
        ) : null}
        <li className={`tdl-firstrun-step${ready ? ' is-active' : ''}`} data-testid={ready ? 'firstrun.step2-active' : 'firstrun.step2'}>
          <span className="tdl-step-number" aria-hidden="true">2</span>
          <div className="tdl-firstrun-starter">
            <button
              type="button"
              className="tdl-button tdl-button-primary tdl-starter"
              data-testid="firstrun.start-action"
              aria-disabled={!ready}
              aria-describedby="firstrun-step2-reason"
              onClick={props.onStartFirstAction}
            >
              <MessageCircle size={16} aria-hidden="true" />
              {t('welcome.firstRun.starter')}
            </button>
            <p id="firstrun-step2-reason" className="tdl-firstrun-reason" data-testid="firstrun.step2-reason">{reason}</p>
            {checking ? <div className="tdl-skeleton" data-testid="firstrun.skeleton" aria-hidden="true" /> : null}
          </div>
        </li>
      </ol>
    </section>
  );
}
