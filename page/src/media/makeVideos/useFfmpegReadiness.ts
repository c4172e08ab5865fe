// Whether ffmpeg is there to stitch the montage: the probe once clips are found, Homebrew on a Mac,
// and the unattended install where the platform allows one.
import { useEffect, useRef, useState, type MutableRefObject } from 'react';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { ffmpegInstallAdvice } from '../footage/ffmpegCommands';
import type { FootageClip } from '../footage/footageTypes';
import { ffmpegPresent, FOOTAGE_CATEGORY as CATEGORY, type Crumb } from './realFootageBridge';
import type { SectionPlatform } from './realFootagePlan';

export type FfmpegState = 'not-probed' | 'no-desktop' | 'probing' | 'ready' | 'ffmpeg-missing';

const INSTALL_TIMEOUT_MS = 600_000;

export function useFfmpegReadiness(
  getBridge: () => BridgeLike, crumb: Crumb, platform: SectionPlatform, clips: FootageClip[], alive: MutableRefObject<boolean>,
) {
  const [installing, setInstalling] = useState(false);
  const [installError, setInstallError] = useState<string | null>(null);
  const [hasHomebrew, setHasHomebrew] = useState<boolean | undefined>(undefined);
  const [ffmpegState, setFfmpegState] = useState<FfmpegState>('not-probed');
  const busy = useRef({ installing: false });
  const ffmpegStateRef = useRef<FfmpegState>('not-probed');
  ffmpegStateRef.current = ffmpegState;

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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- alive is a ref
  }, [clips, ffmpegState, getBridge]);

  useEffect(() => {
    if (ffmpegState !== 'ffmpeg-missing' || platform !== 'darwin' || hasHomebrew !== undefined) return;
    const bridge = getBridge();
    if (!requestMember(bridge, 'terminal.execute')) return;
    callRequest(bridge, 'terminal.execute', 'brew --version', '', 5000).then((answer) => {
      if (alive.current && ffmpegStateRef.current === 'ffmpeg-missing') setHasHomebrew(answer?.exitCode === 0);
    }, () => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- alive is a ref
  }, [ffmpegState, platform, hasHomebrew, getBridge]);

  const advice = ffmpegInstallAdvice(platform, hasHomebrew ?? true);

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

  return { ffmpegState, setFfmpegState, installing, installError, advice, runFfmpegInstall };
}

export type FfmpegReadiness = ReturnType<typeof useFfmpegReadiness>;
