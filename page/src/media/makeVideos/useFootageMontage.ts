// Making the montage: the clips downloaded into a session folder, stitched by ffmpeg, and saved with
// their attribution beside the video.
import { useRef, useState, type MutableRefObject } from 'react';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { FootageClip, MontagePlan } from '../footage/footageTypes';
import { stitchMontage } from '../footage/stitchMontage';
import { buildMontageAttribution } from './realFootagePlan';
import { ffmpegPresent, FOOTAGE_CATEGORY as CATEGORY, runCommand, type Crumb } from './realFootageBridge';
import type { FfmpegState } from './useFfmpegReadiness';

export interface FootageMontageInput {
  getBridge: () => BridgeLike;
  crumb: Crumb;
  plan: MontagePlan | null;
  clips: FootageClip[];
  subject: string;
  alive: MutableRefObject<boolean>;
  setFfmpegState: (state: FfmpegState) => void;
}

export function useFootageMontage({ getBridge, crumb, plan, clips, subject, alive, setFfmpegState }: FootageMontageInput) {
  const [stitching, setStitching] = useState(false);
  const [progress, setProgress] = useState('');
  const [stitchError, setStitchError] = useState<string | null>(null);
  const [savedPath, setSavedPath] = useState<string | null>(null);
  const [savedClips, setSavedClips] = useState<FootageClip[]>([]);
  const [labelScenes, setLabelScenes] = useState(false);
  const busy = useRef({ stitching: false });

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
            if (!answer || answer.ok !== true) throw new Error(answer?.error || 'download failed');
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
        setStitchError((saved && 'error' in saved ? saved.error : '') || 'The video was made but could not be saved.');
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

  return { stitching, progress, stitchError, setStitchError, savedPath, savedClips, labelScenes, setLabelScenes, makeFootageMontage };
}

export type FootageMontage = ReturnType<typeof useFootageMontage>;
