// Picking PDFs and images, parsing them with the chosen back-end, and importing the Markdown into the
// first knowledge-base provider when asked.
import { useState, type MutableRefObject } from 'react';
import { DOCUMENT_OCR_RUNTIME_PHASES } from '../../../../core/localai/documentOcr';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { ChatToasts } from '../../toast/pageToastSink';
import { errorMessageOf } from '../../shared/errorText';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { importNameFor, redacted, type OcrChoice } from './ocrChoices';

export interface DocumentUploadInput {
  getBridge: () => BridgeLike;
  onRevealBackgroundTasks: () => void;
  toasts: ChatToasts;
  addBreadcrumb: AddBreadcrumb;
  chosen: OcrChoice;
  mounted: MutableRefObject<boolean>;
  checkReadiness: () => Promise<void>;
}

export function useDocumentUpload(input: DocumentUploadInput) {
  const { getBridge, onRevealBackgroundTasks, toasts, addBreadcrumb, chosen, mounted, checkReadiness } = input;
  const [importToKb, setImportToKb] = useState(true);
  const [parsing, setParsing] = useState(false);

  const upload = async () => {
    const current = getBridge();
    if (!requestMember(current, 'docOcr.pickAndParse')) return;
    setParsing(true);
    onRevealBackgroundTasks();
    try {
      const answer = await callRequest(current, 'docOcr.pickAndParse', { backend: chosen, outputFormat: 'markdown', multi: true });
      if (answer && 'error' in answer) {
        // An older shell may name other failures than a cancelled pick.
        const error: string = answer.error;
        if (error !== 'cancelled') toasts.warning(errorMessageOf(error));
        return;
      }
      const results = Array.isArray(answer?.results) ? answer.results : [];
      let providerId: string | null = null;
      if (importToKb && requestMember(current, 'kb.getProviders') && requestMember(current, 'kb.importDocument')) {
        const providers = await callRequest(current, 'kb.getProviders');
        const first = Array.isArray(providers) ? providers[0] : undefined;
        if (first && typeof first.id === 'string') providerId = first.id;
      }
      let okCount = 0;
      for (const result of results) {
        if (result?.ok !== true || typeof result.markdown !== 'string' || result.markdown === '') continue;
        okCount += 1;
        if (providerId !== null) {
          await callRequest(current, 'kb.importDocument', providerId, importNameFor(String(result.filePath ?? '')), result.markdown);
        }
      }
      addBreadcrumb(DOCUMENT_OCR_RUNTIME_PHASES.UPLOAD_BATCH, 'settings', { okCount, total: results.length, importToKb });
      if (okCount > 0) {
        toasts.success(`Parsed ${okCount} document(s) with GLM-OCR.`);
        void checkReadiness();
      } else {
        toasts.error('No documents parsed successfully. Run Check connection or install a backend.');
      }
    } catch (error) {
      addBreadcrumb(DOCUMENT_OCR_RUNTIME_PHASES.PARSE_ERROR, 'settings', { message: errorMessageOf(error) });
      toasts.error(`Upload failed: ${redacted(error)}`);
    } finally {
      if (mounted.current) setParsing(false);
    }
  };

  return { importToKb, setImportToKb, parsing, upload };
}
