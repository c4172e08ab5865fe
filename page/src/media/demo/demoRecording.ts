// The screen recording: the capture with the cursor's track, the stop, and the polish into the
// MP4 saved on the Desktop.
import { writeBase64ThroughBridge } from '../pipelines/bridgeHosts';
import { bytesToBase64 } from '../../../base/base64';
import { polishDemo } from './demoPipeline';
import { demoOutputNames } from './demoRecorder';
import { emptyLive, MAKE_DEMO_TEXTS, messageOf, type DemoPanelKit } from './demoPanelKit';

export const DEMO_RECORDING_MIME_TYPES = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'] as const;
const TICK_MS = 250;

function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

async function finishRecording(kit: DemoPanelKit, bytes: Uint8Array, durationMs: number): Promise<void> {
  const { folder, now, bridge, update, live, runner, send, crumb, toasts } = kit;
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

export async function startDemoRecording(kit: DemoPanelKit): Promise<void> {
  const { send, update, stopLive, live, crumb, capture, now, recorder, markStopped } = kit;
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
        .then((buffer) => finishRecording(kit, new Uint8Array(buffer), durationMs), () => finishRecording(kit, new Uint8Array(0), durationMs));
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

export function stopDemoRecording(kit: DemoPanelKit): void {
  const { markStopped, live, send } = kit;
  markStopped();
  const current = live.current.recorder;
  if (current?.state === 'recording') { try { current.stop(); } catch { /* errors ignored */ } }
  send({ type: 'stop' });
}
