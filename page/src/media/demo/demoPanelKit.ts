// What every part of the Make Demo panel shares: the props read afresh, the recorder and panel state,
// the live capture, and the small bridge helpers (commands, folders) the recording and export use.
import { useRef, useState } from 'react';
import { getPageBridge } from '../../../base/bridge';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { pageToasts, type ChatToasts } from '../../toast/pageToastSink';
import type { listPagePermissions } from '../../permissions/systemPermissions';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { runThroughBridge, writeTextThroughBridge } from '../pipelines/bridgeHosts';
import type { CursorSample } from './autoZoom';
import { DEMO_COMMAND_TIMEOUT_MS, type CaptionSegment, type DemoCommandRunner, type DemoFormat, type DemoPreset, type DemoQuality } from './demoPipeline';
import { INITIAL_DEMO_RECORDER_STATE, demoRecorderReducer, type DemoRecorderAction, type DemoRecorderState } from './demoRecorder';

export const MAKE_DEMO_TEXTS = Object.freeze({
  intro: 'Record your screen and we’ll turn it into a clean, shareable video — saved to your Desktop.',
  noBridge: 'Screen recording needs the Tandrel desktop app.',
  declined: 'Screen recording permission was declined. Allow it and try again.',
  startFailed: "Couldn't start the recording. Please try again.",
  finishFailed: "Couldn't finish your demo. Please try again.",
  doneZoomed: 'Your polished demo — with auto-zoom on your clicks — is saved to your Desktop.',
  donePlain: 'Your demo is saved to your Desktop.',
  readyToast: 'Your demo is ready — saved to your Desktop.',
  exportedToast: 'Exported — saved to your Desktop.',
  noAudio: "No audio was captured, so there's nothing to transcribe. You can still add a caption manually.",
  noStt: 'Auto-transcription needs the Tandrel desktop app with local speech enabled.',
  audioExtract: "Couldn't read the audio to transcribe. You can still add a caption manually.",
  sttFailed: "Couldn't auto-transcribe the audio. You can still add a caption manually.",
});

type Availability = 'ready' | 'no_bridge' | 'needs_permission';
type TranscribeStatus = 'idle' | 'transcribing' | 'done' | 'error';
type ExportStatus = 'idle' | 'exporting' | 'done' | 'error';

export interface PanelState {
  availability: Availability;
  zoomed: boolean;
  captionsOn: boolean;
  captionText: string;
  autoTranscribe: boolean;
  transcribeStatus: TranscribeStatus;
  transcribeError: string | null;
  hasAudio: boolean;
  recordingPath: string | null;
  captionCache: CaptionSegment[] | null;
  preset: DemoPreset;
  quality: DemoQuality;
  format: DemoFormat;
  exportStatus: ExportStatus;
  exportError: string | null;
  exportedPath: string | null;
}

const INITIAL_PANEL: PanelState = {
  availability: 'ready', zoomed: false, captionsOn: false, captionText: '', autoTranscribe: false, transcribeStatus: 'idle', transcribeError: null,
  hasAudio: false, recordingPath: null, captionCache: null, preset: 'landscape', quality: 'standard', format: 'mp4',
  exportStatus: 'idle', exportError: null, exportedPath: null,
};

/** The parts of the platform's capture the panel uses; tests hand in their own. */
export interface DemoCapture {
  getDisplayMedia(constraints: { video: boolean; audio?: boolean }): Promise<MediaStream>;
  createRecorder(stream: MediaStream, mimeType: string | undefined): MediaRecorder;
  isTypeSupported(type: string): boolean;
  screenSize(): { width: number; height: number } | null;
}

export interface MakeDemoPanelProps {
  isOpen: boolean;
  onClose: () => void;
  getBridge?: () => BridgeLike;
  toasts?: ChatToasts;
  addBreadcrumb?: AddBreadcrumb;
  capture?: DemoCapture;
  now?: () => number;
  listPermissions?: typeof listPagePermissions;
}

function platformCapture(): DemoCapture {
  return {
    getDisplayMedia: (constraints) => navigator.mediaDevices.getDisplayMedia(constraints),
    createRecorder: (stream, mimeType) => new MediaRecorder(stream, mimeType ? { mimeType } : undefined),
    isTypeSupported: (type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
    screenSize: () => (typeof screen !== 'undefined' && screen.width > 0 && screen.height > 0 ? { width: screen.width, height: screen.height } : null),
  };
}

interface LiveRecording {
  stream: MediaStream | null;
  recorder: MediaRecorder | null;
  chunks: Blob[];
  startedAt: number;
  timer: ReturnType<typeof setInterval> | null;
  track: CursorSample[];
  frame: { width: number; height: number };
  removeListeners: (() => void) | null;
  elapsedAtStop: number | null;
}

export const emptyLive = (): LiveRecording => ({ stream: null, recorder: null, chunks: [], startedAt: 0, timer: null, track: [], frame: { width: 1280, height: 720 }, removeListeners: null, elapsedAtStop: null });

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useDemoPanelKit(props: MakeDemoPanelProps) {
  const latest = useRef(props);
  latest.current = props;
  const bridge = () => (latest.current.getBridge ?? getPageBridge)();
  const toasts = () => latest.current.toasts ?? pageToasts;
  const now = () => (latest.current.now ?? Date.now)();
  const capture = () => latest.current.capture ?? platformCapture();
  const crumb = (name: string, data: Record<string, unknown> = {}, level = 'info') => {
    try {
      (latest.current.addBreadcrumb ?? addRendererBreadcrumb)(name, 'make_demo', data, level);
    } catch {
      // a failing breadcrumb sink changes nothing
    }
  };

  const [, rerender] = useState(0);
  const recorder = useRef<DemoRecorderState>(INITIAL_DEMO_RECORDER_STATE);
  const panel = useRef<PanelState>(INITIAL_PANEL);
  const live = useRef<LiveRecording>(emptyLive());
  const openCount = useRef(0);
  const send = (action: DemoRecorderAction) => {
    recorder.current = demoRecorderReducer(recorder.current, action);
    rerender((n) => n + 1);
  };
  const update = (patch: Partial<PanelState>) => {
    panel.current = { ...panel.current, ...patch };
    rerender((n) => n + 1);
  };

  const runner = (): DemoCommandRunner => ({
    async runCommand(command, limit) {
      const run = await runThroughBridge(bridge(), command, limit || DEMO_COMMAND_TIMEOUT_MS);
      return { exitCode: typeof run.exitCode === 'number' ? run.exitCode : 1, output: '' };
    },
    writeText: (path, text) => writeTextThroughBridge(bridge(), path, text),
    breadcrumb: (name, data, level) => crumb(name, data, level || 'info'),
  });

  const folder = async (name: 'desktop' | 'temp'): Promise<string> => {
    const b = bridge();
    const answer = requestMember(b, 'app.getPath') ? await callRequest(b, 'app.getPath', name) : '';
    const text = typeof answer === 'string' ? answer : '';
    return name === 'temp' ? text || '/tmp' : text;
  };

  const stopLive = (stopRecorder: boolean) => {
    const current = live.current;
    if (current.timer) clearInterval(current.timer);
    current.timer = null;
    current.stream?.getTracks().forEach((track) => { try { track.stop(); } catch { /* already stopped */ } });
    current.removeListeners?.();
    current.removeListeners = null;
    if (stopRecorder && current.recorder?.state === 'recording') {
      try { current.recorder.stop(); } catch { /* stopping is best effort */ }
    }
  };

  const markStopped = () => {
    if (live.current.elapsedAtStop === null && live.current.startedAt > 0) {
      live.current.elapsedAtStop = Math.max(0, now() - live.current.startedAt);
      send({ type: 'tick', elapsedMs: live.current.elapsedAtStop });
    }
  };

  return { latest, bridge, toasts, now, capture, crumb, recorder, panel, live, openCount, send, update, runner, folder, stopLive, markStopped };
}

export type DemoPanelKit = ReturnType<typeof useDemoPanelKit>;
