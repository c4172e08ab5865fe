// Which OCR back-ends answer: read at mount and after each set-up or parse, or probed on "Check connection".
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DocumentOcrProbeSummary } from '../../../../core/localai/documentOcr';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { ChatToasts } from '../../toast/pageToastSink';
import { CHOICES, redacted, type OcrChoice } from './ocrChoices';

export function useOcrReadiness(getBridge: () => BridgeLike, toasts: ChatToasts) {
  const [summary, setSummary] = useState<DocumentOcrProbeSummary | null>(null);
  const [checking, setChecking] = useState(false);
  const [chosen, setChosen] = useState<OcrChoice>('ollama');
  const mounted = useRef(true);

  const applySummary = (next: DocumentOcrProbeSummary) => {
    setSummary(next);
    if (next?.recommended && CHOICES.includes(next.recommended as OcrChoice)) setChosen(next.recommended as OcrChoice);
  };

  const checkReadiness = useCallback(async () => {
    const current = getBridge();
    if (!requestMember(current, 'docOcr.readiness')) {
      setSummary(null);
      return;
    }
    setChecking(true);
    try {
      const answer = await callRequest(current, 'docOcr.readiness');
      if (mounted.current) applySummary(answer.probe);
    } catch (error) {
      toasts.error(`Document OCR readiness failed: ${redacted(error)}`);
    } finally {
      if (mounted.current) setChecking(false);
    }
  }, [getBridge, toasts]);

  const checkConnection = async () => {
    const current = getBridge();
    if (!requestMember(current, 'docOcr.probe')) return;
    setChecking(true);
    try {
      const answer = await callRequest(current, 'docOcr.probe');
      if (mounted.current) applySummary(answer);
    } catch (error) {
      toasts.error(`Document OCR probe failed: ${redacted(error)}`);
    } finally {
      if (mounted.current) setChecking(false);
    }
  };

  useEffect(() => {
    mounted.current = true;
    void checkReadiness();
    return () => { mounted.current = false; };
  }, [checkReadiness]);

  return { summary, checking, chosen, setChosen, mounted, checkReadiness, checkConnection };
}
