// The microphone recording of dictation: the platform's permission first, then one recording of at
// most a minute, whose clip goes to the transcription when it stops.
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { errorMessage, type VoiceSession } from './voiceSession';
import { VOICE_MAX_RECORDING_MS, VOICE_RECORDER_TYPE, VOICE_TEXTS } from './voiceTexts';
import { transcribeRecording } from './voiceTranscription';
import { readString } from '../../../../common/isRecord';

function errorName(error: unknown): string {
  return readString(error, 'name') ?? 'Error';
}

/** Ends the recording and lets go of the microphone. */
export function release(session: VoiceSession): void {
  if (session.maxTimer) clearTimeout(session.maxTimer);
  session.maxTimer = null;
  if (session.recorder && session.recorder.state === 'recording') {
    try { session.recorder.stop(); } catch { /* already stopped */ }
  }
  session.stream?.getTracks().forEach((track) => track.stop());
  session.stream = null;
}

function deny(session: VoiceSession): void {
  const { deps } = session;
  deps.addBreadcrumb('Microphone permission denied', 'voice.permission', { status: 'denied' }, 'warning');
  if (!deps.host().onError) deps.toastError(VOICE_TEXTS.denied);
  session.reportVoiceError(VOICE_TEXTS.denied);
}

/** False when recording must not start. */
async function checkPermission(session: VoiceSession): Promise<boolean> {
  const bridge = session.deps.getBridge();
  if (!requestMember(bridge, 'microphone.getStatus')) return true;
  try {
    const status = await callRequest(bridge, 'microphone.getStatus');
    if (status === 'denied') {
      deny(session);
      return false;
    }
    if (status !== 'granted' && (await callRequest(bridge, 'microphone.requestAccess')) === false) {
      session.reportVoiceError(VOICE_TEXTS.notGranted);
      return false;
    }
  } catch {
    // The platform could not say; the browser's own prompt decides.
  }
  return true;
}

/** A microphone that would not start, by the reason its error names. */
function startFailed(session: VoiceSession, error: unknown): void {
  const { deps } = session;
  release(session);
  session.recorder = null;
  const name = errorName(error);
  deps.addBreadcrumb(`Microphone start failed: ${name}`, 'voice.record', { errorName: name, message: errorMessage(error) }, 'error');
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    if (!deps.host().onError) deps.toastError(VOICE_TEXTS.denied);
    session.reportVoiceError(VOICE_TEXTS.denied);
  } else if (name === 'NotFoundError' || name === 'DevicesNotFoundError') {
    session.reportVoiceError(VOICE_TEXTS.noMicrophone);
  } else {
    session.reportVoiceError(VOICE_TEXTS.microphoneError);
  }
}

export function stopListening(session: VoiceSession): void {
  if (session.maxTimer) clearTimeout(session.maxTimer);
  session.maxTimer = null;
  if (session.recorder && session.recorder.state === 'recording') session.recorder.stop();
  session.stream?.getTracks().forEach((track) => track.stop());
  session.stream = null;
}

export async function startListening(session: VoiceSession, isSupported: boolean): Promise<void> {
  const { deps, set } = session;
  if (!isSupported) {
    session.reportVoiceError(VOICE_TEXTS.unavailable);
    return;
  }
  if (session.recorder && session.recorder.state === 'recording') return;
  if (!(await checkPermission(session))) return;
  try {
    session.stream = await deps.getUserMedia!({ audio: true });
    const current = deps.createRecorder!(session.stream, VOICE_RECORDER_TYPE);
    session.recorder = current;
    session.chunks = [];
    current.ondataavailable = (event) => { if (event.data && event.data.size > 0) session.chunks.push(event.data); };
    current.onstop = () => {
      const clip = new Blob(session.chunks, { type: 'audio/webm' });
      session.chunks = [];
      if (session.recorder === current) session.recorder = null;
      if (clip.size > 0) void transcribeRecording(session, clip);
      else set({ state: 'idle', interimTranscript: '' });
    };
    current.onerror = () => {
      deps.addBreadcrumb('Recording failed (onerror)', 'voice.record', undefined, 'error');
      current.onstop = null;
      release(session);
      session.recorder = null;
      set({ interimTranscript: '' });
      session.reportVoiceError(VOICE_TEXTS.recordingFailed);
    };
    current.start();
    set({ state: 'listening', errorMessage: null, interimTranscript: VOICE_TEXTS.listening });
    session.maxTimer = setTimeout(() => {
      session.maxTimer = null;
      if (current.state === 'recording') stopListening(session);
    }, VOICE_MAX_RECORDING_MS);
  } catch (error) {
    startFailed(session, error);
  }
}
