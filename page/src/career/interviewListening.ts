// The interview coach's ears: the microphone is recorded in segments of about 8 s, each transcribed
// by the cloud service; once nothing new has been heard for 8 s (never in the first 30 s) the
// gathered text is filtered for noise and small talk, and what passes is answered.
import { classifyInterviewRelevance } from './interviewRelevance';
import type { InterviewListening, InterviewListeningDeps } from './interviewListeningDeps';
import {
  createListeningSession, GATHER_SECONDS, LIVE_CHECK_MS, RECORDER_MIME_TYPE, SEGMENT_MS, setListening, stopLiveCheck, takePending,
} from './listeningSession';
import { wireSegmentRecorder } from './segmentRecording';
import { transcribeInterviewSegment as transcribeSegment } from './segmentTranscription';
import { checkSilence } from './silenceWatch';

// The chat's dictation and the coach send the same speech language: one table, two names.
export { speechLanguageFor, transcriptionLanguageFor } from '../chat/voice/voiceInput';
export {
  classifyInterviewRelevance, INTERVIEW_NOISE_PATTERNS, INTERVIEW_SIGNAL_WORDS, type RelevanceReason, type RelevanceVerdict,
} from './interviewRelevance';
export type { InterviewListening, InterviewListeningDeps, ListeningState, SegmentRecorder, TranscriptLine } from './interviewListeningDeps';
export {
  GATHER_SECONDS, initialListeningState, LIVE_CHECK_MS, RECORDER_MIME_TYPE, RESTART_FAILED_TOAST, SEGMENT_MS, SILENCE_THRESHOLD_S, TRANSCRIBE_TIMEOUT_MS,
} from './listeningSession';

export function createInterviewListening(deps: InterviewListeningDeps): InterviewListening {
  const session = createListeningSession();
  const transcribeInterviewSegment = (segment: Blob) => transcribeSegment(deps, session, segment);

  function releaseHeld() {
    if (session.segmentTimer) clearInterval(session.segmentTimer);
    session.segmentTimer = null;
    stopLiveCheck(deps, session);
    session.stream?.getTracks().forEach((track) => track.stop());
    session.stream = null;
  }

  function startInterviewListening(granted: MediaStream) {
    session.stream = granted;
    session.chunks = [];
    const first = deps.createRecorder(granted, RECORDER_MIME_TYPE);
    wireSegmentRecorder(deps, session, first, transcribeInterviewSegment);
    session.recorder = first;
    first.start();
    const now = deps.now();
    session.lastTextAt = now;
    session.pendingText = '';
    session.listening = true;
    deps.update(() => ({
      listening: true, startedAt: now, silenceSeconds: 0,
      statusLine: deps.translate('interview.listeningGathering', { seconds: GATHER_SECONDS }),
    }));
    deps.addBreadcrumb('Recording started (interview mode)', 'interview.audio', { mode: 'realtime' });
    deps.playStartChime();
    session.segmentTimer = setInterval(() => {
      if (session.recorder && session.recorder.state === 'recording') session.recorder.stop();
    }, SEGMENT_MS);
    session.liveTimer = setInterval(() => checkSilence(deps, session), LIVE_CHECK_MS);
  }

  function stopInterviewListening() {
    if (!session.listening && !session.recorder && !session.stream) return;
    const wasListening = session.listening || session.recorder !== null;
    if (wasListening) deps.addBreadcrumb('Recording stopped (interview mode)', 'interview.audio', { pendingTextLength: session.pendingText.trim().length });
    setListening(deps, session, false);
    if (session.segmentTimer) clearInterval(session.segmentTimer);
    session.segmentTimer = null;
    stopLiveCheck(deps, session);
    const current = session.recorder;
    session.recorder = null;
    if (current && current.state === 'recording') current.stop();
    session.stream?.getTracks().forEach((track) => track.stop());
    session.stream = null;
    deps.update(() => ({ statusLine: '' }));
    if (wasListening) deps.playStopChime();
    if (session.pendingText.trim() !== '') {
      deps.setProcessing(true);
      const gathered = takePending(session);
      const verdict = classifyInterviewRelevance(gathered);
      if (verdict.relevant) deps.ask(gathered);
      else {
        deps.update((state) => ({ filteredCount: state.filteredCount + 1 }));
        deps.setProcessing(false);
      }
    }
  }

  return { startInterviewListening, stopInterviewListening, transcribeInterviewSegment, releaseHeld, discardPending: () => { session.pendingText = ''; } };
}
