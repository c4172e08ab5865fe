// The interview coach: a full-window dialog that listens to the interviewer, answers each question
// in three tiers, and keeps the user's prep. Created once by the root and kept, so its state
// survives closing and reopening.
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { currentBridge, type BridgeLike } from '../../base/bridgeAccess';
import { appI18n, useAppTranslation } from '../i18n/appI18n';
import { clearInterviewHistory } from './interviewPanel/clearInterviewHistory';
import { InterviewBanner } from './interviewPanel/InterviewBanner';
import { InterviewFooter } from './interviewPanel/InterviewFooter';
import { InterviewHeader, type InterviewMode } from './interviewPanel/InterviewHeader';
import { createPanelStore, selectResponse, setActiveTier } from './interviewPanel/interviewPanelStore';
import { InterviewPrepForm } from './interviewPanel/InterviewPrepForm';
import { InterviewResponses } from './interviewPanel/InterviewResponses';
import { InterviewTranscript } from './interviewPanel/InterviewTranscript';
import { useAnswerCopy } from './interviewPanel/useAnswerCopy';
import { useInterviewEngines } from './interviewPanel/useInterviewEngines';
import { useInterviewPrep } from './interviewPanel/useInterviewPrep';
import { useListeningClock, useTierShortcuts, useTranscriptFollow } from './interviewPanel/useInterviewViewEffects';
import { useListeningControls } from './interviewPanel/useListeningControls';
import { useMicrophoneOnOpen } from './interviewPanel/useMicrophoneOnOpen';
import { useTypedQuestion } from './interviewPanel/useTypedQuestion';
import type { AnswerTier } from './interviewTiers';
import './interview.css';

export { cueCardLines } from './interviewPanel/cueCardLines';
export { COPY_FAILED_TOAST } from './interviewPanel/useAnswerCopy';

export interface InterviewPanelProps {
  isOpen: boolean;
  onClose: () => void;
  apiKey: string;
  appVersion: string;
  /** Handed over by the root; the panel reads the endpoint list itself. */
  apiUrl?: string;
}

export function InterviewPanel({ isOpen, onClose, apiKey, appVersion }: InterviewPanelProps) {
  const { t } = useAppTranslation();
  const [store] = useState(createPanelStore);
  const snapshot = useSyncExternalStore(store.subscribe, store.get);
  const { responses, selectedId, processing } = snapshot.tiers;
  const listening = snapshot.listening;

  const [mode, setMode] = useState<InterviewMode>('realtime');
  const [banner, setBanner] = useState<string | null>(null);
  const prepControls = useInterviewPrep();
  const { prep, prepOpen, setPrepOpen } = prepControls;
  const [transcriptOpen, setTranscriptOpen] = useState(false);
  const [now, setNow] = useState(() => Date.now());

  // The engines read the newest props and prep at the moment they need them.
  const live = useRef({ apiKey, appVersion, prep });
  live.current = { apiKey, appVersion, prep };
  const dialogRef = useRef<HTMLDivElement>(null);
  const transcriptEnd = useRef<HTMLDivElement>(null);

  const bridge = useCallback((): BridgeLike => currentBridge(), []);
  const translate = useCallback((key: string, values?: Record<string, unknown>) => appI18n.t(key, values ?? {}), []);
  const { tiers, listener } = useInterviewEngines({ store, live, bridge, translate, setBanner });
  const { micStream, stopListening, startListening } = useListeningControls({ listener, bridge, translate, setBanner, setNow });
  const { copiedId, copyInterviewAnswer } = useAnswerCopy(bridge);
  const { typed, setTyped, submitTypedQuestion, onQuestionKey } = useTypedQuestion(store, tiers, apiKey);

  useMicrophoneOnOpen({ isOpen, dialogRef, bridge, translate, tiers, stopListening, setBanner });
  useListeningClock(listening.listening, setNow);
  useTranscriptFollow(transcriptOpen, listening, transcriptEnd);
  const setTier = useCallback((id: string, tier: AnswerTier) => setActiveTier(store, id, tier), [store]);
  useTierShortcuts(isOpen, onClose, store, setTier);

  if (!isOpen) return null;

  const hasKey = apiKey !== '';

  return (
    <div className="tdl-interview-backdrop">
      <div ref={dialogRef} className="tdl-interview" role="dialog" aria-modal="true" aria-labelledby="interview-panel-title" tabIndex={-1}>
        <InterviewHeader
          t={t} mode={mode} onMode={(option) => { setMode(option); setBanner(null); }}
          listening={listening} processing={processing} now={now} micStream={micStream}
          onListen={() => { if (listening.listening) stopListening(); else void startListening(); }}
          prep={prep}
          onToggleTranscript={() => setTranscriptOpen((open) => !open)}
          onTogglePrep={() => setPrepOpen((open) => !open)}
          onClearAll={() => { void clearInterviewHistory({ store, bridge, t, listener, tiers, stopListening }); }}
          onClose={onClose}
        />

        <InterviewBanner banner={banner} onDismiss={() => setBanner(null)} />

        {prepOpen ? <InterviewPrepForm t={t} prepControls={prepControls} /> : null}

        <div className="tdl-interview__body">
          {transcriptOpen ? <InterviewTranscript t={t} listening={listening} transcriptEnd={transcriptEnd} /> : null}

          <InterviewResponses
            t={t} responses={responses} selectedId={selectedId} copiedId={copiedId}
            onSelect={(id) => selectResponse(store, id)}
            onTier={setTier}
            onRedo={(question) => { void tiers.askInterviewTiers(question); }}
            onCopy={(answer, id) => { void copyInterviewAnswer(answer, id); }}
            onSave={prepControls.saveAnswerToPrep}
          />
        </div>

        <InterviewFooter t={t} hasKey={hasKey} typed={typed} onType={setTyped} onQuestionKey={onQuestionKey} onAsk={submitTypedQuestion} />
      </div>
    </div>
  );
}
