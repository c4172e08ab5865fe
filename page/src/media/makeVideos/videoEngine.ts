// Starting or awaiting the local video engine from the page, reading why it did not start from
// its log, and saving a rendered clip on the Desktop. Shared by the Make Videos panel and the QA
// entry, so both take the same road.
import { bytesToBase64 } from '../../../base/base64';
import { bgTermShellOption } from '../../../../core/localai/managedEnvs';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { bridgePlatform } from '../../shared/desktopBridge';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import {
  COMFYUI_BASE_URL, COMFYUI_LOG_FILE, comfyLaunchCommand, comfyRequiredPaths, startLocalVideoEngine, truncateDetail,
  type ComfyFetch, type EngineStartResult, type LocalClip,
} from '../comfyUi';

export const NO_DESKTOP_ENGINE_TEXT = 'Starting a local video AI requires the Tandrel desktop app.';
export const ENGINE_MAX_POLLS = 60;
export const ENGINE_POLL_MS = 2000;
export const ENGINE_LOG_LIMIT_MS = 5000;
export const VIDEO_BREADCRUMB = 'video_gen';
const NOT_SET_UP = "The local video AI isn't set up yet. Set it up and try again.";

export interface VideoEngineDeps {
  getBridge: () => BridgeLike;
  addBreadcrumb: AddBreadcrumb;
  fetchImpl?: ComfyFetch;
  sleep?: (ms: number) => Promise<void>;
  /** The engine's address (tests point it at a fake on a free port). */
  baseUrl?: string;
}

export interface EnsureEngineAnswer { result: EngineStartResult; detail: string | null }

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const pageFetch = (deps: VideoEngineDeps): ComfyFetch | null => deps.fetchImpl ?? (typeof fetch === 'function' ? (url, init) => fetch(url, init) : null);

/** One sentence from the tail of the engine's log, or null when it says nothing useful. */
export function diagnoseEngineLogText(output: string): string | null {
  const text = output.trim();
  if (!text) return null;
  const lower = text.toLowerCase();
  if (/address already in use|errno 48|eaddrinuse/.test(lower)) {
    return 'Port 8188 is already in use — another copy of the video engine may already be running. Quit it (or restart your Mac) and try again.';
  }
  if (/out of memory|cannot allocate|mps backend out of memory/.test(lower)) return 'The video engine ran out of memory while starting. Close other apps and try again.';
  const lines = text.split(/\r?\n/);
  for (const line of lines) {
    const missing = /(?:ModuleNotFoundError|ImportError).*?['"]([A-Za-z_][\w.]*)['"]/.exec(line);
    if (missing) return `The video engine is missing a required component (${missing[1]}). It may need to be set up again.`;
  }
  const nonEmpty = lines.map((line) => line.trim()).filter(Boolean);
  if (lines.some((line) => /^traceback \(most recent call last\)/i.test(line))) {
    return `The video engine hit an error while starting: ${truncateDetail(nonEmpty[nonEmpty.length - 1] ?? '')}`;
  }
  const reported = [...nonEmpty].reverse().find((line) => /\berror\b|\bexception\b|\bfailed\b/i.test(line));
  if (reported) return `The video engine reported: ${truncateDetail(reported)}`;
  if (lower.includes('no such file or directory')) return 'The video engine files are missing — the install looks incomplete or was moved. Set it up again and try once more.';
  return null;
}

export async function diagnoseVideoEngineLog(bridge: BridgeLike): Promise<string | null> {
  if (!requestMember(bridge, 'terminal.execute')) return null;
  try {
    const run = await callRequest(bridge, 'terminal.execute', `tail -n 60 "${COMFYUI_LOG_FILE}" 2>/dev/null || true`, '', ENGINE_LOG_LIMIT_MS);
    return diagnoseEngineLogText(typeof run?.stdout === 'string' ? run.stdout : '');
  } catch {
    return null;
  }
}

/** Makes sure the engine answers; the caller shows the state this reports. */
export async function ensureVideoEngineRunning(
  deps: VideoEngineDeps,
  onState: (state: { engineState: 'starting' | 'running' | 'failed'; engineDetail: string | null }) => void = () => undefined,
): Promise<EnsureEngineAnswer> {
  const bridge = deps.getBridge();
  const fetchImpl = pageFetch(deps);
  const base = (deps.baseUrl ?? COMFYUI_BASE_URL).replace(/\/+$/, '');
  const platform = bridgePlatform(bridge);
  onState({ engineState: 'starting', engineDetail: null });
  deps.addBreadcrumb('video_gen.engine.start', VIDEO_BREADCRUMB);
  const hasExists = Boolean(requestMember(bridge, 'fs.exists'));
  const hasStart = Boolean(requestMember(bridge, 'bgTerm.start'));
  const result = await startLocalVideoEngine({
    checkUp: async () => {
      if (!fetchImpl) return false;
      try {
        return (await fetchImpl(`${base}/system_stats`)).ok;
      } catch {
        return false;
      }
    },
    isInstalled: hasExists ? async () => {
      for (const path of comfyRequiredPaths) if ((await callRequest(bridge, 'fs.exists', path)) !== true) return false;
      return true;
    } : undefined,
    startEngine: hasStart ? (job) => {
      return callRequest(bridge, 'bgTerm.start', { ...job, ...bgTermShellOption(job.command), setupJob: true });
    } : undefined,
    launchCommand: () => comfyLaunchCommand(platform),
    sleep: deps.sleep ?? defaultSleep,
    maxPolls: ENGINE_MAX_POLLS,
    pollIntervalMs: ENGINE_POLL_MS,
  });
  if (result.status === 'up') {
    onState({ engineState: 'running', engineDetail: null });
    deps.addBreadcrumb('video_gen.engine.up', VIDEO_BREADCRUMB);
    return { result, detail: null };
  }
  const logDetail = result.status === 'not_installed' ? null : await diagnoseVideoEngineLog(bridge);
  const plain = result.status === 'launch_failed' ? result.reason ?? ''
    : result.status === 'no_bridge' ? NO_DESKTOP_ENGINE_TEXT
      : result.status === 'not_installed' ? NOT_SET_UP
        : 'The engine took too long to respond. Try starting it again.';
  const detail = logDetail ?? (plain || null);
  onState({ engineState: 'failed', engineDetail: detail });
  deps.addBreadcrumb('video_gen.engine.start_failed', VIDEO_BREADCRUMB, { status: result.status, hasLogDetail: logDetail !== null }, 'error');
  return { result, detail };
}

/** Saves one local clip through the shell, which marks it as AI-made; null when it was not saved. */
export async function saveClipToDesktop(
  deps: Pick<VideoEngineDeps, 'getBridge' | 'addBreadcrumb'> & { kind?: string | null },
  clip: LocalClip, clipIndex: number, totalClips: number,
): Promise<string | null> {
  const bridge = deps.getBridge();
  if (!requestMember(bridge, 'videoGen.saveToDesktop')) return null;
  const kind = deps.kind ?? 'ltx_video_mlx';
  // Let the preview draw before the encoding takes the thread.
  await new Promise((resolve) => setTimeout(resolve, 0));
  let reason = 'unknown';
  try {
    const answer = await callRequest(bridge, 'videoGen.saveToDesktop', { base64: bytesToBase64(clip.bytes), filename: clip.filename });
    if (answer?.ok === true && typeof answer.savedPath === 'string' && answer.savedPath !== '') {
      deps.addBreadcrumb('video_gen.saved_to_desktop', VIDEO_BREADCRUMB, { kind, clipIndex, totalClips });
      return answer.savedPath;
    }
    const error = answer && 'error' in answer ? answer.error : undefined;
    if (typeof error === 'string' && error) reason = error;
  } catch {
    reason = 'exception';
  }
  deps.addBreadcrumb('video_gen.save_to_desktop_failed', VIDEO_BREADCRUMB, { reason, clipIndex, totalClips }, 'warning');
  return null;
}
