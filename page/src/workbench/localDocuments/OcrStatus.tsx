// What the panel shows of the back-ends: ready or not (or still checking), and each back-end's own line.
import { Loader2 } from 'lucide-react';
import { DOCUMENT_OCR_BACKEND_LABELS, type DocumentOcrProbeSummary } from '../../../../core/localai/documentOcr';

export function OcrStatus({ checking, ready, summary }: { checking: boolean; ready: boolean; summary: DocumentOcrProbeSummary | null }) {
  return (
    <div className={`tdl-set-ocr-status ${ready ? 'is-ready' : 'is-waiting'}`} data-testid="local-docs-status" role="status">
      {checking ? (
        <p className="tdl-set-text"><Loader2 size={14} className="tdl-set-spin" aria-hidden="true" /> Checking backends…</p>
      ) : (
        <p className="tdl-set-text">{ready ? 'Ready — you can upload documents.' : 'Not ready — install a local OCR backend below (recommended stack on Apple Silicon).'}</p>
      )}
      {(summary?.backends ?? []).map((backend) => (
        <p key={backend.kind} className="tdl-set-note">{DOCUMENT_OCR_BACKEND_LABELS[backend.kind] ?? backend.kind}: {backend.message}</p>
      ))}
    </div>
  );
}
