import { useId, useState, type MouseEvent } from 'react';
import { ChevronDown, ChevronUp, ExternalLink, ShieldCheck } from 'lucide-react';
import { currentBridge, requestMember } from '../../base/bridgeAccess';
import { apiUrlConfig } from '../../agent/cloudConfig';
import { useAppTranslation } from '../i18n/appI18n';
import { ModalFrame } from '../../base/ModalFrame';
import { joinWithOr, PRIVACY_POLICY_URL, ROUTED_AI_PROVIDERS } from './routedProviders';

export interface PrivacyConsentScreenProps {
  onAccept: () => void;
}

const PROVIDER_NAMES = joinWithOr(ROUTED_AI_PROVIDERS.map((provider) => provider.name));
const PROVIDERS_WITH_SITES = joinWithOr(ROUTED_AI_PROVIDERS.map((provider) => `${provider.name} (${provider.site})`));

function openPrivacyPolicy(event: MouseEvent<HTMLAnchorElement>): void {
  // The page never navigates away; the system browser shows the policy.
  event.preventDefault();
  const bridge = currentBridge();
  const open = requestMember(bridge, 'shell.openExternal');
  if (!open) return;
  try {
    void Promise.resolve(open(PRIVACY_POLICY_URL)).catch(() => undefined);
  } catch {
    // Nothing to fall back to.
  }
}

/** The one-time consent screen. It stores nothing; the caller stores the consent. */
export function PrivacyConsentScreen({ onAccept }: PrivacyConsentScreenProps) {
  const { t } = useAppTranslation();
  const [detailsOpen, setDetailsOpen] = useState(false);
  const detailsId = useId();

  // Without a reporting address nothing can be sent, so neither line may say reports are on.
  const reportsOn = apiUrlConfig.errorReportsConfigured;
  const points: Array<[string, string]> = [
    ['What data is sent', 'Your chat messages, code snippets, and any files you attach. Your API key is used for authentication only.'],
    ['Who receives your data',
      `Your messages go to the Tandrel API, which picks a third-party AI provider for each request. It can currently route to ${PROVIDER_NAMES}. Data is processed per each provider’s privacy policy.`],
    ['How we protect you', 'All data is transmitted over HTTPS. We do not store your conversations on our servers. Chat history is stored locally on your device only.'],
    [t('privacy.crashReportsTitle'), reportsOn ? t('privacy.crashReportsSummary') : t('privacy.crashReportsUnconfigured')],
  ];

  return (
    <ModalFrame backdropClassName="tdl-fullscreen tdl-gradient tdl-consent-backdrop" cardClassName="tdl-card tdl-consent-card" labelledBy="privacy-consent-title">
      <header className="tdl-consent-header">
        <div className="tdl-icon-badge" aria-hidden="true"><ShieldCheck size={26} strokeWidth={1.8} /></div>
        <div>
          <h1 id="privacy-consent-title" className="tdl-title">Your Privacy Matters</h1>
          <p className="tdl-subtitle">Before you start using Tandrel</p>
        </div>
      </header>

      <div className="tdl-consent-body">
        <p className="tdl-note">
          {'Tandrel sends your '}<strong>chat messages and attached files</strong>
          {' to third-party AI providers to generate responses. This is required for the app to function.'}
        </p>

        <ol className="tdl-points">
          {points.map(([title, text], index) => (
            <li key={index} className="tdl-point">
              <span className="tdl-point-number" aria-hidden="true">{index + 1}</span>
              <div>
                <strong className="tdl-point-title">{title}</strong>
                <p className="tdl-point-text">{text}</p>
              </div>
            </li>
          ))}
        </ol>

        <button
          type="button"
          className="tdl-link-button"
          aria-expanded={detailsOpen}
          aria-controls={detailsId}
          onClick={() => setDetailsOpen((open) => !open)}
        >
          {detailsOpen ? 'Hide details' : 'Show full details'}
          {detailsOpen ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
        </button>

        {detailsOpen ? (
          <div id={detailsId} className="tdl-details">
            <p>
              <strong>AI Providers:</strong>
              {' Tandrel holds no provider account of its own. Your messages go to the Tandrel API, which selects a provider per request, so which company answers any one message is decided there rather than here. It can currently be routed to'}
              {' '}{PROVIDERS_WITH_SITES}
              {'. That set can change when a provider is added; this list and the app’s routing are checked against each other, so it is the current one. Each provider has its own data retention and privacy policies.'}
            </p>
            <p>
              <strong>Running a Local Model:</strong>
              {' With Use Local LLM turned on, coding requests are answered by a model running on this computer, and those messages do not leave the device. Two limits matter. Requests that include images always use the cloud providers above, and the installed app routes to the cloud even with a local model on — local answering applies to development builds. The Value-tier coding option is a cloud provider as well.'}
            </p>
            <p>
              <strong>Local Storage:</strong>
              {' Chat history, API keys, and preferences are stored locally on this device. No conversation data is stored on our servers.'}
            </p>
            <p>
              <strong>Time Tracker:</strong>
              {' Time-tracker screenshots stay on this device by default. If you turn on the optional AI review & cloud sync in the tracker’s settings, a stopped session’s screenshots and integrity numbers are sent to the Tandrel API to produce an advisory review — they are processed for that review and not stored there — and session screenshots are also uploaded to secure cloud storage, where they are automatically deleted after 7 days. You can turn it off at any time.'}
            </p>
            <p><strong>{t('privacy.detailsCrashReportsLabel')}</strong>{' '}{reportsOn ? t('privacy.detailsCrashReportsBody') : t('privacy.crashReportsUnconfigured')}</p>
            <p><strong>{t('privacy.detailsAnalyticsLabel')}</strong>{' '}{t('privacy.detailsAnalyticsBody')}</p>
            <p>
              <strong>Your Rights:</strong>
              {' Uninstalling Tandrel does not remove your local data — chat history, API keys and time-tracker captures stay in the app’s data folder so an upgrade keeps your settings. To erase everything, delete that folder: on Windows '}
              <code>%APPDATA%\Tandrel</code>
              {', on macOS'}{' '}<code>~/Library/Application Support/Tandrel</code>
              {', on Linux'}{' '}<code>~/.config/Tandrel</code>
              {'. You can review our full privacy policy at:'}
            </p>
            <p>
              <a className="tdl-link" href={PRIVACY_POLICY_URL} onClick={openPrivacyPolicy}>
                {PRIVACY_POLICY_URL}
                <ExternalLink size={14} aria-hidden="true" />
              </a>
            </p>
          </div>
        ) : null}
      </div>

      <footer className="tdl-consent-footer">
        <button type="button" className="tdl-button tdl-button-primary tdl-button-wide" onClick={onAccept}>
          I Understand — Continue
        </button>
        <p className="tdl-fineprint">By continuing, you consent to sending your messages to AI providers as described above.</p>
      </footer>
    </ModalFrame>
  );
}
