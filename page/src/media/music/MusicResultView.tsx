// A finished track: the player, the downloads, the 90-second extension, the visualizer and "Make another".
import { downloadMusicFile, followUpMusic } from './musicFollowUps';
import type { MusicPanelKit } from './musicPanelKit';

export function MusicResultView({ kit, trackUrl }: { kit: MusicPanelKit; trackUrl: string }) {
  const { update } = kit;
  const s = kit.stateRef.current;
  const followUp = (kind: 'extend' | 'video') => followUpMusic(kit, kind);
  return (
    <div className="tdl-music__result">
      <audio controls src={trackUrl} data-testid="make-music-player" />
      <div className="tdl-music__row">
        <button type="button" onClick={() => { void downloadMusicFile(kit, trackUrl, 'tandrel-music', 'wav'); }}>Download WAV</button>
        <button type="button" disabled={s.extending} onClick={() => { void followUp('extend'); }}>{s.extending ? 'Extending…' : 'Extend to 90 s'}</button>
        <button type="button" disabled={s.makingVideo} onClick={() => { void followUp('video'); }}>{s.makingVideo ? 'Making video…' : 'Make video'}</button>
        {s.videoUrl ? <button type="button" onClick={() => { void downloadMusicFile(kit, s.videoUrl!, 'tandrel-music-video', 'mp4'); }}>Download MP4</button> : null}
        <button type="button" onClick={() => update({ musicState: 'idle', freeText: '', genre: null, mood: null, lengthSeconds: null, result: null, extendedUrl: null, videoUrl: null })}>Make another</button>
      </div>
    </div>
  );
}
