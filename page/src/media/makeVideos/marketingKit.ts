// The helpers every marketing step shares: settings, the text model, shell commands through the
// bridge, the clip conversion, the captions and the cancel check.
import { callRequest } from '../../../base/bridgeAccess';
import { convertAnimatedClip, FFMPEG_PROBE_COMMAND, FFMPEG_PROBE_TIMEOUT_MS } from '../footage/ffmpegCommands';
import { commandRunnerThroughBridge, runThroughBridge } from '../pipelines/bridgeHosts';
import { buildCaptionMessages, clampCaptions, splitNumberedLines } from '../pipelines/marketingPresets';
import { CLIP_CONVERT_TIMEOUT_MS } from '../pipelines/reelPlan';
import type { AskTextModelRequest, TextAnswer } from '../textModel';
import { pickTextRoute } from '../textModel';
import type { MarketingFlowDeps } from './marketingFlowDeps';
import { readSetting as readStoredSetting, type SettingValueOf } from '../../../base/settings';

export const CATEGORY = 'video_gen';
export const ENGINE_FPS = 25;
const DEFAULT_LOCAL_ENDPOINT = 'http://127.0.0.1:11434/v1';
export const first = (text: unknown, n: number) => String(text ?? '').slice(0, n);
export const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createMarketingKit(deps: MarketingFlowDeps) {
  async function readSetting<K extends 'apiKey' | 'useLocalLLM' | 'localLLMModel' | 'localLLMEndpoint'>(key: K): Promise<SettingValueOf<K> | undefined> {
    try {
      return await readStoredSetting(deps.getBridge(), key);
    } catch {
      return undefined;
    }
  }

  async function textRequest(messages: AskTextModelRequest['messages']): Promise<TextAnswer> {
    const [useLocalLLM, localLLMModel, apiKey, endpoint] = await Promise.all([
      readSetting('useLocalLLM'), readSetting('localLLMModel'), readSetting('apiKey'), readSetting('localLLMEndpoint'),
    ]);
    return deps.askTextModel({
      mode: pickTextRoute({ useLocalLLM, localLLMModel, apiKey }), messages,
      apiKey: typeof apiKey === 'string' ? apiKey : '',
      localModel: typeof localLLMModel === 'string' ? localLLMModel : '',
      localEndpoint: typeof endpoint === 'string' && endpoint.trim() ? endpoint : DEFAULT_LOCAL_ENDPOINT,
    });
  }

  async function execute(command: string, timeoutMs: number) {
    return runThroughBridge(deps.getBridge(), command, timeoutMs);
  }

  async function ffmpegPresent(): Promise<boolean> {
    try {
      return (await execute(FFMPEG_PROBE_COMMAND, FFMPEG_PROBE_TIMEOUT_MS)).exitCode === 0;
    } catch {
      return false;
    }
  }

  const convert = (path: string) => convertAnimatedClip(path, commandRunnerThroughBridge(deps.getBridge(), CLIP_CONVERT_TIMEOUT_MS), deps.pagePlatform());

  /** The model's captions when it gave every line, else the starting ones. */
  async function captionsFor(subject: string, count: number, starting: string[]): Promise<string[]> {
    const pad = '\u0000pad';
    try {
      const answer = await textRequest(buildCaptionMessages(subject, count));
      if (!answer.text.trim()) return starting;
      const lines = splitNumberedLines(answer.text, count, pad);
      return lines.includes(pad) ? starting : clampCaptions(lines);
    } catch {
      return starting;
    }
  }

  function cancelledNow(): boolean {
    if (!deps.read().cancelRequested) return false;
    deps.set({ cancelled: true });
    return true;
  }

  return { deps, crumb: deps.crumb, readSetting, textRequest, execute, ffmpegPresent, convert, captionsFor, cancelledNow };
}

export type MarketingKit = ReturnType<typeof createMarketingKit>;
