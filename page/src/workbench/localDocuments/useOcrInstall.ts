// Installing or starting one OCR back-end in a background terminal; one set-up runs at a time, and its
// end reads the readiness again.
import { useEffect, useRef, useState } from 'react';
import { DOCUMENT_OCR_INSTALL_PHASES } from '../../../../core/localai/documentOcr';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { ChatToasts } from '../../toast/pageToastSink';
import { errorMessageOf, redactUserPaths } from '../../shared/errorText';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { isOcrSetupRunning, redacted, type OcrChoice, type TerminalEntry } from './ocrChoices';

export interface OcrInstallInput {
  getBridge: () => BridgeLike;
  workspacePath: string | null;
  onRevealBackgroundTasks: () => void;
  toasts: ChatToasts;
  addBreadcrumb: AddBreadcrumb;
  terminals: TerminalEntry[];
  refreshTerminals: () => Promise<TerminalEntry[] | null>;
  checkReadiness: () => Promise<void>;
}

export function useOcrInstall(input: OcrInstallInput) {
  const { getBridge, workspacePath, onRevealBackgroundTasks, toasts, addBreadcrumb, terminals, refreshTerminals, checkReadiness } = input;
  const [installing, setInstalling] = useState<OcrChoice | null>(null);
  const setupRunning = isOcrSetupRunning(terminals);
  const busy = installing !== null || setupRunning;

  const wasRunning = useRef(false);
  useEffect(() => {
    if (wasRunning.current && !setupRunning) {
      setInstalling(null);
      void checkReadiness();
    }
    wasRunning.current = setupRunning;
  }, [setupRunning, checkReadiness]);

  const install = async (backend: OcrChoice) => {
    const current = getBridge();
    if (!requestMember(current, 'docOcr.startInstall')) return;
    if (busy) {
      addBreadcrumb('settings.local_documents.install_blocked_busy', 'settings', { backend });
      toasts.info('A backend setup is already running — watch Background tasks at the bottom.');
      return;
    }
    setInstalling(backend);
    onRevealBackgroundTasks();
    try {
      const answer = await callRequest(current, 'docOcr.startInstall', { backend, cwd: workspacePath ?? undefined });
      if (answer && typeof answer === 'object' && answer.error !== undefined) {
        const reason = typeof answer.reason === 'string' && answer.reason !== '' ? answer.reason : errorMessageOf(answer.error);
        toasts.error(redactUserPaths(reason));
        setInstalling(null);
        return;
      }
      addBreadcrumb(DOCUMENT_OCR_INSTALL_PHASES.START, 'settings', { backend });
      toasts.success('Install started — watch Background tasks at the bottom.');
      const listed = await refreshTerminals();
      if (!listed || !isOcrSetupRunning(listed)) setInstalling(null);
    } catch (error) {
      toasts.error(`Install failed: ${redacted(error)}`);
      setInstalling(null);
    }
  };

  return { installing, busy, install };
}
