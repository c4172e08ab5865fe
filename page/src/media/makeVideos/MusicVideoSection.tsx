// The "Music Video" section: Suno lyrics or a transcription of the song, the thin-lyrics override, and
// Make/Stop. The song is the background music chosen in the marketing section.
import type { LongVideoState, MakeVideosState, MakeVideosStore } from './makeVideosFlows';

export interface MusicVideoActions {
  transcribeSongLyrics(): Promise<void>;
  startMusicVideo(): Promise<void>;
  stop(): void;
}

const SRT_PLACEHOLDER = '1\n00:00:00,000 --> 00:00:04,000\nthe first line';

export function MusicVideoSection({ state, store, music, sunoPlaceholder }: {
  state: MakeVideosState & LongVideoState; store: MakeVideosStore; music: MusicVideoActions; sunoPlaceholder: string;
}) {
  const song = state.backgroundAudioPath;
  const noLyrics = state.sunoPrompt.trim() === '' && state.lyricsField.trim() === '';
  return (
    <div className="tdl-videos__stack" data-testid="make-videos-music">
      <p className="tdl-videos__note">Prefer the Suno custom-mode lyrics (prompt) when you have them — cheaper and more accurate than transcription. Timed SRT is optional.</p>
      <textarea className="tdl-videos__input" rows={3} aria-label="Suno lyrics" placeholder={sunoPlaceholder} value={state.sunoPrompt}
        onChange={(event) => store.update({ sunoPrompt: event.target.value, lyricsSparse: false, allowSparse: false })} />
      <button type="button" className="tdl-videos__chip" disabled={state.busy || state.transcribing || !song} onClick={() => { void music.transcribeSongLyrics(); }}>
        {state.transcribing ? 'Listening to the song…' : 'Get lyrics from the song'}
      </button>
      <textarea className="tdl-videos__input" rows={5} aria-label="Lyrics" placeholder={SRT_PLACEHOLDER} value={state.lyricsField}
        onChange={(event) => store.update({ lyricsField: event.target.value, lyricsFromTranscription: false, lyricsSparse: false, allowSparse: false })} />
      {state.lyricsSparse ? (
        <label className="tdl-videos__check">
          <input type="checkbox" checked={state.allowSparse} onChange={(event) => store.update({ allowSparse: event.target.checked })} />
          Lyrics look thin — still spend credits on this transcript (override).
        </label>
      ) : null}
      {state.musicStatus ? <p className="tdl-videos__note" role="status">{state.musicStatus}</p> : null}
      {state.busy ? (
        <button type="button" className="tdl-videos__chip" disabled={state.stopping} onClick={() => music.stop()}>
          {state.stopping ? 'Stopping after this scene…' : 'Stop'}
        </button>
      ) : (
        <button type="button" className="tdl-videos__button" disabled={!song || noLyrics} onClick={() => { void music.startMusicVideo(); }}>Make Music Video 🎵</button>
      )}
    </div>
  );
}
