// Real-footage montage: finds free clips in three public libraries, plans a 30-second montage and, in the
// desktop app with ffmpeg, downloads, stitches and saves it with its attribution beside it.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { openDownloadPage } from '../../../agent/downloadPage';
import { bridgePlatform } from '../../chat/helpers/desktopBridge';
import { getPageBridge } from '../../../common/bridge';
import { callRequest, requestMember, type BridgeLike } from '../../../common/bridgeAccess';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import {
  FFMPEG_PROBE_COMMAND, FFMPEG_PROBE_TIMEOUT_MS, ffmpegInstallAdvice, ffmpegInstallCommand, isExitZero,
} from '../footage/ffmpegCommands';
import { fetchFootageJson } from '../footage/fetchFootageJson';
import { searchArchiveFootage, searchCommonsFootage, searchNasaFootage, summarizeFootageSearch } from '../footage/footageSearch';
import type { FootageClip } from '../footage/footageTypes';
import { stitchMontage } from '../footage/stitchMontage';
import {
  buildMontageAttribution, formatClipDuration, interleaveFootageResults, montageSavedParts, planFootageMontage, sectionPlatform,
} from './realFootagePlan';
import './realFootage.css';
import { countText } from '../../shared/countText';

type FfmpegState = 'not-probed' | 'no-desktop' | 'probing' | 'ready' | 'ffmpeg-missing';
type Crumb = (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;

export interface RealFootageSectionProps {
  getBridge?: () => BridgeLike;
  addBreadcrumb?: Crumb;
  /** The platform text the page reports; the bridge's platform, else the browser's. */
  platformText?: string;
  openWindow?: (url: string, target: string, features: string) => unknown;
}

const CATEGORY = 'make_videos';
const SEARCH_LIMIT = 12;
const INSTALL_TIMEOUT_MS = 600_000;
const FIND_FAILED_TEXT = "We couldn't reach the free footage library. Check your internet connection and try again.";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function runCommand(bridge: BridgeLike, command: string, timeoutMs: number) {
  const answer = await callRequest(bridge, 'terminal.execute', command, '', timeoutMs);
  return {
    exitCode: typeof answer?.exitCode === 'number' ? answer.exitCode : 1,
    output: [answer?.stdout, answer?.stderr].filter((part) => typeof part === 'string' && part !== '').join('\n'),
  };
}

async function ffmpegPresent(bridge: BridgeLike): Promise<boolean> {
  try {
    return isExitZero(await callRequest(bridge, 'terminal.execute', FFMPEG_PROBE_COMMAND, '', FFMPEG_PROBE_TIMEOUT_MS));
  } catch {
    return false;
  }
}

export function RealFootageSection(props: RealFootageSectionProps) {
  const getBridge = props.getBridge ?? getPageBridge;
  const crumb: Crumb = props.addBreadcrumb ?? ((message, category, data, level) => addRendererBreadcrumb(message, category, data as never, level));
  const [platform] = useState(() => {
    const text = props.platformText ?? (bridgePlatform(getBridge()) || (globalThis.navigator?.platform ?? ''));
    return sectionPlatform(text);
  });
  const [subject, setSubject] = useState('');
  const [finding, setFinding] = useState(false);
  const [searched, setSearched] = useState(false);
  const [clips, setClips] = useState<FootageClip[]>([]);
  const [findError, setFindError] = useState<string | null>(null);
  const [stitching, setStitching] = useState(false);
  const [progress, setProgress] = useState('');
  const [stitchError, setStitchError] = useState<string | null>(null);
  const [savedPath, setSavedPath] = useState<string | null>(null);
  const [savedClips, setSavedClips] = useState<FootageClip[]>([]);
  const [labelScenes, setLabelScenes] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [installError, setInstallError] = useState<string | null>(null);
  const [hasHomebrew, setHasHomebrew] = useState<boolean | undefined>(undefined);
  const [ffmpegState, setFfmpegState] = useState<FfmpegState>('not-probed');
  const alive = useRef(true);
  const busy = useRef({ finding: false, stitching: false, installing: false });
  const ffmpegStateRef = useRef<FfmpegState>('not-probed');
  ffmpegStateRef.current = ffmpegState;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const plan = useMemo(
    () => (clips.length > 0 ? planFootageMontage({ subject, targetSeconds: 30, availableClips: clips }) : null),
    // The plan follows the clips; the subject read at make time is the box's text then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [clips],
  );

  useEffect(() => {
    if (clips.length === 0 || ffmpegState !== 'not-probed') return;
    const bridge = getBridge();
    if (!requestMember(bridge, 'terminal.execute')) {
      setFfmpegState('no-desktop');
      return;
    }
    setFfmpegState('probing');
    void ffmpegPresent(bridge).then((present) => {
      if (alive.current) setFfmpegState(present ? 'ready' : 'ffmpeg-missing');
    });
  }, [clips, ffmpegState, getBridge]);

  useEffect(() => {
    if (ffmpegState !== 'ffmpeg-missing' || platform !== 'darwin' || hasHomebrew !== undefined) return;
    const bridge = getBridge();
    if (!requestMember(bridge, 'terminal.execute')) return;
    callRequest(bridge, 'terminal.execute', 'brew --version', '', 5000).then((answer) => {
      if (alive.current && ffmpegStateRef.current === 'ffmpeg-missing') setHasHomebrew(answer?.exitCode === 0);
    }, () => undefined);
  }, [ffmpegState, platform, hasHomebrew, getBridge]);

  const advice = ffmpegInstallAdvice(platform, hasHomebrew ?? true);

  async function findFootage() {
    const trimmed = subject.trim();
    if (!trimmed || busy.current.finding) return;
    busy.current.finding = true;
    setFinding(true);
    setFindError(null);
    setSearched(true);
    crumb('make_videos.real_footage.find.started', CATEGORY, { subjectLength: trimmed.length });
    const fetchJson = (url: string) => fetchFootageJson(url, getBridge());
    const [commons, archive, nasa] = await Promise.allSettled([
      searchCommonsFootage({ subject: trimmed, limit: SEARCH_LIMIT, fetchJson }),
      searchArchiveFootage({ subject: trimmed, limit: SEARCH_LIMIT, fetchJson }),
      searchNasaFootage({ subject: trimmed, limit: SEARCH_LIMIT, fetchJson }),
    ]);
    const outcomes = [commons, archive, nasa];
    if (outcomes.every((outcome) => outcome.status === 'rejected')) {
      setClips([]);
      setFindError(FIND_FAILED_TEXT);
      crumb('make_videos.real_footage.find.failed', CATEGORY, { error: errorText((commons as PromiseRejectedResult).reason) });
    } else {
      const merged = interleaveFootageResults(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : [])));
      setClips(merged);
      crumb('make_videos.real_footage.find.succeeded', CATEGORY, { count: merged.length, ...summarizeFootageSearch({ commons, archive, nasa }) });
    }
    busy.current.finding = false;
    setFinding(false);
  }

  async function runFfmpegInstall() {
    if (busy.current.installing || !advice.canAutoInstall) return;
    const bridge = getBridge();
    if (!requestMember(bridge, 'terminal.execute')) {
      setInstallError('Automatic install needs the Tandrel desktop app. Use the command below in your own terminal.');
      return;
    }
    busy.current.installing = true;
    setInstalling(true);
    setInstallError(null);
    crumb('make_videos.real_footage.ffmpeg.install.started', CATEGORY, { platform });
    try {
      await callRequest(bridge, 'terminal.execute', advice.command, '', INSTALL_TIMEOUT_MS);
      if (await ffmpegPresent(bridge)) {
        setFfmpegState('ready');
        setInstallError(null);
        crumb('make_videos.real_footage.ffmpeg.install.succeeded', CATEGORY, { platform });
      } else {
        setInstallError("The install didn't complete. You can run the command yourself in a terminal, then try again.");
        crumb('make_videos.real_footage.ffmpeg.install.failed', CATEGORY, { platform }, 'error');
      }
    } catch {
      setInstallError("Couldn't run the install. You can run the command yourself in a terminal, then try again.");
      crumb('make_videos.real_footage.ffmpeg.install.failed', CATEGORY, { platform }, 'error');
    } finally {
      busy.current.installing = false;
      setInstalling(false);
    }
  }

  async function makeFootageMontage() {
    if (!plan || plan.segments.length === 0 || busy.current.stitching) return;
    const bridge = getBridge();
    if (!requestMember(bridge, 'montage.createSession') || !requestMember(bridge, 'terminal.execute') || !requestMember(bridge, 'fs.writeFile')) {
      setStitchError('Making the video needs the Tandrel desktop app.');
      return;
    }
    busy.current.stitching = true;
    setStitching(true);
    setStitchError(null);
    setSavedPath(null);
    setProgress('Checking video tools…');
    const count = { clips: clips.length };
    crumb('make_videos.real_footage.stitch.started', CATEGORY, count);
    let dir: string | null = null;
    try {
      if (!(await ffmpegPresent(bridge))) {
        setFfmpegState('ffmpeg-missing');
        setStitchError('FFmpeg is needed to make the video. Install FFmpeg, then try again.');
        return;
      }
      const session = await callRequest(bridge, 'montage.createSession');
      dir = session.dir;
      const sessionDir = session.dir;
      const limit = 30_000 + 4000 * Math.max(0, plan.actualSeconds);
      const result = await stitchMontage(
        { plan, outputPath: `${sessionDir}/montage.mp4`, listFilePath: `${sessionDir}/list.txt`, captions: labelScenes },
        {
          resolvePath: (name) => `${sessionDir}/${name}`,
          downloadClip: async (url, path) => {
            const answer = await callRequest(bridge, 'montage.downloadClip', sessionDir, path.split('/').pop() ?? '', url);
            if (!answer || answer.ok !== true) throw new Error((answer as { error?: string } | undefined)?.error || 'download failed');
          },
          runCommand: (command) => runCommand(bridge, command, limit),
          writeFile: (path, text) => callRequest(bridge, 'fs.writeFile', path, text),
          onProgress: (event) => {
            if (alive.current) setProgress(event.message);
          },
        },
      );
      if (!result.ok) {
        setStitchError(result.error || 'We couldn’t make the video. Try a different subject.');
        crumb('make_videos.real_footage.stitch.failed', CATEGORY, count);
        return;
      }
      const used = plan.segments.map((segment) => segment.clip);
      const saved = await callRequest(bridge, 'montage.saveResult', sessionDir, 'montage.mp4', buildMontageAttribution(used, subject));
      if (saved && saved.ok === true && typeof saved.savedPath === 'string' && saved.savedPath) {
        setSavedPath(saved.savedPath);
        setSavedClips(used);
        crumb('make_videos.real_footage.stitch.succeeded', CATEGORY, count);
      } else {
        setStitchError((saved as { error?: string } | undefined)?.error || 'The video was made but could not be saved.');
      }
    } catch {
      setStitchError('Something went wrong making your video. Please try again.');
      crumb('make_videos.real_footage.stitch.failed', CATEGORY, count);
    } finally {
      if (dir !== null) await callRequest(bridge, 'montage.cleanupSession', dir).catch(() => undefined);
      busy.current.stitching = false;
      setStitching(false);
      setProgress('');
    }
  }

  function openHomebrew(url: string) {
    const bridge = getBridge();
    if (requestMember(bridge, 'shell.openExternal')) {
      callRequest(bridge, 'shell.openExternal', url).catch(() => undefined);
      return;
    }
    try {
      (props.openWindow ?? ((u, t, f) => globalThis.open?.(u, t, f)))(url, '_blank', 'noopener,noreferrer');
    } catch {
      // a blocked window changes nothing
    }
  }

  function onSubjectKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) void findFootage();
  }

  const segments = plan?.segments.length ?? 0;
  const saved = savedPath ? montageSavedParts(savedPath, savedClips) : null;

  return (
    <section className="tdl-footage" aria-label="Real footage montage">
      <h3 className="tdl-footage__title">
        <span aria-hidden="true">🎞️</span> Real footage montage <span className="tdl-footage__badge">free · no GPU</span>
      </h3>
      <p className="tdl-footage__text">
        Make a montage from real, free, Creative-Commons video clips — no graphics card or AI engine needed. Type a subject and we'll find matching footage, sequence it, and (in the desktop app with FFmpeg) stitch and download the finished video.
      </p>
      <div className="tdl-footage__row">
        <input
          className="tdl-footage__input" aria-label="Footage subject" placeholder="e.g. ocean waves, city at night, forest" value={subject}
          onChange={(event) => setSubject(event.target.value)} onKeyDown={onSubjectKey}
        />
        <button type="button" className="tdl-footage__button" disabled={finding || subject.trim() === ''} onClick={() => void findFootage()}>
          {finding ? 'Finding…' : 'Find footage'}
        </button>
      </div>
      {findError && <p className="tdl-footage__alert" role="alert">{findError}</p>}
      {!finding && !findError && searched && clips.length === 0 && (
        <p className="tdl-footage__note">No free footage matched that subject. Try a simpler or more common term.</p>
      )}
      {clips.length > 0 && (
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
          {ffmpegState === 'ffmpeg-missing' && !savedPath && (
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
          )}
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
      )}
      {saved && savedPath && (
        <div className="tdl-footage__saved" role="status">
          <p>
            <strong>Your montage is ready</strong> — saved to your {saved.folder} folder. Clips are CC-licensed from {saved.sources}.
          </p>
          <button
            type="button" className="tdl-footage__button is-quiet"
            onClick={() => { callRequest(getBridge(), 'shell.showItemInFolder', savedPath).catch(() => undefined); }}
          >
            Show in folder
          </button>
        </div>
      )}
    </section>
  );
}
