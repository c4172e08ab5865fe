// Limits and fixed texts of dictation.

export const VOICE_MAX_RECORDING_MS = 60_000;
export const VOICE_ENDPOINT_TIMEOUT_MS = 25_000;
export const VOICE_ERROR_RESET_MS = 5000;
export const VOICE_RECORDER_TYPE = 'audio/webm;codecs=opus';

export const VOICE_TEXTS = Object.freeze({
  listening: 'Listening…',
  transcribing: 'Transcribing…',
  unavailable: 'Microphone not available in this environment',
  denied: 'Microphone access denied. Allow access in your browser or system settings, then try again.',
  notGranted: 'Microphone permission not granted. Please allow access in your browser or system settings.',
  recordingFailed: 'Microphone recording failed. Please check your audio settings.',
  noMicrophone: 'No microphone found. Please connect a microphone and try again.',
  microphoneError: 'Microphone error. Please check your microphone and try again.',
  noSpeech: 'No speech detected. Please try again.',
  invalidReply: 'Transcription service returned an invalid response. Please try again.',
  timedOut: 'Transcription timed out. The server took too long to respond — please try a shorter recording.',
  network: 'Network error — the server may be unreachable or blocked a cross-origin request. Please try again.',
  allFailed: 'All transcription endpoints failed. Please try again.',
  failed: 'Failed to transcribe audio. Please try again.',
});
