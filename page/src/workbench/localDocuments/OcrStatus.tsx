// What the panel shows of the back-ends: ready or not (or still checking), and each back-end's own line.
import { Loader2 } from 'lucide-react';
import { DOCUMENT_OCR_BACKEND_LABELS, type DocumentOcrProbeSummary } from '../../../../core/localai/documentOcr';

/** The line of a machine with no back-end ready; the stack below is the one recommended on Apple Silicon only. */
export function ocrNotReadyText(appleSilicon: boolean): string {
  return appleSilicon
    ? 'Not ready — install a local OCR backend below (recommended stack on Apple Silicon).'
    : 'Not ready — install a local OCR backend below.';
}

export function OcrStatus({ checking, ready, summary, appleSilicon }: {
  checking: boolean; ready: boolean; summary: DocumentOcrProbeSummary | null; appleSilicon: boolean;
}) {
  return (
    <div className={`tdl-set-ocr-status ${ready ? 'is-ready' : 'is-waiting'}`} data-testid="local-docs-status" role="status">
      {checking ? (
        <p className="tdl-set-text"><Loader2 size={14} className="tdl-set-spin" aria-hidden="true" /> Checking backends…</p>
      ) : (
        <p className="tdl-set-text">{ready ? 'Ready — you can upload documents.' : ocrNotReadyText(appleSilicon)}</p>
      )}
      {(summary?.backends ?? []).map((backend) => (
        <p key={backend.kind} className="tdl-set-note">{DOCUMENT_OCR_BACKEND_LABELS[backend.kind] ?? backend.kind}: {backend.message}</p>
      ))}
    </div>
  );
}
