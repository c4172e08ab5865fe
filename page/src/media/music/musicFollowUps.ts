// What a finished track offers: extending it to 90 s, its MP4 visualizer, and the downloads.
import { getPageBridge } from '../../../base/bridge';
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { hasResultUrl } from '../cloudJobs';
import { musicFailureText } from './musicChoices';
import { cut, trackAudioId, type MusicPanelKit } from './musicPanelKit';

export const MUSIC_FOLLOWUP_BREADCRUMBS = Object.freeze({
  extend: { noTask: 'music.panel.extend_no_task', pollStart: 'music.panel.extend_poll_start', failed: 'music.panel.extend_failed', timedOut: 'music.panel.extend_timeout' },
  video: { noTask: 'music.panel.video_no_task', pollStart: 'music.panel.video_poll_start', failed: 'music.panel.video_failed', timedOut: 'music.panel.video_timeout' },
});

async function followUpMusicTask(kit: MusicPanelKit, taskId: unknown, kind: 'extend' | 'video'): Promise<string | undefined> {
  const { crumb, toasts, clients, latest } = kit;
  const names = MUSIC_FOLLOWUP_BREADCRUMBS[kind];
  const noun = kind === 'extend' ? 'extended track' : 'visualizer';
  if (typeof taskId !== 'string' || taskId === '') {
    crumb(names.noTask, {}, 'warning');
    toasts().error(`That ${noun} could not be started. Please try again.`);
    return undefined;
  }
  crumb(names.pollStart, { task_id: taskId });
  const outcome = await clients().waitForMusicTask(taskId, latest.current.apiKey, { appVersion: latest.current.appVersion });
  if (outcome.done && 'result' in outcome && hasResultUrl(outcome.result)) return outcome.result.result_url;
  if (outcome.done && 'error' in outcome) {
    crumb(names.failed, { error: outcome.error }, 'warning');
    toasts().error(`That ${noun} could not be finished. Please try again.`);
    return undefined;
  }
  crumb(names.timedOut, { task_id: taskId, error: 'error' in outcome ? outcome.error : undefined }, 'warning');
  toasts().error(`Your ${noun} wasn't ready in time. Please try again.`);
  return undefined;
}

export async function followUpMusic(kit: MusicPanelKit, kind: 'extend' | 'video'): Promise<void> {
  const { stateRef, toasts, crumb, update, latest, clients, failureSentence } = kit;
  const audioId = trackAudioId(stateRef.current.result);
  const extend = kind === 'extend';
  if (!audioId) {
    toasts().error(extend ? 'No audio ID available to extend.' : 'No audio ID available for video generation.');
    return;
  }
  crumb(extend ? 'music.panel.extend' : 'music.panel.video', { audio_id: audioId });
  update(extend ? { extending: true } : { makingVideo: true });
  try {
    const { apiKey, appVersion } = latest.current;
    const answer = extend ? await clients().extendMusic(audioId, apiKey, appVersion) : await clients().generateMusicVideo(audioId, apiKey, appVersion);
    const url = hasResultUrl(answer) ? answer.result_url : await followUpMusicTask(kit, answer?.task_id, kind);
    if (url) {
      update(extend ? { extendedUrl: url } : { videoUrl: url });
      toasts().success(extend ? 'Extended to 90 s!' : 'MP4 visualizer ready!');
      crumb(extend ? 'music.panel.extend_ok' : 'music.panel.video_ok', { url: cut(url, 80) });
    }
  } catch (failure) {
    crumb(extend ? 'music.panel.extend_error' : 'music.panel.video_error', { error: musicFailureText(failure) });
    toasts().error(failureSentence(failure, extend ? 'Extending the track' : 'Making the music video'));
  } finally {
    update(extend ? { extending: false } : { makingVideo: false });
  }
}

export async function downloadMusicFile(kit: MusicPanelKit, url: string, baseName: string, ext: string): Promise<void> {
  const { latest, crumb, toasts } = kit;
  const bridge = (latest.current.getBridge ?? getPageBridge)();
  if (!requestMember(bridge, 'media.download')) {
    try { globalThis.open?.(url, '_blank', 'noopener,noreferrer'); } catch { /* a blocked window changes nothing */ }
    crumb('music.panel.download_web_fallback', { ext });
    return;
  }
  crumb('music.panel.download', { ext });
  const answer = await callRequest(bridge, 'media.download', url, baseName, ext).catch((error: unknown) => ({ ok: false as const, error: String(error) }));
  if (answer && answer.ok) {
    toasts().success('Saved to Downloads.');
    crumb('music.panel.download_ok', { ext });
  } else {
    toasts().error("Couldn't save the download. Check Downloads folder permissions and try again.");
    crumb('music.panel.download_error', { error: cut(answer && 'error' in answer ? answer.error : '', 80) });
  }
}
