// Making a track: the key and wording checks, the lyrics, the cloud job and its wait.
import { hasResultUrl } from '../cloudJobs';
import { EXPLICIT_PROMPT_TOAST, musicFailureText, screenExplicitPrompt } from './musicChoices';
import { cut, trackAudioId, type MusicPanelKit, type MusicRecord } from './musicPanelKit';

const NOT_READY_TEXT = 'Your track wasn’t ready in time. Please try again.';
const NOT_FINISHED_TEXT = 'That track could not be finished. Please try again.';
const NO_KEY_TOAST = 'Add your free Tandrel API key in Settings to make music.';

export async function generateMusicTrack(kit: MusicPanelKit): Promise<void> {
  const { stateRef, prompt, latest, crumb, toasts, update, clients, dropIfClosed, failureSentence } = kit;
  const s = stateRef.current;
  const text = prompt();
  if (s.musicState === 'generating' || text.trim() === '') return;
  const { apiKey, appVersion } = latest.current;
  if (apiKey.trim() === '') {
    crumb('music.panel.blocked_no_key');
    toasts().error(NO_KEY_TOAST);
    return;
  }
  const screened = screenExplicitPrompt(text);
  if (screened.blocked) {
    crumb('music.panel.blocked_explicit', { reason: screened.reason });
    toasts().error(EXPLICIT_PROMPT_TOAST);
    return;
  }
  update({ musicState: 'generating', errorText: null, result: null, extendedUrl: null, videoUrl: null, estimateSec: null, pollCount: 0 });
  const lyrics = s.writeLyrics && !s.instrumental;
  crumb('music.panel.generate', { prompt: text.slice(0, 60), genre: s.genre, mood: s.mood, lengthSeconds: s.lengthSeconds, writeLyrics: lyrics, instrumental: s.instrumental });
  try {
    let toSing = text;
    if (lyrics) {
      const written = await clients().requestMusicLyrics(text, apiKey, appVersion);
      if (written) {
        toSing = written;
        crumb('music.panel.lyrics_ok', { chars: written.length });
      }
    }
    const answer = (await clients().generateMusic(toSing, undefined, s.instrumental, apiKey, appVersion, { makePublic: s.shareToFeed }));
    if (dropIfClosed()) return;
    update({ result: answer });
    if (hasResultUrl(answer)) {
      update({ musicState: 'ready' });
      crumb('music.panel.generate_ok', { result_url: cut(answer.result_url, 80), suno_audio_id: answer.suno_audio_id });
      return;
    }
    const taskId = typeof answer.task_id === 'string' && answer.task_id !== '' ? answer.task_id : null;
    if (!taskId) {
      update({ errorText: NOT_READY_TEXT, musicState: 'error' });
      crumb('music.panel.generate_no_url', { suno_audio_id: answer.suno_audio_id }, 'warning');
      toasts().error(NOT_READY_TEXT);
      return;
    }
    if (typeof answer.estimated_time_seconds === 'number') update({ estimateSec: answer.estimated_time_seconds });
    crumb('music.panel.poll_start', { task_id: taskId, estimated_time_seconds: answer.estimated_time_seconds });
    let polls = 0;
    const outcome = await clients().waitForMusicTask(taskId, apiKey, { appVersion, onPoll: (n) => { polls = n; update({ pollCount: n }); } });
    if (dropIfClosed()) return;
    if (outcome.done && 'result' in outcome && hasResultUrl(outcome.result)) {
      const merged = { ...answer, ...outcome.result } as MusicRecord;
      update({ result: merged, musicState: 'ready' });
      crumb('music.panel.poll_ok', { result_url: cut(merged.result_url, 80), suno_audio_id: trackAudioId(merged), polls });
    } else if (outcome.done && 'error' in outcome) {
      update({ errorText: NOT_FINISHED_TEXT, musicState: 'error' });
      crumb('music.panel.poll_failed', { error: outcome.error }, 'warning');
      toasts().error(NOT_FINISHED_TEXT);
    } else {
      update({ errorText: NOT_READY_TEXT, musicState: 'error' });
      crumb('music.panel.poll_timeout', { task_id: taskId, polls, error: 'error' in outcome ? outcome.error : undefined }, 'warning');
      toasts().error(NOT_READY_TEXT);
    }
  } catch (failure) {
    if (dropIfClosed()) return;
    const sentence = failureSentence(failure);
    update({ errorText: sentence, musicState: 'error' });
    crumb('music.panel.generate_error', { error: musicFailureText(failure) });
    toasts().error(sentence);
  }
}
