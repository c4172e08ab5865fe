// Opening takes the focus and asks for the microphone once; closing aborts and stops.
import { useEffect, useRef, type RefObject } from 'react';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import { CLOSE_REASON } from '../interviewTiers';
import type { InterviewEngines } from './useInterviewEngines';
import { MIC_CAPTURE } from './microphoneCapture';

export interface MicrophoneOnOpenInputs {
  isOpen: boolean;
  dialogRef: RefObject<HTMLDivElement | null>;
  bridge: () => BridgeLike;
  translate: (key: string, values?: Record<string, unknown>) => string;
  tiers: InterviewEngines['tiers'];
  stopListening: () => void;
  setBanner: (text: string | null) => void;
}

/** Asks once per opening, and only while the status is still undecided. */
async function askMicrophoneOnOpen(
  current: BridgeLike,
  stillHere: () => boolean,
  permissionAsked: { current: boolean },
  translate: MicrophoneOnOpenInputs['translate'],
  setBanner: MicrophoneOnOpenInputs['setBanner'],
): Promise<void> {
  try {
    const status = await callRequest(current, 'microphone.getStatus');
    if (!stillHere() || status !== 'not-determined' || permissionAsked.current) return;
    permissionAsked.current = true;
    const trigger = 'interview_open';
    addRendererBreadcrumb('Microphone permission requested (interview open)', 'microphone.permission.requested', { trigger });
    const granted = await callRequest(current, 'microphone.requestAccess');
    if (!stillHere()) return;
    if (granted === true) {
      addRendererBreadcrumb('Microphone permission granted', 'microphone.permission.granted', { trigger });
      return;
    }
    const after = await callRequest(current, 'microphone.getStatus');
    if (!stillHere()) return;
    if (after === 'denied') {
      addRendererBreadcrumb('Microphone permission denied', 'microphone.permission.denied', { trigger }, 'warning');
      setBanner(translate('interview.micAccessDenied'));
    } else {
      addRendererBreadcrumb('Microphone permission not granted (dismissed)', 'microphone.permission.dismissed', { trigger, status: after }, 'warning');
      setBanner(translate('interview.micPermissionNotGranted'));
    }
  } catch {
    // The permission helpers are best effort; Listen asks again.
  }
}

export function useMicrophoneOnOpen({ isOpen, dialogRef, bridge, translate, tiers, stopListening, setBanner }: MicrophoneOnOpenInputs): void {
  const permissionAsked = useRef(false);
  const openToken = useRef(0);
  useEffect(() => {
    if (!isOpen) return undefined;
    const token = ++openToken.current;
    dialogRef.current?.focus();
    const current = bridge();
    const stillHere = () => openToken.current === token;
    if (MIC_CAPTURE && requestMember(current, 'microphone.getStatus') && requestMember(current, 'microphone.requestAccess')) {
      void askMicrophoneOnOpen(current, stillHere, permissionAsked, translate, setBanner);
    }
    return () => {
      openToken.current += 1;
      tiers.abortLatest(CLOSE_REASON);
      stopListening();
      permissionAsked.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- dialogRef is a ref and setBanner a state setter
  }, [isOpen, bridge, translate, tiers, stopListening]);
}
