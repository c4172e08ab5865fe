// The found clips and what can be done with them: the list, the make button, the ffmpeg and
// desktop notices, the stitching line and a failed stitch's retry.
import { openDownloadPage } from '../../../agent/downloadPage';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { ffmpegInstallCommand } from '../footage/ffmpegCommands';
import type { FootageClip } from '../footage/footageTypes';
import { countText } from '../../shared/countText';
import { formatClipDuration, type SectionPlatform } from './realFootagePlan';
import type { FfmpegReadiness } from './useFfmpegReadiness';
import type { FootageMontage } from './useFootageMontage';

export interface FoundFootageProps {
  clips: FootageClip[];
  segments: number;
  platform: SectionPlatform;
  ffmpeg: FfmpegReadiness;
  montage: FootageMontage;
  getBridge: () => BridgeLike;
  openHomebrew: (url: string) => void;
}

function FfmpegMissingNotice({ ffmpeg, platform, openHomebrew }: Pick<FoundFootageProps, 'ffmpeg' | 'platform' | 'openHomebrew'>) {
  const { advice, installing, installError, runFfmpegInstall } = ffmpeg;
  return (
    <div className="tdl-footage__notice" role="status">
      <p><strong>FFmpeg is needed</strong> to stitch the video.</p>
      {advice.canAutoInstall ? (
        <button type="button" className="tdl-footage__button" disabled={installing} onClick={() => void runFfmpegInstall()}>
          {installing ? 'Installing FFmpeg…' : 'Install FFmpeg for me'}
        </button>
      ) : (
        <>
          {advice.note && <p className="tdl-footage__note">{advice.note}</p>}
          {advice.helpUrl && (
            <button type="button" className="tdl-footage__button is-quiet" onClick={() => openHomebrew(advice.helpUrl!)}>Get Homebrew</button>
          )}
        </>
      )}
      {installError && <p className="tdl-footage__alert" role="alert">{installError}</p>}
      <p className="tdl-footage__note">
        {advice.canAutoInstall ? 'Prefer to run it yourself? Use this command, then reopen this panel:' : 'Run this in a terminal, then reopen this panel:'}
      </p>
      <code className="tdl-footage__command">{ffmpegInstallCommand(platform)}</code>
    </div>
  );
}

export function FoundFootage({ clips, segments, platform, ffmpeg, montage, getBridge, openHomebrew }: FoundFootageProps) {
  const { ffmpegState } = ffmpeg;
  const { savedPath, stitchError, setStitchError, stitching, progress, labelScenes, setLabelScenes, makeFootageMontage } = montage;
  return (
    <div className="tdl-footage__found">
      <p className="tdl-footage__text">
        Found {countText(clips.length, 'clip')} — enough to fill a 30-second montage as {countText(segments, 'scene')}.
      </p>
      <ul className="tdl-footage__clips" aria-label="Found clips">
        {clips.map((clip) => (
          <li key={clip.url} title={clip.displayTitle}>
            <span className="tdl-footage__clip-title">{clip.displayTitle}</span>{' '}
            <span className="tdl-footage__clip-meta">
              {formatClipDuration(clip.durationSec)}{clip.width > 0 && clip.height > 0 ? ` · ${clip.width}×${clip.height}` : ''}
            </span>
          </li>
        ))}
      </ul>
      {ffmpegState === 'ready' && !savedPath && !stitchError && (
        <div className="tdl-footage__make">
          <label className="tdl-footage__check">
            <input type="checkbox" checked={labelScenes} disabled={stitching} onChange={(event) => setLabelScenes(event.target.checked)} />
            Label each scene with its clip title
          </label>
          <button type="button" className="tdl-footage__button" disabled={stitching || segments === 0} onClick={() => void makeFootageMontage()}>
            {stitching ? progress || 'Making your video…' : 'Download & make video'}
          </button>
        </div>
      )}
      {ffmpegState === 'ffmpeg-missing' && !savedPath && <FfmpegMissingNotice ffmpeg={ffmpeg} platform={platform} openHomebrew={openHomebrew} />}
      {ffmpegState === 'no-desktop' && !savedPath && (
        <div className="tdl-footage__notice">
          <p>Making the finished video is available in the Tandrel desktop app.</p>
          <button type="button" className="tdl-footage__button is-quiet" onClick={() => openDownloadPage(getBridge())}>Get the desktop app</button>
        </div>
      )}
      {stitching && (
        <p className="tdl-footage__note" role="status">
          {progress || 'Working…'} This downloads real clips and stitches them with FFmpeg — it can take a minute.
        </p>
      )}
      {stitchError && (
        <div className="tdl-footage__alert" role="alert">
          <p>{stitchError}</p>
          <button type="button" className="tdl-footage__button is-quiet" onClick={() => { setStitchError(null); void makeFootageMontage(); }}>Try again</button>
        </div>
      )}
    </div>
  );
}
