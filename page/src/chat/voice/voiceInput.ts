// Dictation: one microphone recording (at most 60 s) becomes one compressed clip, which the cloud
// service transcribes; the text goes to the host. Nothing is kept beyond the current recording.
import { release, startListening, stopListening } from './voiceRecording';
import { createVoiceSession } from './voiceSession';
import type { VoiceInputDeps } from './voiceTypes';

export * from './voiceTexts';
export type { VoiceHost, VoiceInputDeps, VoiceInputState, VoiceRecorder, VoiceSnapshot } from './voiceTypes';
export { base64Of } from './voiceTranscription';

const FIXED_LANGUAGES: Readonly<Record<string, string>> = {
  'zh-Hans': 'zh', 'zh-CN': 'zh', 'zh-Hant': 'zh', 'zh-TW': 'zh', 'pt-BR': 'pt', 'pt-PT': 'pt', no: 'no',
  'en-GB': 'en', 'en-AU': 'en', 'en-CA': 'en', 'es-MX': 'es', 'fr-CA': 'fr',
};

/** The two-letter code the transcription takes for an interface language, or none. */
export function transcriptionLanguageFor(language: string | null | undefined): string | undefined {
  if (!language) return undefined;
  if (Object.hasOwn(FIXED_LANGUAGES, language)) return FIXED_LANGUAGES[language];
  const head = language.split('-')[0].toLowerCase();
  return /^[a-z]{2}$/.test(head) ? head : undefined;
}

/** The interview coach's name for the same table. */
export const speechLanguageFor = transcriptionLanguageFor;

export function createVoiceInput(deps: VoiceInputDeps) {
  const isSupported = typeof deps.getUserMedia === 'function' && typeof deps.createRecorder === 'function';
  const session = createVoiceSession(deps);

  function toggleListening(): void {
    if (session.snapshot.state === 'listening') stopListening(session);
    else void startListening(session, isSupported);
  }

  function dispose(): void {
    if (session.resetTimer) clearTimeout(session.resetTimer);
    if (session.recorder) session.recorder.onstop = null;
    release(session);
    session.recorder = null;
  }

  return {
    isSupported,
    startListening: () => startListening(session, isSupported),
    stopListening: () => stopListening(session),
    toggleListening,
    dispose,
    snapshot: () => session.snapshot,
  };
}

export type VoiceInput = ReturnType<typeof createVoiceInput>;
