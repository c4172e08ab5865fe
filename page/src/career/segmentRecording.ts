// The microphone in segments: each recorder's stop hands its segment to transcription and, while
// listening goes on, starts the next recorder on the same stream.
import type { InterviewListeningDeps, SegmentRecorder } from './interviewListeningDeps';
import { RECORDER_MIME_TYPE, RESTART_FAILED_TOAST, setListening, stopLiveCheck, type ListeningSession } from './listeningSession';

export function wireSegmentRecorder(
  deps: InterviewListeningDeps,
  session: ListeningSession,
  next: SegmentRecorder,
  transcribe: (segment: Blob) => Promise<void>,
): void {
  next.ondataavailable = (event) => {
    if (event.data && event.data.size > 0) session.chunks.push(event.data);
  };
  next.onstop = () => {
    const segment = new Blob(session.chunks, { type: 'audio/webm' });
    session.chunks = [];
    if (segment.size > 0) void transcribe(segment);
    if (!session.listening || !session.stream) return;
    try {
      const fresh = deps.createRecorder(session.stream, RECORDER_MIME_TYPE);
      wireSegmentRecorder(deps, session, fresh, transcribe);
      session.recorder = fresh;
      fresh.start();
    } catch (error) {
      session.recorder = null;
      deps.captureException(error, { component: 'InterviewPanel', phase: 'segmentRestart' });
      deps.addBreadcrumb('Recording restart failed', 'interview.audio.restart_failed', undefined, 'error');
      deps.toastError(RESTART_FAILED_TOAST);
    }
  };
  next.onerror = () => {
    deps.addBreadcrumb('Recording failed (interview onerror)', 'interview.audio', undefined, 'error');
    deps.setBanner(deps.translate('interview.micRecordingFailed'));
    stopLiveCheck(deps, session);
    setListening(deps, session, false);
  };
}
