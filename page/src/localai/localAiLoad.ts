// Whether one more local AI job now would overload the machine's memory (a Mac's unified memory, a
// Linux machine's RAM) while other local AI work runs.
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { runProbe, UNIFIED_MEMORY_COMMAND, UNIFIED_MEMORY_LIMIT_MS } from './machineProbes';
import { bridgePlatform, platformWord } from '../shared/desktopBridge';
import { readHardwareReadings } from './capability/machineRam';

export type LocalAiTask = 'image' | 'video' | 'code';
export const LOCAL_AI_TASK_LABELS: Readonly<Record<LocalAiTask, string>> = { image: 'image AI', video: 'video AI', code: 'coding helper' };
export const IMAGE_MODEL_GB = 8;
export const VIDEO_MODEL_GB = 12;
export const CODING_MODEL_GB = 6;
export const SAFE_MEMORY_FRACTION = 0.55;
const TASK_GB: Readonly<Record<LocalAiTask, number>> = { image: IMAGE_MODEL_GB, video: VIDEO_MODEL_GB, code: CODING_MODEL_GB };

export interface LocalAiLoadVerdict {
  level: 'ok' | 'warn';
  message: string | null;
  unifiedMemoryGb: number;
  tasks: LocalAiTask[];
  estimatedGb: number;
  budgetGb: number;
}

export function classifyBgTaskName(name: unknown): LocalAiTask | null {
  const lower = typeof name === 'string' ? name.toLowerCase() : '';
  if (!lower) return null;
  if (/\bvideo\b/.test(lower) || /ltx(video|-video| video)/.test(lower)) return 'video';
  if (['make a picture', 'image ai', 'diffusionkit'].some((text) => lower.includes(text))) return 'image';
  if (/\bollama\b/.test(lower) || /llama-?server/.test(lower) || /qwen.*coder/.test(lower) || /deepseek.*coder/.test(lower)) return 'code';
  return null;
}

export function assessConcurrentLocalAiLoad({ unifiedMemoryGb, activeTasks, requestedTask, deviceWord = 'Mac' }: {
  unifiedMemoryGb: number; activeTasks: readonly LocalAiTask[]; requestedTask: LocalAiTask;
  /** The page's word for this machine ("Mac", "PC" or "computer"), as the header says it. */
  deviceWord?: string;
}): LocalAiLoadVerdict {
  const tasks = [...new Set([...activeTasks, requestedTask])];
  const estimatedGb = tasks.reduce((sum, task) => sum + TASK_GB[task], 0);
  if (!(unifiedMemoryGb > 0)) return { level: 'ok', message: null, unifiedMemoryGb, tasks, estimatedGb, budgetGb: 0 };
  const budgetGb = SAFE_MEMORY_FRACTION * unifiedMemoryGb;
  if (estimatedGb <= budgetGb) return { level: 'ok', message: null, unifiedMemoryGb, tasks, estimatedGb, budgetGb };
  const others = [...new Set(activeTasks)].filter((task) => task !== requestedTask).map((task) => LOCAL_AI_TASK_LABELS[task]);
  const already = others.length > 0 ? `${others.join(' and ')} is already running. ` : '';
  const message = `${already}Running ${LOCAL_AI_TASK_LABELS[requestedTask]} now needs about ${estimatedGb} GB, more than the ~${Math.round(budgetGb)} GB this ${deviceWord} can safely use at once — it may slow down or stutter. You can still continue.`;
  return { level: 'warn', message, unifiedMemoryGb, tasks, estimatedGb, budgetGb };
}

async function readMemoryBytes(bridge: BridgeLike, platform: string): Promise<number> {
  if (platform === 'linux') return (await readHardwareReadings(bridge)).totalRamBytes ?? 0;
  if (!requestMember(bridge, 'terminal.execute')) return 0;
  const run = await runProbe(bridge, UNIFIED_MEMORY_COMMAND, UNIFIED_MEMORY_LIMIT_MS);
  return run.exitCode === 0 ? Number.parseInt(run.stdout.trim(), 10) : 0;
}

/** A Mac's unified memory (sysctl), Linux's from the shell's /proc/meminfo reading; elsewhere unknown (0), and no macOS command runs off macOS. */
async function readUnifiedMemoryGb(bridge: BridgeLike): Promise<number> {
  const platform = bridgePlatform(bridge);
  if (platform !== 'darwin' && platform !== 'linux') return 0;
  try {
    const bytes = await readMemoryBytes(bridge, platform);
    return Number.isFinite(bytes) && bytes > 0 ? bytes / 1073741824 : 0;
  } catch {
    return 0;
  }
}

async function listActiveLocalAiTasks(bridge: BridgeLike, requested: LocalAiTask): Promise<LocalAiTask[]> {
  try {
    const answer = await callRequest(bridge, 'bgTerm.list');
    const terminals = Array.isArray(answer?.terminals) ? answer.terminals : [];
    const kinds: LocalAiTask[] = [];
    for (const entry of terminals) {
      if (entry.status !== undefined && entry.status !== 'running') continue;
      const kind = classifyBgTaskName(entry.name);
      if (kind && kind !== requested && !kinds.includes(kind)) kinds.push(kind);
    }
    return kinds;
  } catch {
    return [];
  }
}

const RUNTIME_PROCESS = /ollama\s+runner|llama-?server|llamafile|mlx_lm(\.server)?\b|\bvllm\b/i;

async function hasLocalLlmRuntimeProcess(bridge: BridgeLike): Promise<boolean> {
  if (!requestMember(bridge, 'system.getLocalLlmProcessSnapshot')) return false;
  try {
    const snapshot = await callRequest(bridge, 'system.getLocalLlmProcessSnapshot');
    return typeof snapshot?.psOutput === 'string' && RUNTIME_PROCESS.test(snapshot.psOutput);
  } catch {
    return false;
  }
}

export async function assessLocalAiLaunch(bridge: BridgeLike, requestedTask: LocalAiTask): Promise<LocalAiLoadVerdict> {
  const [unifiedMemoryGb, active, runtime] = await Promise.all([
    readUnifiedMemoryGb(bridge), listActiveLocalAiTasks(bridge, requestedTask), hasLocalLlmRuntimeProcess(bridge),
  ]);
  const activeTasks = runtime && requestedTask !== 'code' && !active.includes('code') ? [...active, 'code' as const] : active;
  return assessConcurrentLocalAiLoad({ unifiedMemoryGb, activeTasks, requestedTask, deviceWord: platformWord(bridgePlatform(bridge)) });
}
