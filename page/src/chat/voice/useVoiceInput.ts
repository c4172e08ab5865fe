// The dictation hook the root mounts: one voice input for the component's life, over the page's
// microphone and the cloud's transcription endpoints.
import { useEffect, useRef, useState } from 'react';
import { inferenceEndpoints } from '../../../agent/cloudEndpoints';
import { currentBridge } from '../../../base/bridgeAccess';
import { addRendererBreadcrumb, captureRendererException } from '../../telemetry/pageTelemetry';
import { pageToasts } from '../../toast/pageToasts';
import { createVoiceInput, type VoiceHost, type VoiceInputDeps, type VoiceInputState, type VoiceRecorder, type VoiceSnapshot } from './voiceInput';

export interface UseVoiceInputResult {
  state: VoiceInputState;
  isSupported: boolean;
  interimTranscript: string;
  errorMessage: string | null;
  startListening(): void;
  stopListening(): void;
  toggleListening(): void;
}

/** The page's microphone and recorder, when it offers capture. */
export function pageMediaCapture(): Pick<VoiceInputDeps, 'getUserMedia' | 'createRecorder'> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (typeof media?.getUserMedia !== 'function' || typeof MediaRecorder === 'undefined') return {};
  return {
    getUserMedia: (constraints) => media.getUserMedia(constraints),
    createRecorder: (stream, mimeType) => {
      // Without Opus in WebM the platform's own container is used; the request still says "webm".
      const supported = typeof MediaRecorder.isTypeSupported !== 'function' || MediaRecorder.isTypeSupported(mimeType);
      return new MediaRecorder(stream, supported ? { mimeType } : undefined) as unknown as VoiceRecorder;
    },
  };
}

type Overrides = Partial<Omit<VoiceInputDeps, 'publish' | 'host'>>;

export function useVoiceInput(host: VoiceHost, overrides: Overrides = {}): UseVoiceInputResult {
  const latest = useRef(host);
  latest.current = host;
  const [snapshot, setSnapshot] = useState<VoiceSnapshot>({ state: 'idle', interimTranscript: '', errorMessage: null });
  const [voice] = useState(() => createVoiceInput({
    ...pageMediaCapture(),
    fetch: (url, init) => globalThis.fetch(url, init),
    endpoints: inferenceEndpoints,
    getBridge: currentBridge,
    toastError: (message) => pageToasts.error(message),
    addBreadcrumb: addRendererBreadcrumb,
    captureException: (error, context) => { captureRendererException(error, context); },
    ...overrides,
    publish: setSnapshot,
    host: () => latest.current,
  }));
  useEffect(() => voice.dispose, [voice]);
  return {
    ...snapshot,
    isSupported: voice.isSupported,
    startListening: () => { void voice.startListening(); },
    stopListening: voice.stopListening,
    toggleListening: voice.toggleListening,
  };
}
