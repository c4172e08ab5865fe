// The export of a finished demo: shaped, captioned (typed or transcribed from its audio) or a GIF.
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { runThroughBridge } from '../pipelines/bridgeHosts';
import {
  DEMO_COMMAND_TIMEOUT_MS, DEMO_EXPORT_FAILED_TEXT, buildAudioExtractCommand, exportDemo, normalizeCaptionSegments, type CaptionSegment,
} from './demoPipeline';
import { MAKE_DEMO_TEXTS, type DemoPanelKit } from './demoPanelKit';

const withoutMp4 = (path: string) => path.replace(/\.mp4$/i, '');

export async function transcribeDemoAudio(kit: DemoPanelKit): Promise<CaptionSegment[]> {
  const { bridge, panel, crumb, update, folder, now, recorder } = kit;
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

export async function exportDemoFile(kit: DemoPanelKit): Promise<void> {
  const { recorder, update, panel, folder, now, runner, toasts } = kit;
  const demoPath = recorder.current.outputPath;
  if (!demoPath) return;
  update({ exportStatus: 'exporting', exportError: null, exportedPath: null });
  const state = panel.current;
  const base = withoutMp4(demoPath);
  const outputPath = state.format === 'gif' ? `${base}.gif` : `${base} (${state.preset}).mp4`;
  const temp = (await folder('temp').catch(() => '/tmp')).replace(/\/+$/, '');
  const srtPath = `${temp}/tandrel-demo-${now()}.srt`;
  let segments: CaptionSegment[] | undefined;
  if (state.autoTranscribe && state.format === 'mp4') segments = state.captionCache ?? (await transcribeDemoAudio(kit));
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
