// "Make Demo": records the screen with the cursor's moves and clicks, saves a polished MP4 on the Desktop
// (auto-zoom on the clicks, a plain padded version when zooming fails) and exports it again shaped, with
// burned-in captions, or as a GIF. The capture is the page's; every file, folder, ffmpeg run and
// transcription goes through the bridge. The root keeps it mounted, so its state survives closing.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { ModalFrame } from '../../../common/ModalFrame';
import { getPageBridge } from '../../../common/bridge';
import { callRequest, requestMember, type BridgeLike } from '../../../common/bridgeAccess';
import { openDownloadPage } from '../../../agent/downloadPage';
import { pageToasts, type ChatToasts } from '../../chat/chatDeps';
import { bridgePlatform } from '../../chat/helpers/desktopBridge';
import { listPagePermissions, openPermissionSettings } from '../../permissions/systemPermissions';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { YouTubeUploadForm } from '../YouTubeUploadForm';
import { runThroughBridge, writeBase64ThroughBridge, writeTextThroughBridge } from '../pipelines/bridgeHosts';
import type { CursorSample } from './autoZoom';
import {
  DEMO_COMMAND_TIMEOUT_MS, DEMO_EXPORT_FAILED_TEXT, DEMO_EXPORT_PRESETS, DEMO_PRESET_ORDER, DEMO_QUALITY_CRF, buildAudioExtractCommand,
  exportDemo, normalizeCaptionSegments, polishDemo, type CaptionSegment, type DemoCommandRunner, type DemoFormat, type DemoPreset, type DemoQuality,
} from './demoPipeline';
import { INITIAL_DEMO_RECORDER_STATE, demoOutputNames, demoRecorderReducer, formatDemoTimer, type DemoRecorderAction, type DemoRecorderState } from './demoRecorder';
import { bytesToBase64 } from '../../../common/base64';
import './makeDemo.css';

export const DEMO_RECORDING_MIME_TYPES = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'] as const;
const TICK_MS = 250;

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

interface PanelState {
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

const emptyLive = (): LiveRecording => ({ stream: null, recorder: null, chunks: [], startedAt: 0, timer: null, track: [], frame: { width: 1280, height: 720 }, removeListeners: null, elapsedAtStop: null });

function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

const withoutMp4 = (path: string) => path.replace(/\.mp4$/i, '');
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function MakeDemoPanel(props: MakeDemoPanelProps) {
  const latest = useRef(props);
  latest.current = props;
  const bridge = () => (latest.current.getBridge ?? getPageBridge)();
  const toasts = () => latest.current.toasts ?? pageToasts;
  const now = () => (latest.current.now ?? Date.now)();
  const capture = () => latest.current.capture ?? platformCapture();
  const crumb = (name: string, data: Record<string, unknown> = {}, level = 'info') => {
    try {
      (latest.current.addBreadcrumb ?? addRendererBreadcrumb)(name, 'make_demo', data as never, level);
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

  async function finishRecording(bytes: Uint8Array, durationMs: number): Promise<void> {
    try {
      if (bytes.length === 0) throw new Error('empty recording');
      const desktop = await folder('desktop');
      const temp = await folder('temp');
      const names = demoOutputNames({ desktopDir: desktop, tempDir: temp, date: new Date(now()) });
      const plainPath = names.outputMp4Path.replace(/\.mp4$/i, ' (plain).mp4');
      await writeBase64ThroughBridge(bridge(), names.tempWebmPath, bytesToBase64(bytes));
      update({ recordingPath: names.tempWebmPath });
      const result = await polishDemo({
        inputPath: names.tempWebmPath, polishedOutputPath: names.outputMp4Path, plainOutputPath: plainPath,
        cursorTrack: live.current.track, frameWidth: live.current.frame.width, frameHeight: live.current.frame.height, durationMs,
      }, runner());
      if (!result.ok || !result.outputPath) throw new Error('both encodes failed');
      const zoomed = result.outputPath === names.outputMp4Path;
      update({ zoomed });
      send({ type: 'encoded', outputPath: result.outputPath });
      crumb('make_demo.record.completed', { savedToDesktop: true, polished: zoomed });
      toasts().success(MAKE_DEMO_TEXTS.readyToast, { duration: 9000 });
    } catch (error) {
      send({ type: 'fail', error: MAKE_DEMO_TEXTS.finishFailed });
      crumb('make_demo.record.failed', { phase: 'encode', error: messageOf(error) }, 'error');
    }
  }

  async function startRecording(): Promise<void> {
    send({ type: 'reset' });
    update({ zoomed: false, captionCache: null, recordingPath: null, hasAudio: false, transcribeStatus: 'idle', transcribeError: null, exportStatus: 'idle', exportError: null, exportedPath: null });
    stopLive(true);
    live.current = emptyLive();
    const current = live.current;
    crumb('make_demo.record.started');
    const media = capture();
    try {
      let stream: MediaStream;
      try {
        stream = await media.getDisplayMedia({ video: true, audio: true });
      } catch {
        stream = await media.getDisplayMedia({ video: true });
      }
      current.stream = stream;
      update({ hasAudio: stream.getAudioTracks().length > 0 });
      const videoTrack = stream.getVideoTracks()[0];
      const settings = videoTrack?.getSettings?.() ?? {};
      const screenSize = media.screenSize();
      if (typeof settings.width === 'number' && typeof settings.height === 'number' && settings.width > 0 && settings.height > 0) {
        current.frame = { width: Math.round(settings.width), height: Math.round(settings.height) };
      } else if (screenSize) {
        current.frame = { width: Math.round(screenSize.width), height: Math.round(screenSize.height) };
      }
      const onPointer = (click: boolean) => (event: PointerEvent) => {
        const seen = media.screenSize() ?? current.frame;
        current.track.push({
          t: now() - current.startedAt,
          x: (event.screenX / seen.width) * current.frame.width,
          y: (event.screenY / seen.height) * current.frame.height,
          click,
        });
      };
      const onMove = onPointer(false);
      const onDown = onPointer(true);
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerdown', onDown);
      current.removeListeners = () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerdown', onDown);
      };

      const mimeType = DEMO_RECORDING_MIME_TYPES.find((type) => { try { return media.isTypeSupported(type); } catch { return false; } });
      const mediaRecorder = media.createRecorder(stream, mimeType);
      current.recorder = mediaRecorder;
      mediaRecorder.ondataavailable = (event: BlobEvent) => { if (event.data && event.data.size > 0) current.chunks.push(event.data); };
      mediaRecorder.onstop = () => {
        stopLive(false);
        const durationMs = current.elapsedAtStop ?? recorder.current.elapsedMs;
        void blobBytes(new Blob(current.chunks, { type: mimeType ?? 'video/webm' }))
          .then((buffer) => finishRecording(new Uint8Array(buffer), durationMs), () => finishRecording(new Uint8Array(0), durationMs));
      };
      videoTrack?.addEventListener?.('ended', () => {
        if (live.current !== current) return;
        markStopped();
        if (mediaRecorder.state === 'recording') { try { mediaRecorder.stop(); } catch { /* already stopped */ } }
        send({ type: 'stop' });
      });

      mediaRecorder.start();
      current.startedAt = now();
      send({ type: 'start' });
      if (current.timer) clearInterval(current.timer);
      current.timer = setInterval(() => send({ type: 'tick', elapsedMs: now() - current.startedAt }), TICK_MS);
    } catch (error) {
      stopLive(false);
      const message = messageOf(error);
      const text = /denied|not allowed|permission/i.test(message) ? MAKE_DEMO_TEXTS.declined : MAKE_DEMO_TEXTS.startFailed;
      send({ type: 'fail', error: text });
      crumb('make_demo.record.failed', { phase: 'capture', error: message }, 'error');
    }
  }

  function stopRecording(): void {
    markStopped();
    const current = live.current.recorder;
    if (current?.state === 'recording') { try { current.stop(); } catch { /* errors ignored */ } }
    send({ type: 'stop' });
  }

  async function transcribeDemoAudio(): Promise<CaptionSegment[]> {
    const b = bridge();
    const state = panel.current;
    const hasStt = !!requestMember(b, 'stt.transcribeFileTimed');
    if (!state.hasAudio || !hasStt || !state.recordingPath) {
      const reason = !state.hasAudio ? 'no_audio' : !hasStt ? 'no_stt_bridge' : 'no_recording';
      crumb('make_demo.transcribe.failed', { reason }, 'error');
      update({ transcribeStatus: 'error', transcribeError: !state.hasAudio ? MAKE_DEMO_TEXTS.noAudio : MAKE_DEMO_TEXTS.noStt, captionCache: [] });
      return [];
    }
    update({ transcribeStatus: 'transcribing', transcribeError: null });
    const temp = (await folder('temp').catch(() => '/tmp')).replace(/\/+$/, '');
    const audioPath = `${temp}/tandrel-demo-audio-${now()}.wav`;
    let extracted = false;
    try {
      const run = await runThroughBridge(b, buildAudioExtractCommand({ inputPath: state.recordingPath, outputPath: audioPath }), DEMO_COMMAND_TIMEOUT_MS);
      extracted = (typeof run.exitCode === 'number' ? run.exitCode : 1) === 0;
    } catch {
      extracted = false;
    }
    if (!extracted) {
      update({ transcribeStatus: 'error', transcribeError: MAKE_DEMO_TEXTS.audioExtract, captionCache: [] });
      crumb('make_demo.transcribe.failed', { reason: 'audio_extract' }, 'error');
      return [];
    }
    crumb('make_demo.transcribe.started');
    try {
      const answer = await callRequest(b, 'stt.transcribeFileTimed', audioPath);
      if (answer && typeof answer === 'object' && 'error' in answer) throw new Error(String(answer.error));
      const chunks = answer && typeof answer === 'object' && 'chunks' in answer ? answer.chunks : [];
      const cues = normalizeCaptionSegments(chunks, recorder.current.elapsedMs);
      crumb('make_demo.transcribe.completed', { cues: cues.length });
      update({ captionCache: cues, transcribeStatus: 'done' });
      return cues;
    } catch {
      crumb('make_demo.transcribe.failed', { reason: 'stt_error' }, 'error');
      update({ captionCache: [], transcribeStatus: 'error', transcribeError: MAKE_DEMO_TEXTS.sttFailed });
      return [];
    }
  }

  async function exportDemoFile(): Promise<void> {
    const demoPath = recorder.current.outputPath;
    if (!demoPath) return;
    update({ exportStatus: 'exporting', exportError: null, exportedPath: null });
    const state = panel.current;
    const base = withoutMp4(demoPath);
    const outputPath = state.format === 'gif' ? `${base}.gif` : `${base} (${state.preset}).mp4`;
    const temp = (await folder('temp').catch(() => '/tmp')).replace(/\/+$/, '');
    const srtPath = `${temp}/tandrel-demo-${now()}.srt`;
    let segments: CaptionSegment[] | undefined;
    if (state.autoTranscribe && state.format === 'mp4') segments = state.captionCache ?? (await transcribeDemoAudio());
    const latestState = panel.current;
    const result = await exportDemo({
      inputPath: demoPath, outputPath, srtPath, preset: latestState.preset, quality: latestState.quality, format: latestState.format,
      captionText: latestState.captionsOn ? latestState.captionText : '', captionSegments: segments, durationMs: recorder.current.elapsedMs,
    }, runner());
    if (result.ok) {
      update({ exportedPath: outputPath, exportStatus: 'done' });
      toasts().success(MAKE_DEMO_TEXTS.exportedToast, { duration: 8000 });
    } else {
      update({ exportError: result.error ?? DEMO_EXPORT_FAILED_TEXT, exportStatus: 'error' });
    }
  }

  const reveal = (path: string | null) => {
    if (!path) return;
    const b = bridge();
    if (requestMember(b, 'shell.showItemInFolder')) callRequest(b, 'shell.showItemInFolder', path).catch(() => undefined);
  };

  // Availability is checked at each opening; a result that arrives after the panel closed is dropped.
  useEffect(() => {
    if (!props.isOpen) return;
    const opening = ++openCount.current;
    const b = bridge();
    if (!requestMember(b, 'fs.writeBinaryBase64') || !requestMember(b, 'terminal.execute')) {
      update({ availability: 'no_bridge' });
      return;
    }
    const platform = bridgePlatform(b);
    void (latest.current.listPermissions ?? listPagePermissions)()
      .then((rows) => rows.find((row) => row.id === 'screen-recording')?.status ?? '', () => '')
      .then((status) => {
        if (opening !== openCount.current || !latest.current.isOpen) return;
        update({ availability: platform === 'darwin' && status !== 'granted' ? 'needs_permission' : 'ready' });
      });
    return () => {
      // Closing: the capture ends; a recording stopped this way is still finished by its stop handling.
      openCount.current++;
      markStopped();
      stopLive(true);
      live.current.recorder = null;
      send({ type: 'reset' });
    };
  }, [props.isOpen]);

  if (!props.isOpen) return null;
  const rec = recorder.current;
  const ui = panel.current;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') { event.preventDefault(); props.onClose(); }
  };

  return (
    <ModalFrame backdropClassName="modal-frame-backdrop tdl-demo-backdrop" cardClassName="modal-frame-card tdl-demo" label="Make Demo" onKeyDown={onKeyDown}>
      <header className="tdl-demo__head">
        <h2>Make a demo</h2>
        <button type="button" aria-label="Close" onClick={props.onClose}><X size={16} /></button>
      </header>
      <p className="tdl-demo__muted">{MAKE_DEMO_TEXTS.intro}</p>
      {ui.availability === 'no_bridge' ? (
        <div>
          <p>{MAKE_DEMO_TEXTS.noBridge}</p>
          <button type="button" onClick={() => openDownloadPage(bridge())}>Download Tandrel</button>
        </div>
      ) : ui.availability === 'needs_permission' ? (
        <div>
          <p>To record your screen, allow <strong>Screen Recording</strong> for Tandrel in System Settings, then come back and press Record.</p>
          <button type="button" onClick={() => { void openPermissionSettings('screen-recording'); }}>Open Settings</button>
        </div>
      ) : (
        <RecorderView
          rec={rec}
          onRecord={() => { void startRecording(); }}
          onStop={stopRecording}
          done={rec.phase === 'done' ? (
            <div className="tdl-demo__done">
              <p>{ui.zoomed ? MAKE_DEMO_TEXTS.doneZoomed : MAKE_DEMO_TEXTS.donePlain}</p>
              <p className="tdl-demo__path">Saved to {rec.outputPath}</p>
              <div className="tdl-demo__row">
                <button type="button" onClick={() => reveal(rec.outputPath)}>Show in folder</button>
                <button type="button" onClick={() => { void startRecording(); }}>Record again</button>
              </div>
              <ExportBox
                ui={ui}
                update={update}
                onExport={() => { void exportDemoFile(); }}
                onRetryTranscribe={() => { void transcribeDemoAudio(); }}
                onReveal={() => reveal(ui.exportedPath)}
                youTube={ui.exportStatus === 'done' && ui.exportedPath && ui.format === 'mp4'
                  ? <YouTubeUploadForm videoPath={ui.exportedPath} defaultTitle="My Tandrel demo" addBreadcrumb={latest.current.addBreadcrumb} />
                  : null}
              />
            </div>
          ) : null}
        />
      )}
    </ModalFrame>
  );
}

function RecorderView(props: { rec: DemoRecorderState; onRecord: () => void; onStop: () => void; done: ReactNode }) {
  const { rec } = props;
  if (rec.phase === 'capturing') {
    return (
      <div className="tdl-demo__row">
        <span className="tdl-demo__dot" aria-hidden="true" />
        <span className="tdl-demo__timer" data-testid="make-demo-timer">{formatDemoTimer(rec.elapsedMs)}</span>
        <button type="button" onClick={props.onStop}>Stop</button>
      </div>
    );
  }
  if (rec.phase === 'encoding') return <p role="status">Polishing your demo…</p>;
  if (rec.phase === 'done') return <>{props.done}</>;
  return (
    <div>
      <button type="button" className="tdl-demo__primary" onClick={props.onRecord}>Record my screen</button>
      {rec.phase === 'error' && rec.error ? <p role="alert" className="tdl-demo__error">{rec.error}</p> : null}
    </div>
  );
}

function ExportBox(props: {
  ui: PanelState; update: (patch: Partial<PanelState>) => void; onExport: () => void; onRetryTranscribe: () => void; onReveal: () => void; youTube: ReactNode;
}) {
  const { ui, update } = props;
  const transcribeLine = ui.transcribeStatus === 'idle' ? "We'll transcribe the recording's audio into timed captions on export."
    : ui.transcribeStatus === 'transcribing' ? 'Transcribing the audio…'
      : ui.transcribeStatus === 'done' ? 'Captions ready — they will be added when you export.'
        : ui.transcribeError ?? MAKE_DEMO_TEXTS.sttFailed;
  const choice = (label: string, pressed: boolean, onClick: () => void) => (
    <button key={label} type="button" aria-pressed={pressed} className={pressed ? 'is-pressed' : undefined} onClick={onClick}>{label}</button>
  );
  return (
    <section className="tdl-demo__export" aria-label="Export your demo">
      <h3>Export your demo</h3>
      <label><input type="checkbox" checked={ui.captionsOn} onChange={(event) => update({ captionsOn: event.target.checked })} /> Add captions</label>
      {ui.captionsOn ? (
        <textarea rows={2} placeholder="What should the caption say?" value={ui.captionText} onChange={(event) => update({ captionText: event.target.value })} />
      ) : null}
      {ui.format === 'mp4' ? (
        <>
          <label>
            <input type="checkbox" checked={ui.autoTranscribe}
              onChange={(event) => update({ autoTranscribe: event.target.checked, captionCache: null, transcribeStatus: 'idle', transcribeError: null })} />
            {' '}Transcribe automatically (captions from the audio)
          </label>
          {ui.autoTranscribe ? (
            <p className="tdl-demo__muted" role="status">
              {transcribeLine}
              {ui.transcribeStatus === 'error' ? <> <button type="button" onClick={props.onRetryTranscribe}>Try transcribing again</button></> : null}
            </p>
          ) : null}
        </>
      ) : null}
      <div className="tdl-demo__row" role="group" aria-label="Shape">
        <span>Shape</span>
        {DEMO_PRESET_ORDER.map((preset) => choice(DEMO_EXPORT_PRESETS[preset].label, ui.preset === preset, () => update({ preset })))}
      </div>
      {ui.format === 'mp4' ? (
        <div className="tdl-demo__row" role="group" aria-label="Quality">
          <span>Quality</span>
          {(['standard', 'high'] as const).map((quality) => choice(DEMO_QUALITY_CRF[quality].label, ui.quality === quality, () => update({ quality })))}
        </div>
      ) : null}
      <div className="tdl-demo__row" role="group" aria-label="Format">
        {choice('Video (MP4)', ui.format === 'mp4', () => update({ format: 'mp4' }))}
        {choice('GIF', ui.format === 'gif', () => update({ format: 'gif' }))}
      </div>
      {ui.exportStatus !== 'exporting' ? (
        <button type="button" className="tdl-demo__primary" onClick={props.onExport}>{ui.exportStatus === 'error' ? 'Try export again' : 'Export'}</button>
      ) : null}
      {ui.exportStatus === 'exporting' ? <p role="status">Exporting your demo…</p> : null}
      {ui.exportStatus === 'error' ? <p role="alert" className="tdl-demo__error">{ui.exportError}</p> : null}
      {ui.exportStatus === 'done' && ui.exportedPath ? (
        <div>
          <p className="tdl-demo__path">Exported to {ui.exportedPath}</p>
          <button type="button" onClick={props.onReveal}>Show in folder</button>
          {props.youTube}
        </div>
      ) : null}
    </section>
  );
}
