// The home screen's key dialog: a full-window modal that keeps focus inside while open.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { KeyRound, X } from 'lucide-react';
import type { KeyValidationStatus } from '../shared/keyValidationVerdict';
import { API_KEY_PREFIXES, isUnexpectedKeyShape, KEY_SHAPE_WARNING } from '../shared/apiKeyShape';
import { API_KEY_STATUS_TEXTS, apiKeyStatusView } from './brainConnection';

export interface ApiKeyDialogProps {
  hasApiKey: boolean | null;
  validationStatus: KeyValidationStatus | string;
  value: string;
  savedFlash: boolean;
  onChange: (value: string) => void;
  onSave: () => void;
  onClose: () => void;
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

export function ApiKeyDialog({ hasApiKey, validationStatus, value, savedFlash, onChange, onSave, onClose }: ApiKeyDialogProps) {
  const frame = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const keyExists = hasApiKey === true;
  const liveView = apiKeyStatusView(hasApiKey, validationStatus);
  // The check of a key just saved lands during its "Saved!" flash; the strip keeps its earlier
  // status until the dialog is opened again, so the two never contradict each other.
  const viewBeforeSave = useRef(liveView);
  if (!savedFlash) viewBeforeSave.current = liveView;
  const view = savedFlash ? viewBeforeSave.current : liveView;
  const empty = value.trim() === '';

  useEffect(() => {
    const node = frame.current;
    node?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    const keys = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        closeRef.current();
        return;
      }
      if (event.key !== 'Tab' || !node) return;
      const items = Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE));
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', keys);
    return () => document.removeEventListener('keydown', keys);
  }, []);

  const enter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    const native = event.nativeEvent as globalThis.KeyboardEvent & { keyCode?: number };
    if (native.isComposing || native.keyCode === 229 || event.repeat || empty || savedFlash) return;
    event.preventDefault();
    onSave();
  };

  return (
    <div className="tdl-modal-backdrop" data-testid="api-key-dialog">
      <div ref={frame} className="tdl-modal tdl-card" role="dialog" aria-modal="true" aria-labelledby="api-key-dialog-title">
        <div className="tdl-modal-head">
          <span className="tdl-icon-badge tdl-icon-badge-small" aria-hidden="true"><KeyRound size={18} /></span>
          <h2 id="api-key-dialog-title" className="tdl-modal-title">{keyExists ? 'Update API Key' : 'Add Your API Key'}</h2>
          <button type="button" className="tdl-icon-button" aria-label="Close" onClick={onClose}><X size={16} aria-hidden="true" /></button>
        </div>
        {view ? <div className={`tdl-key-strip is-${view}`} data-testid="api-key-status" data-view={view}>{API_KEY_STATUS_TEXTS[view]}</div> : null}
        <p className="tdl-modal-text">{keyExists ? 'Your key is saved. Enter a new key below to replace it.' : 'Enter your API key to start chatting with AI.'}</p>
        <label className="tdl-field-label" htmlFor="welcome-api-key">API Key</label>
        <input
          id="welcome-api-key"
          className="tdl-input"
          type="password"
          aria-label="Tandrel API key"
          autoComplete="off"
          // Not a site password: password managers (the browser's is off for the profile) keep away from it.
          data-1p-ignore="true"
          data-lpignore="true"
          data-form-type="other"
          spellCheck={false}
          placeholder={`${API_KEY_PREFIXES.join('… or ')}…`}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={enter}
        />
        {isUnexpectedKeyShape(value) ? <p className="tdl-field-warning" role="alert">{KEY_SHAPE_WARNING}</p> : null}
        <button type="button" className="tdl-button tdl-button-primary tdl-button-wide" disabled={empty || savedFlash} onClick={onSave}>
          {savedFlash ? 'Saved!' : keyExists ? 'Update API Key' : 'Save API Key'}
        </button>
        <p className="tdl-fineprint">🔒 Your API key is stored securely on your device</p>
      </div>
    </div>
  );
}
