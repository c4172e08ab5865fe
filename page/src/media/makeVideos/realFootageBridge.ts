// What the real-footage hooks share: the breadcrumb shape and ffmpeg runs through the bridge.
import { callRequest, type BridgeLike } from '../../../base/bridgeAccess';
import { FFMPEG_PROBE_COMMAND, FFMPEG_PROBE_TIMEOUT_MS, isExitZero } from '../footage/ffmpegCommands';

export type Crumb = (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;

export const FOOTAGE_CATEGORY = 'make_videos';

export async function runCommand(bridge: BridgeLike, command: string, timeoutMs: number) {
  const answer = await callRequest(bridge, 'terminal.execute', command, '', timeoutMs);
  return {
    exitCode: typeof answer?.exitCode === 'number' ? answer.exitCode : 1,
    output: [answer?.stdout, answer?.stderr].filter((part) => typeof part === 'string' && part !== '').join('\n'),
  };
}

export async function ffmpegPresent(bridge: BridgeLike): Promise<boolean> {
  try {
    return isExitZero(await callRequest(bridge, 'terminal.execute', FFMPEG_PROBE_COMMAND, '', FFMPEG_PROBE_TIMEOUT_MS));
  } catch {
    return false;
  }
}
