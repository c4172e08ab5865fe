// The two questions the shell asks before the agent drives the user's screen or a simulator. Each
// dialog shows the newest question of its kind and answers it once; the shell keeps the grants.
import { useEffect, useRef } from 'react';
import type { ConsentDecision, ConsentTarget, SimulatorConsentRequest } from '../../../bridge/namespaces/deviceTypes';
import { pageShortcutText } from '../shared/shortcutText';

export const CONSENT_TEXTS = Object.freeze({
  screenTitle: 'Allow Tandrel to control your screen?',
  screenNote: 'Tandrel only acts while this task runs — you can stop it anytime from the chat.',
  simulatorNote: 'Your other windows will be hidden, then restored when Tandrel is done.',
  deny: 'Deny',
  allowSession: 'Allow for this session',
  allowOnce: 'Just this once',
});

export function screenControlText(target: ConsentTarget): string {
  const description = typeof target.description === 'string' ? target.description : '';
  return description !== '' ? description : `Tandrel will see your screen and drive ${target.name} (move the pointer and type) to do this task.`;
}

export function simulatorText(request: SimulatorConsentRequest): string {
  return request.description
    ? request.description
    : `View and interact with the ${request.appName} iOS app Vimbo built, to assess its quality and surface issues for Vimbo to fix.`;
}

/** Answers once per question: later clicks and keys do nothing until a new question arrives. */
function useOneAnswer<T, D>(question: T | null, onDecision: (decision: D) => void): (decision: D) => void {
  const answered = useRef<T | null>(null);
  return (decision: D) => {
    if (!question || answered.current === question) return;
    answered.current = question;
    onDecision(decision);
  };
}

/** Window-wide keys while a dialog shows; auto-repeated presses are ignored. */
function useDialogKeys(active: boolean, onKey: (event: KeyboardEvent) => void): void {
  const handler = useRef(onKey);
  handler.current = onKey;
  useEffect(() => {
    if (!active) return undefined;
    const listener = (event: KeyboardEvent) => { if (!event.repeat) handler.current(event); };
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, [active]);
}

export interface ScreenControlConsentDialogProps {
  target: ConsentTarget | null;
  onDecision: (decision: ConsentDecision) => void;
}

export function ScreenControlConsentDialog({ target, onDecision }: ScreenControlConsentDialogProps) {
  const decide = useOneAnswer<ConsentTarget, ConsentDecision>(target, onDecision);
  useDialogKeys(target !== null, (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      decide('deny');
    } else if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      decide('allow_session');
    }
  });
  if (!target) return null;
  return (
    <div className="tdl-consent-backdrop" data-testid="screen-control-consent">
      <div className="tdl-consent" role="dialog" aria-modal="true" aria-label={`Allow Tandrel to control your screen — ${target.name}`}>
        <h2 className="tdl-consent__title"><span className="tdl-consent__mark" aria-hidden="true">●</span> {CONSENT_TEXTS.screenTitle}</h2>
        <p className="tdl-consent__text">{screenControlText(target)}</p>
        <ul className="tdl-consent__rows">
          <li><span aria-hidden="true">🖥️</span><span className="tdl-consent__label">{target.name}</span><span className="tdl-consent__access">Full control</span></li>
          <li><span aria-hidden="true">📸</span><span className="tdl-consent__label">Screen capture</span><span className="tdl-consent__access">Read</span></li>
          <li><span aria-hidden="true">🖱️</span><span className="tdl-consent__label">Pointer &amp; keyboard</span><span className="tdl-consent__access">Full control</span></li>
        </ul>
        <p className="tdl-consent__note">{CONSENT_TEXTS.screenNote}</p>
        <div className="tdl-consent__buttons">
          <button type="button" className="tdl-consent__deny" onClick={() => decide('deny')}>{CONSENT_TEXTS.deny}</button>
          <button type="button" className="tdl-consent__allow" onClick={() => decide('allow_session')}>
            {CONSENT_TEXTS.allowSession} <kbd aria-hidden="true">{pageShortcutText('⌘⏎')}</kbd>
          </button>
        </div>
        <button type="button" className="tdl-consent__once" onClick={() => decide('allow_once')}>{CONSENT_TEXTS.allowOnce}</button>
      </div>
    </div>
  );
}

export interface SimulatorConsentDialogProps {
  request: SimulatorConsentRequest | null;
  onDecision: (decision: 'deny' | 'allow_session') => void;
}

export function SimulatorConsentDialog({ request, onDecision }: SimulatorConsentDialogProps) {
  const decide = useOneAnswer<SimulatorConsentRequest, 'deny' | 'allow_session'>(request, onDecision);
  useDialogKeys(request !== null, (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    decide('deny');
  });
  if (!request) return null;
  return (
    <div className="tdl-consent-backdrop" data-testid="simulator-consent">
      <div className="tdl-consent" role="dialog" aria-modal="true" aria-label="Allow Tandrel to use Simulator">
        <h2 className="tdl-consent__title">Allow Tandrel to use <strong>Simulator</strong>?</h2>
        <p className="tdl-consent__text">{simulatorText(request)}</p>
        <ul className="tdl-consent__rows">
          <li><span aria-hidden="true">📱</span><span className="tdl-consent__label">Simulator</span><span className="tdl-consent__access">Full control</span></li>
        </ul>
        <p className="tdl-consent__note">{CONSENT_TEXTS.simulatorNote}</p>
        <div className="tdl-consent__buttons">
          <button type="button" className="tdl-consent__deny" onClick={() => decide('deny')}>{CONSENT_TEXTS.deny}</button>
          <button type="button" className="tdl-consent__allow" onClick={() => decide('allow_session')}>{CONSENT_TEXTS.allowSession}</button>
        </div>
      </div>
    </div>
  );
}
