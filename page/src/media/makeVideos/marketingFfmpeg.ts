// ffmpeg for the local marketing reel: what the panel shows when it is missing, and the
// unattended install where the platform allows one.
import { requestMember } from '../../../base/bridgeAccess';
import { bridgePlatform } from '../../shared/desktopBridge';
import { ffmpegInstallAdvice, ffmpegInstallCommand } from '../footage/ffmpegCommands';
import { CATEGORY, first, message, type MarketingKit } from './marketingKit';

/** Marks ffmpeg missing and, on a Mac, whether Homebrew could install it. */
export async function reportFfmpegMissing(kit: MarketingKit): Promise<void> {
  const { deps, crumb, execute } = kit;
  const platform = bridgePlatform(deps.getBridge());
  deps.set({ ffmpegMissing: true, ffmpegInstallError: null });
  crumb('marketing_video.ffmpeg.missing', CATEGORY, { platform, ffmpegInstallCmd: ffmpegInstallCommand(platform) }, 'warning');
  if (platform === 'darwin') {
    try {
      deps.set({ homebrewPresent: (await execute('command -v brew', 5000)).exitCode === 0 });
    } catch {
      deps.set({ homebrewPresent: null });
    }
  }
}

export async function installFfmpeg(kit: MarketingKit): Promise<void> {
  const { deps, crumb, execute, ffmpegPresent } = kit;
  const platform = bridgePlatform(deps.getBridge());
  const command = ffmpegInstallCommand(platform);
  // Only the fixed advice command runs, and only where it can install unattended (never apt-get's sudo).
  if (!ffmpegInstallAdvice(platform).canAutoInstall) return;
  if (!requestMember(deps.getBridge(), 'terminal.execute')) {
    deps.set({ ffmpegInstallError: 'Automatic install needs the background terminal, which this build lacks. Use the copied command in your own terminal.' });
    return;
  }
  deps.set({ ffmpegInstalling: true, ffmpegInstallError: null });
  crumb('marketing_video.ffmpeg.install_started', CATEGORY, { platform });
  try {
    const run = await execute(command, 600_000);
    if (await ffmpegPresent()) {
      deps.set({ ffmpegMissing: false, ffmpegInstallError: null });
      crumb('marketing_video.ffmpeg.install_succeeded', CATEGORY, { platform });
    } else {
      const detail = [run.stderr, run.stdout].join('\n').trim();
      deps.set({ ffmpegInstallError: "The install didn't complete. You can run the command yourself in a terminal, then try again." });
      crumb('marketing_video.ffmpeg.install_failed', CATEGORY, { platform, hasDetail: detail !== '', detail: first(detail, 300) }, 'error');
    }
  } catch (error) {
    deps.set({ ffmpegInstallError: "Couldn't start the install automatically. You can run the command yourself in a terminal, then try again." });
    crumb('marketing_video.ffmpeg.install_failed', CATEGORY, { platform, threw: true, error: first(message(error), 200) }, 'error');
  } finally {
    deps.set({ ffmpegInstalling: false });
  }
}
