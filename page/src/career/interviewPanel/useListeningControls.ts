// Listen and Stop: the permission check before the microphone opens, and the stream the waveform shows.
import { useCallback, useState } from 'react';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { InterviewListening } from '../interviewListening';
import { MIC_CAPTURE, microphoneBanner } from './microphoneCapture';
import { fieldOf } from '../../../../common/isRecord';

export interface ListeningControlInputs {
  listener: InterviewListening;
  bridge: () => BridgeLike;
  translate: (key: string, values?: Record<string, unknown>) => string;
  setBanner: (text: string | null) => void;
  setNow: (now: number) => void;
}

export function useListeningControls({ listener, bridge, translate, setBanner, setNow }: ListeningControlInputs) {
  const [micStream, setMicStream] = useState<MediaStream | null>(null);

  const stopListening = useCallback(() => {
    listener.stopInterviewListening();
    setMicStream(null);
  }, [listener]);

  async function startListening() {
    if (!MIC_CAPTURE) {
      setBanner(translate('interview.micNotAvailable'));
      return;
    }
    const current = bridge();
    if (requestMember(current, 'microphone.getStatus')) {
      try {
        const status = await callRequest(current, 'microphone.getStatus');
        if (status === 'denied') {
          addRendererBreadcrumb('Microphone permission denied (interview)', 'interview.audio', { status: 'denied' }, 'warning');
          setBanner(translate('interview.micAccessDenied'));
          return;
        }
        if (status !== 'granted' && requestMember(current, 'microphone.requestAccess')) {
          const granted = await callRequest(current, 'microphone.requestAccess');
          if (granted !== true) {
            setBanner(translate('interview.micPermissionNotGranted'));
            return;
          }
        }
      } catch {
        // The permission helpers are best effort; the page's own prompt still guards the microphone.
      }
    }
    setBanner(null);
    listener.releaseHeld();
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      listener.startInterviewListening(stream);
      setMicStream(stream);
      setNow(Date.now());
    } catch (error) {
      const name = fieldOf(error, 'name');
      const errorName = typeof name === 'string' ? name : 'Error';
      addRendererBreadcrumb(`Microphone start failed (interview): ${errorName}`, 'interview.audio', { errorName, message: error instanceof Error ? error.message : String(error) }, 'error');
      setBanner(microphoneBanner(error, current !== null && current !== undefined, translate));
    }
  }

  return { micStream, stopListening, startListening };
}
