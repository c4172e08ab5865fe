// The back-end choice, the install or start button of each back-end with "Check connection", and the
// note while a set-up runs.
import { Loader2 } from 'lucide-react';
import { DOCUMENT_OCR_BACKEND_LABELS } from '../../../../core/localai/documentOcr';
import { CHOICES, INSTALL_LABELS, type OcrChoice } from './ocrChoices';

export interface OcrBackendButtonsProps {
  chosen: OcrChoice;
  onChoose: (kind: OcrChoice) => void;
  busy: boolean;
  installing: OcrChoice | null;
  onInstall: (kind: OcrChoice) => void;
  checking: boolean;
  onCheckConnection: () => void;
}

export function OcrBackendButtons({ chosen, onChoose, busy, installing, onInstall, checking, onCheckConnection }: OcrBackendButtonsProps) {
  return (
    <>
      <div className="tdl-set-button-row" role="group" aria-label="OCR backend">
        {CHOICES.map((kind) => (
          <button key={kind} type="button" className={`tdl-set-button${chosen === kind ? ' is-primary' : ''}`} aria-pressed={chosen === kind} onClick={() => onChoose(kind)}>
            {DOCUMENT_OCR_BACKEND_LABELS[kind]}
          </button>
        ))}
      </div>
      <div className="tdl-set-button-row">
        {CHOICES.map((kind) => (
          <button key={kind} type="button" className="tdl-set-button" disabled={busy} onClick={() => onInstall(kind)}>
            {installing === kind ? (
              <><Loader2 size={14} className="tdl-set-spin" aria-hidden="true" /> {kind === 'vllm' ? 'Starting…' : 'Installing…'}</>
            ) : INSTALL_LABELS[kind]}
          </button>
        ))}
        <button type="button" className="tdl-set-button" disabled={checking} onClick={onCheckConnection}>Check connection</button>
      </div>
      {busy ? (
        <p className="tdl-set-note"><Loader2 size={14} className="tdl-set-spin" aria-hidden="true" /> Setting up a backend… watch Background tasks at the bottom. One setup runs at a time.</p>
      ) : null}
    </>
  );
}
