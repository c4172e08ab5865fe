// The panel's two engines, made once per panel: the answer tiers and the listening ears, both
// writing into the panel's store and reading the newest props when they need them.
import { useCallback, useMemo, type MutableRefObject } from 'react';
import { inferenceEndpoints } from '../../../agent/cloudEndpoints';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { appI18n } from '../../i18n/appI18n';
import { addRendererBreadcrumb, captureRendererException } from '../../telemetry/pageTelemetry';
import { pageToasts } from '../../toast/pageToasts';
import { createInterviewListening, type SegmentRecorder } from '../interviewListening';
import { playReadyTone, playStartChime, playStopChime } from '../interviewSounds';
import { createInterviewTiers, type InterviewPrep } from '../interviewTiers';
import type { InterviewPanelStore } from './interviewPanelStore';

export interface LiveProps { apiKey: string; appVersion: string; prep: InterviewPrep | null }

export interface InterviewEngineInputs {
  store: InterviewPanelStore;
  live: MutableRefObject<LiveProps>;
  bridge: () => BridgeLike;
  translate: (key: string, values?: Record<string, unknown>) => string;
  setBanner: (text: string | null) => void;
}

export function useInterviewEngines({ store, live, bridge, translate, setBanner }: InterviewEngineInputs) {
  const tiers = useMemo(() => createInterviewTiers({
    fetch: (url, init) => fetch(url, init),
    endpoints: inferenceEndpoints,
    apiKey: () => live.current.apiKey,
    appVersion: () => live.current.appVersion,
    prep: () => live.current.prep,
    state: () => store.get().tiers,
    update: (change) => { const current = store.get(); store.set({ ...current, tiers: { ...current.tiers, ...change(current.tiers) } }); },
    bridge,
    toastError: (message) => pageToasts.error(message),
    addBreadcrumb: addRendererBreadcrumb,
    translate,
    playReadyTone,
    now: () => Date.now(),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- live is a ref read when the engines ask
  }), [store, bridge, translate]);

  const setProcessing = useCallback((on: boolean) => {
    const current = store.get();
    store.set({ ...current, tiers: { ...current.tiers, processing: on } });
  }, [store]);

  const listener = useMemo(() => createInterviewListening({
    state: () => store.get().listening,
    update: (change) => { const current = store.get(); store.set({ ...current, listening: { ...current.listening, ...change(current.listening) } }); },
    createRecorder: (stream, mimeType) => new MediaRecorder(stream, { mimeType }) as unknown as SegmentRecorder,
    fetch: (url, init) => fetch(url, init),
    endpoints: inferenceEndpoints,
    apiKey: () => live.current.apiKey,
    appVersion: () => live.current.appVersion,
    uiLanguage: () => appI18n.language ?? '',
    ask: (question) => { void tiers.askInterviewTiers(question); },
    setProcessing,
    setBanner: (text) => setBanner(text),
    translate,
    toastError: (message) => pageToasts.error(message),
    addBreadcrumb: addRendererBreadcrumb,
    captureException: (error, extra) => { captureRendererException(error, extra); },
    playStartChime,
    playStopChime,
    now: () => Date.now(),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- live is a ref read when asked; setBanner is a state setter
  }), [store, tiers, setProcessing, translate]);

  return { tiers, listener };
}

export type InterviewEngines = ReturnType<typeof useInterviewEngines>;
