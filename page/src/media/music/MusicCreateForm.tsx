// The create form: genre, mood and length chips, the lyrics and sharing choices, the description,
// the key hint and the make button.
import { canGenerateMusic, MUSIC_GENRES, MUSIC_LENGTHS, MUSIC_MOODS, pickSurprisePrompt } from './musicChoices';
import { generateMusicTrack } from './musicGeneration';
import type { MusicPanelKit } from './musicPanelKit';

export function MusicCreateForm({ kit, hasKey, onOpenSettings }: { kit: MusicPanelKit; hasKey: boolean; onOpenSettings?: () => void }) {
  const { update, crumb, latest } = kit;
  const s = kit.stateRef.current;
  const composed = kit.prompt();
const chip = (label: string, selected: boolean, onClick: () => void) => (
  <button key={label} type="button" aria-pressed={selected} className={selected ? 'is-pressed' : undefined} onClick={onClick}>{label}</button>
);
  return (
    <div className="tdl-music__form">
      {s.errorText ? <p role="alert" className="tdl-music__error">{s.errorText}</p> : null}
      <p className="tdl-music__muted">Pick a vibe below or describe the music you want — style, mood, tempo, instruments, anything you like.</p>
      <div className="tdl-music__row" role="group" aria-label="Genre"><span>Genre</span>
        {MUSIC_GENRES.map((genre) => chip(genre, s.genre === genre, () => update({ genre: s.genre === genre ? null : genre })))}
      </div>
      <div className="tdl-music__row" role="group" aria-label="Mood"><span>Mood</span>
        {MUSIC_MOODS.map((mood) => chip(mood, s.mood === mood, () => update({ mood: s.mood === mood ? null : mood })))}
      </div>
      <div className="tdl-music__row" role="group" aria-label="Length"><span>Length</span>
        {MUSIC_LENGTHS.map((length) => chip(length.label, s.lengthSeconds === length.seconds, () => update({ lengthSeconds: s.lengthSeconds === length.seconds ? null : length.seconds })))}
      </div>
      <label><input type="checkbox" checked={s.writeLyrics && !s.instrumental} disabled={s.instrumental} onChange={(event) => update({ writeLyrics: event.target.checked })} /> Write lyrics for me</label>
      <label>
        <input type="checkbox" checked={s.instrumental} onChange={(event) => {
          const instrumental = event.target.checked;
          update(instrumental ? { instrumental, writeLyrics: false } : { instrumental });
          if (instrumental) crumb('music.panel.instrumental_selected', { instrumental: true });
        }} /> Instrumental (no vocals)
      </label>
      <label>
        <input type="checkbox" aria-label="Share to the public Discover feed" checked={s.shareToFeed} onChange={(event) => {
          update({ shareToFeed: event.target.checked });
          crumb('music.panel.share_to_feed_toggled', { shareToFeed: event.target.checked });
        }} /> Share to Discover (off = private, just for you)
      </label>
      {!s.instrumental && !s.writeLyrics ? <p className="tdl-music__muted">Your description guides the song; lyrics are generated separately — your text is never sung verbatim.</p> : null}
      <textarea aria-label="Describe the music" rows={3} placeholder="Add detail (optional) — e.g. “rainy-night study beat with soft piano”…" value={s.freeText}
        onChange={(event) => update({ freeText: event.target.value })} />
      <button type="button" onClick={() => { update({ freeText: pickSurprisePrompt(s.freeText, latest.current.random) }); crumb('music.panel.surprise'); }}>✨ Surprise me</button>
      {composed ? <p className="tdl-music__muted">Will generate: {composed}</p> : null}
      {!hasKey ? (
        onOpenSettings ? (
          <button type="button" className="tdl-music__link" onClick={() => { crumb('music.panel.open_settings'); onOpenSettings?.(); }}>🔑 Add your free Tandrel API key in Settings to make music.</button>
        ) : <p className="tdl-music__muted">🔑 Add your free Tandrel API key in Settings to make music.</p>
      ) : null}
      <button type="button" className="tdl-music__primary" disabled={!hasKey || !canGenerateMusic(composed, s.musicState)}
        title={!hasKey ? 'Add your free Tandrel API key in Settings to enable music generation' : undefined}
        onClick={() => { void generateMusicTrack(kit); }}>{s.musicState === 'error' ? 'Retry' : 'Make music'}</button>
    </div>
  );
}
