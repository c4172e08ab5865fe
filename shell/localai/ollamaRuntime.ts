// Start, stop and model unload of a local Ollama runtime, by platform; every effect is injected.
import { isLocalOllamaEndpoint } from './ollamaEndpoint';
import type { ExecResult } from './ollamaLifecycle';

export const DEFAULT_EXEC_TIMEOUT_MS = 4000;
export const OLLAMA_AGENT_CONTEXT_FLOOR = 32768;

export type LifecycleExec = (file: string, args: string[], timeoutMs?: number) => Promise<ExecResult>;
export type DetachedSpawn = (file: string, args: string[], opts: { env?: NodeJS.ProcessEnv }) => boolean | Promise<boolean>;

export type { OllamaUnloadPlan } from '../startup/hooks';
import type { OllamaUnloadPlan } from '../startup/hooks';
export interface OllamaStopResult { stopped: boolean; method: string }
export interface OllamaStartResult { started: boolean; method: string }

export function ollamaOriginFromEndpoint(endpoint: unknown): string | null {
  if (typeof endpoint !== 'string') return null;
  try {
    const origin = new URL(endpoint).origin;
    return origin && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

export function buildOllamaUnloadPlan({ useLocalLLM, endpoint, model }: { useLocalLLM: boolean; endpoint: unknown; model: unknown }): OllamaUnloadPlan {
  const trimmed = typeof model === 'string' ? model.trim() : '';
  if (useLocalLLM !== true || !trimmed || !isLocalOllamaEndpoint(endpoint)) return { shouldUnload: false };
  const origin = ollamaOriginFromEndpoint(endpoint);
  return origin ? { shouldUnload: true, origin, model: trimmed } : { shouldUnload: false };
}

export async function unloadOllamaModel({ origin, model, timeoutMs, fetchImpl = globalThis.fetch }: {
  origin: string; model: string; timeoutMs: number; fetchImpl?: typeof fetch;
}): Promise<{ unloaded: boolean; reason?: string }> {
  if (typeof fetchImpl !== 'function') return { unloaded: false, reason: 'fetch unavailable' };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchImpl(`${origin.replace(/\/$/, '')}/api/generate`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ model, keep_alive: 0 }), signal: controller.signal,
    });
    if (!response.ok) return { unloaded: false, reason: `HTTP ${response.status ?? '?'}` };
    return { unloaded: true };
  } catch (error) {
    return { unloaded: false, reason: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}

export function resolveOllamaContextLength(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return String(OLLAMA_AGENT_CONTEXT_FLOOR);
  const number = Number(text);
  if (!Number.isSafeInteger(number) || number <= OLLAMA_AGENT_CONTEXT_FLOOR) return String(OLLAMA_AGENT_CONTEXT_FLOOR);
  return String(number);
}

export async function stopOllamaApp({ exec, timeoutMs = DEFAULT_EXEC_TIMEOUT_MS, platform = process.platform }: {
  exec: LifecycleExec; timeoutMs?: number; platform?: string;
}): Promise<OllamaStopResult> {
  try {
    if (platform === 'darwin') {
      const quit = await exec('osascript', ['-e', 'quit app "Ollama"'], timeoutMs);
      return { stopped: quit.code === 0, method: 'osascript-quit' };
    }
    if (platform === 'win32') {
      const list = await exec('tasklist', ['/FI', 'IMAGENAME eq ollama.exe'], timeoutMs);
      if (list.code === 0 && !/ollama\.exe/i.test(list.stdout)) return { stopped: true, method: 'tasklist-none' };
      const kill = await exec('taskkill', ['/IM', 'ollama.exe'], timeoutMs);
      return { stopped: kill.code === 0, method: 'taskkill' };
    }
    if (platform === 'linux') {
      const pkill = await exec('pkill', ['-x', 'ollama'], timeoutMs);
      if (pkill.code === 0) return { stopped: true, method: 'pkill' };
      const systemctl = await exec('systemctl', ['--user', 'stop', 'ollama'], timeoutMs);
      if (systemctl.code === 0) return { stopped: true, method: 'systemctl-user-stop' };
      return { stopped: pkill.code === 1, method: 'pkill-none' };
    }
    return { stopped: false, method: 'unsupported-platform' };
  } catch {
    return { stopped: false, method: platform === 'darwin' ? 'osascript-quit' : 'platform-stop' };
  }
}

export async function startOllamaApp({ exec, spawnDetached, timeoutMs = DEFAULT_EXEC_TIMEOUT_MS, platform = process.platform, inheritedContextLength }: {
  exec: LifecycleExec; spawnDetached?: DetachedSpawn; timeoutMs?: number; platform?: string; inheritedContextLength?: string;
}): Promise<OllamaStartResult> {
  const contextLength = resolveOllamaContextLength(inheritedContextLength ?? process.env.OLLAMA_CONTEXT_LENGTH);
  try {
    if (platform === 'darwin') {
      const open = await exec('open', ['-ga', 'Ollama'], timeoutMs);
      return { started: open.code === 0, method: 'open-app' };
    }
    if (platform === 'win32') {
      if (!spawnDetached) return { started: false, method: 'hidden-launcher-unavailable' };
      const started = await spawnDetached('ollama', ['serve'], { env: { OLLAMA_CONTEXT_LENGTH: contextLength } });
      return { started: started === true, method: 'hidden-serve' };
    }
    if (platform === 'linux') {
      const service = await exec('systemctl', ['--user', 'start', 'ollama'], timeoutMs);
      if (service.code === 0) return { started: true, method: 'systemctl-user-start' };
      // A line ending in "&" exits 0 whatever it starts, so a missing program is looked for first.
      const found = await exec('sh', ['-lc', 'command -v ollama'], timeoutMs);
      if (found.code !== 0) return { started: false, method: 'nohup-serve' };
      const serve = await exec('sh', ['-lc', `OLLAMA_CONTEXT_LENGTH=${contextLength} nohup ollama serve >/dev/null 2>&1 &`], timeoutMs);
      return { started: serve.code === 0, method: 'nohup-serve' };
    }
    return { started: false, method: 'unsupported-platform' };
  } catch {
    return { started: false, method: platform === 'darwin' ? 'open-app' : 'platform-start' };
  }
}
