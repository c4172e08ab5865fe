// The fixed registry of local AI back-ends a user may run beside the app, with discovery of the
// reachable servers, a Mac compatibility report for running several at once, and the core's memory
// check for several local AI tasks.
import { pickPreferredListedModel } from './endpoints';
import { probeLocalLlmConnectivity, type LocalFetch, type LocalLlmProbeResult } from './probe';

export type BackendCategory = 'inference_server' | 'image_gen' | 'audio_speech' | 'agent_framework';
export type BackendApiCompat = 'ollama' | 'openai_compatible' | 'webui' | 'cli' | 'library';
export type MacSupportLevel = 'full' | 'partial' | 'none';

export interface BackendInfo {
  id: string;
  name: string;
  category: BackendCategory;
  defaultPorts: number[];
  idleMemoryMb: number;
  apiCompat: BackendApiCompat;
  defaultEndpoint?: string;
  macArm64: MacSupportLevel;
  macX64: MacSupportLevel;
  description: string;
  docsUrl: string;
}

/** The projects' public documentation pages; build-time settings. */
export const BACKEND_DOCS_URLS: Readonly<Record<string, string>> = {
  ollama: 'https://github.com/ollama/ollama/tree/main/docs',
  vllm: 'https://docs.vllm.ai',
  localai: 'https://localai.io/docs/',
  open_webui: 'https://docs.openwebui.com',
  anythingllm: 'https://docs.anythingllm.com',
  comfyui: 'https://docs.comfy.org',
  sd_webui: 'https://github.com/AUTOMATIC1111/stable-diffusion-webui/wiki',
  whisper: 'https://github.com/openai/whisper',
  faster_whisper: 'https://github.com/SYSTRAN/faster-whisper',
  piper_tts: 'https://github.com/rhasspy/piper',
  coqui_tts: 'https://docs.coqui.ai',
  openhands: 'https://docs.all-hands.dev',
  langchain: 'https://python.langchain.com/docs/',
};

type Row = Omit<BackendInfo, 'docsUrl'>;
const ROWS: Row[] = [
  { id: 'ollama', name: 'Ollama', category: 'inference_server', defaultPorts: [11434], idleMemoryMb: 150, apiCompat: 'ollama', defaultEndpoint: 'http://localhost:11434/v1', macArm64: 'full', macX64: 'full',
    description: 'The easiest local LLM runtime. One command pulls and runs Llama, Mistral, Qwen, and 100+ models.' },
  { id: 'vllm', name: 'vLLM', category: 'inference_server', defaultPorts: [8000], idleMemoryMb: 400, apiCompat: 'openai_compatible', defaultEndpoint: 'http://localhost:8000/v1', macArm64: 'none', macX64: 'none',
    description: 'High-throughput OpenAI-compatible inference server for NVIDIA GPUs (production / multi-GPU).' },
  { id: 'localai', name: 'LocalAI', category: 'inference_server', defaultPorts: [8080], idleMemoryMb: 250, apiCompat: 'openai_compatible', defaultEndpoint: 'http://localhost:8080/v1', macArm64: 'full', macX64: 'full',
    description: 'Drop-in OpenAI replacement that runs GGUF/GGML models locally — CPU, GPU, and Apple Silicon.' },
  { id: 'open_webui', name: 'Open WebUI', category: 'inference_server', defaultPorts: [3000], idleMemoryMb: 350, apiCompat: 'webui', macArm64: 'full', macX64: 'full',
    description: 'Self-hosted ChatGPT-like UI that proxies requests to Ollama, OpenAI, or any OpenAI-compatible backend.' },
  { id: 'anythingllm', name: 'AnythingLLM', category: 'inference_server', defaultPorts: [3001], idleMemoryMb: 450, apiCompat: 'openai_compatible', defaultEndpoint: 'http://localhost:3001/api/openai', macArm64: 'full', macX64: 'full',
    description: 'All-in-one RAG + chat + agent platform with a built-in vector store. Runs any local or cloud LLM.' },
  { id: 'comfyui', name: 'ComfyUI', category: 'image_gen', defaultPorts: [8188], idleMemoryMb: 600, apiCompat: 'webui', macArm64: 'partial', macX64: 'partial',
    description: 'Node-graph Stable Diffusion UI — the most flexible local image gen frontend with the biggest ecosystem.' },
  { id: 'sd_webui', name: 'Stable Diffusion WebUI', category: 'image_gen', defaultPorts: [7860], idleMemoryMb: 700, apiCompat: 'webui', macArm64: 'partial', macX64: 'partial',
    description: 'The original Stable Diffusion web UI. Vast extension library; best for SD 1.5 and SDXL workflows.' },
  { id: 'whisper', name: 'OpenAI Whisper', category: 'audio_speech', defaultPorts: [], idleMemoryMb: 100, apiCompat: 'cli', macArm64: 'full', macX64: 'full',
    description: "OpenAI's open-source speech-to-text model. Runs locally via Python. No internet required." },
  { id: 'faster_whisper', name: 'Faster Whisper', category: 'audio_speech', defaultPorts: [9000], idleMemoryMb: 120, apiCompat: 'openai_compatible', defaultEndpoint: 'http://localhost:9000/v1', macArm64: 'full', macX64: 'full',
    description: '4× faster Whisper reimplementation using CTranslate2. Serves an OpenAI-compatible STT endpoint.' },
  { id: 'piper_tts', name: 'Piper TTS', category: 'audio_speech', defaultPorts: [5000], idleMemoryMb: 80, apiCompat: 'openai_compatible', defaultEndpoint: 'http://localhost:5000/v1', macArm64: 'full', macX64: 'full',
    description: 'Fast, low-latency offline TTS (text-to-speech). Pre-built binaries; no Python or GPU required.' },
  { id: 'coqui_tts', name: 'Coqui TTS', category: 'audio_speech', defaultPorts: [5002], idleMemoryMb: 300, apiCompat: 'openai_compatible', defaultEndpoint: 'http://localhost:5002/v1', macArm64: 'partial', macX64: 'full',
    description: 'High-quality multi-lingual TTS with voice cloning. Python-based; GPU accelerated on NVIDIA.' },
  { id: 'openhands', name: 'OpenHands (formerly OpenDevin)', category: 'agent_framework', defaultPorts: [3000], idleMemoryMb: 800, apiCompat: 'webui', macArm64: 'full', macX64: 'full',
    description: 'Docker-based coding agent that can browse, edit files, run terminal commands, and manage PRs.' },
  { id: 'langchain', name: 'LangChain', category: 'agent_framework', defaultPorts: [], idleMemoryMb: 50, apiCompat: 'library', macArm64: 'full', macX64: 'full',
    description: 'The most widely used LLM orchestration library. Connects agents, tools, vector stores, and any LLM.' },
];

export const BACKEND_REGISTRY: ReadonlyMap<string, BackendInfo> = new Map(ROWS.map((row) => [row.id, { ...row, docsUrl: BACKEND_DOCS_URLS[row.id] ?? '' }]));

export const CODING_BACKEND_SCORES: Readonly<Record<string, number>> = { ollama: 100, localai: 80, anythingllm: 70, vllm: 60, faster_whisper: 50, open_webui: 40 };
const DEFAULT_CODING_SCORE = 30;

export const MODEL_FAMILY_PRESETS: Readonly<Record<string, readonly string[]>> = {
  llama: ['llama3.2:3b', 'llama3.2:latest', 'llama3.1:8b', 'llama3.3:70b'],
  mistral: ['mistral:7b', 'mistral-nemo:latest', 'mistral-small:latest', 'mixtral:8x7b'],
  gemma: ['gemma3:4b', 'gemma3:12b', 'gemma3:27b'],
  deepseek: ['deepseek-r1:7b', 'deepseek-r1:8b', 'deepseek-r1:14b', 'deepseek-r1:32b', 'deepseek-coder-v2:latest'],
  qwen: ['qwen2.5-coder:7b', 'qwen2.5-coder:14b', 'qwen2.5-coder:32b', 'qwen2.5:7b', 'qwen2.5:14b'],
};

export const MEMORY_SAFE_FRACTION = 0.75;
export type LocalAiTaskKind = 'image' | 'video' | 'code';
export const LOCAL_AI_TASK_MEMORY_MB: Readonly<Record<LocalAiTaskKind, number>> = { image: 9000, video: 16000, code: 6000 };
export const LOCAL_AI_TASK_LABEL: Readonly<Record<LocalAiTaskKind, string>> = { image: 'image AI', video: 'video AI', code: 'coding AI' };

export interface BackendDiscoveryOptions { preferredModel?: string; probeTimeoutMs?: number; signal?: AbortSignal; fetchImpl?: LocalFetch }
export interface CodingBackendCandidate { backendId: string; backendName: string; endpoint: string; model: string; score: number; probeResult: LocalLlmProbeResult }
export interface BackendStatus { backendId: string; backendName: string; endpoint: string; reachable: boolean; probeResult: LocalLlmProbeResult }
export interface PortConflict { port: number; backends: [string, string] }

export function getBackend(id: string): BackendInfo {
  const row = BACKEND_REGISTRY.get(id);
  if (!row) throw new Error(`Unknown backend id: "${id}"`);
  return row;
}

export const getAllBackends = (): BackendInfo[] => [...BACKEND_REGISTRY.values()];
export const getBackendsByCategory = (category: BackendCategory): BackendInfo[] => getAllBackends().filter((row) => row.category === category);
export const getProbeableBackends = (): BackendInfo[] => getAllBackends().filter((row) => row.apiCompat === 'openai_compatible' || row.apiCompat === 'ollama');
export const getMacArm64Backends = (): BackendInfo[] => getAllBackends().filter((row) => row.macArm64 !== 'none');

export function findPortConflicts(ids: readonly string[]): PortConflict[] {
  const byPort = new Map<number, string[]>();
  for (const id of ids) {
    const row = BACKEND_REGISTRY.get(id);
    if (!row) continue;
    for (const port of row.defaultPorts) byPort.set(port, [...(byPort.get(port) ?? []), id]);
  }
  const conflicts: PortConflict[] = [];
  for (const [port, owners] of byPort) {
    for (let i = 0; i < owners.length; i += 1) for (let j = i + 1; j < owners.length; j += 1) conflicts.push({ port, backends: [owners[i], owners[j]] });
  }
  return conflicts;
}

export function getAllModelPresets(): string[] {
  const tags: string[] = [];
  for (const family of ['qwen', 'deepseek', 'llama', 'mistral', 'gemma']) for (const tag of MODEL_FAMILY_PRESETS[family]) if (!tags.includes(tag)) tags.push(tag);
  return tags;
}

const probeEndpoint = (row: BackendInfo) => row.defaultEndpoint ?? `http://localhost:${row.defaultPorts[0] ?? 80}/v1`;

function probeAll(options: BackendDiscoveryOptions) {
  const model = options.preferredModel ?? 'qwen2.5-coder:7b';
  const rows = getProbeableBackends();
  return Promise.allSettled(rows.map((row) => probeLocalLlmConnectivity(probeEndpoint(row), model, {
    timeoutMs: options.probeTimeoutMs ?? 4000, signal: options.signal, skipOllamaTagsProbe: row.apiCompat !== 'ollama', fetchImpl: options.fetchImpl,
  }))).then((settled) => settled.map((outcome, i) => ({ row: rows[i], outcome })));
}

export async function discoverCodingBackends(options: BackendDiscoveryOptions = {}): Promise<CodingBackendCandidate[]> {
  const preferred = options.preferredModel ?? 'qwen2.5-coder:7b';
  const found: CodingBackendCandidate[] = [];
  for (const { row, outcome } of await probeAll(options)) {
    if (outcome.status !== 'fulfilled' || !outcome.value.reachable) continue;
    const result = outcome.value;
    const model = result.modelMatched ? preferred : pickPreferredListedModel(result.models, preferred) ?? preferred;
    found.push({
      backendId: row.id, backendName: row.name, endpoint: probeEndpoint(row), model, probeResult: result,
      score: (CODING_BACKEND_SCORES[row.id] ?? DEFAULT_CODING_SCORE) + (result.modelMatched ? 10 : 0),
    });
  }
  // Array sort is stable, so equal scores keep registry order.
  return found.sort((a, b) => b.score - a.score);
}

export async function pickBestCodingBackend(options: BackendDiscoveryOptions = {}): Promise<CodingBackendCandidate | null> {
  return (await discoverCodingBackends(options))[0] ?? null;
}

export async function getAllBackendStatuses(options: BackendDiscoveryOptions = {}): Promise<BackendStatus[]> {
  return (await probeAll(options)).map(({ row, outcome }) => (outcome.status === 'fulfilled'
    ? { backendId: row.id, backendName: row.name, endpoint: probeEndpoint(row), reachable: outcome.value.reachable, probeResult: outcome.value }
    : {
      backendId: row.id, backendName: row.name, endpoint: probeEndpoint(row), reachable: false,
      probeResult: { reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'Probe threw an error.' },
    }));
}

export interface MacCompatRequest { backends: readonly string[]; arch: 'arm64' | 'x64' | 'unknown'; availableMemoryMb?: number; largestModelMemoryMb?: number }
export interface MacCompatReport {
  canRunAll: boolean;
  portConflicts: Array<PortConflict & { recommendation: string }>;
  memoryWarning: { requiredMb: number; availableMb: number; breakdown: Array<{ backendId: string; mb: number }>; recommendation: string } | null;
  archWarnings: Array<{ backendId: string; arch: string; supportLevel: 'none' | 'partial'; recommendation: string }>;
  categoryWarnings: Array<{ category: BackendCategory; backends: string[]; recommendation: string }>;
  summary: string;
}

const gbOneDecimal = (mb: number) => (mb / 1024).toFixed(1);

export function checkMacCompat(request: MacCompatRequest): MacCompatReport {
  const rows = request.backends.map((id) => BACKEND_REGISTRY.get(id)).filter((row): row is BackendInfo => row !== undefined);
  const portConflicts = findPortConflicts(request.backends).map((conflict) => ({
    ...conflict,
    recommendation: `Port ${conflict.port} is claimed by both "${conflict.backends[0]}" and "${conflict.backends[1]}". Change one backend's port in its config before starting both.`,
  }));
  let memoryWarning: MacCompatReport['memoryWarning'] = null;
  const available = request.availableMemoryMb ?? 0;
  if (available > 0) {
    const breakdown = rows.map((row) => ({ backendId: row.id, mb: row.idleMemoryMb }));
    const model = request.largestModelMemoryMb ?? 0;
    const required = breakdown.reduce((sum, item) => sum + item.mb, 0) + model;
    const safe = Math.floor(available * MEMORY_SAFE_FRACTION);
    if (required > safe) {
      memoryWarning = {
        requiredMb: required, availableMb: available,
        breakdown: model > 0 ? [...breakdown, { backendId: 'model_weights', mb: model }] : breakdown,
        recommendation: `The selected backends need ~${gbOneDecimal(required)} GB but your Mac has ${gbOneDecimal(available)} GB (safe limit: ${gbOneDecimal(safe)} GB at 75 % utilisation). Consider removing heavier backends or using a smaller model.`,
      };
    }
  }
  const archWarnings: MacCompatReport['archWarnings'] = [];
  if (request.arch !== 'unknown') {
    const kind = request.arch === 'arm64' ? 'Apple Silicon' : 'Intel';
    for (const row of rows) {
      const level = request.arch === 'arm64' ? row.macArm64 : row.macX64;
      if (level === 'none') archWarnings.push({ backendId: row.id, arch: request.arch, supportLevel: 'none', recommendation: `"${row.name}" does not run on ${kind} Macs. See: ${row.docsUrl}` });
      if (level === 'partial') {
        archWarnings.push({ backendId: row.id, arch: request.arch, supportLevel: 'partial', recommendation: `"${row.name}" has partial support on ${kind} Macs (may be slower or need extra flags). See: ${row.docsUrl}` });
      }
    }
  }
  const categoryWarnings: MacCompatReport['categoryWarnings'] = [];
  const ofCategory = (category: BackendCategory) => rows.filter((row) => row.category === category).map((row) => row.id);
  const servers = ofCategory('inference_server');
  if (servers.length >= 2) {
    categoryWarnings.push({ category: 'inference_server', backends: servers,
      recommendation: `Running ${servers.length} inference servers at the same time (${servers.join(', ')}) will load model weights multiple times. Each server holds its own copy in memory. Start only the one you need for coding.` });
  }
  const speech = ofCategory('audio_speech');
  if (speech.length >= 2) {
    categoryWarnings.push({ category: 'audio_speech', backends: speech,
      recommendation: `Running ${speech.length} audio/speech backends simultaneously (${speech.join(', ')}) may compete for the microphone. Enable only the one you plan to use for transcription or TTS.` });
  }
  const blocked = archWarnings.some((warning) => warning.supportLevel === 'none') || portConflicts.length > 0;
  const clean = portConflicts.length === 0 && memoryWarning === null && archWarnings.length === 0 && categoryWarnings.length === 0;
  const summary = clean
    ? 'All selected backends are compatible. No port conflicts or memory issues detected.'
    : [
      blocked ? 'Some backends CANNOT run simultaneously — action required:' : 'Warnings found — you can proceed but should review these:',
      ...portConflicts.map((c) => `  [PORT CONFLICT] ${c.recommendation}`),
      ...archWarnings.map((w) => `  [${w.supportLevel === 'none' ? 'BLOCKED' : 'WARNING'}] ${w.recommendation}`),
      ...(memoryWarning ? [`  [MEMORY] ${memoryWarning.recommendation}`] : []),
      ...categoryWarnings.map((w) => `  [INFO] ${w.recommendation}`),
    ].join('\n');
  return { canRunAll: !blocked, portConflicts, memoryWarning, archWarnings, categoryWarnings, summary };
}

export interface LocalAiLoadVerdict {
  level: 'ok' | 'warn';
  estimatedGb: number;
  budgetGb: number;
  unifiedMemoryGb: number;
  tasks: LocalAiTaskKind[];
  message: string | null;
}

const roundTenth = (value: number) => Math.floor(value * 10 + 0.5) / 10;

/** The core's figures; the page's check of the same name has its own. */
export function assessConcurrentLocalAiLoad({ unifiedMemoryGb, activeTasks, requestedTask }: {
  unifiedMemoryGb: number; activeTasks: readonly LocalAiTaskKind[]; requestedTask: LocalAiTaskKind;
}): LocalAiLoadVerdict {
  const tasks = [...new Set([...activeTasks, requestedTask])];
  const estimatedMb = tasks.reduce((sum, task) => sum + LOCAL_AI_TASK_MEMORY_MB[task], 0);
  const estimatedGb = roundTenth(estimatedMb / 1024);
  if (typeof unifiedMemoryGb !== 'number' || !Number.isFinite(unifiedMemoryGb) || unifiedMemoryGb <= 0) {
    return { level: 'ok', estimatedGb, budgetGb: 0, unifiedMemoryGb: 0, tasks, message: null };
  }
  const budgetMb = unifiedMemoryGb * MEMORY_SAFE_FRACTION * 1024;
  const budgetGb = Math.round(unifiedMemoryGb * MEMORY_SAFE_FRACTION * 10) / 10;
  if (estimatedMb <= budgetMb) return { level: 'ok', estimatedGb, budgetGb, unifiedMemoryGb, tasks, message: null };
  const others = tasks.filter((task) => task !== requestedTask).map((task) => LOCAL_AI_TASK_LABEL[task]);
  const whilePart = others.length === 0 ? '' : ` while ${others.join(' + ')} ${others.length === 1 ? 'is' : 'are'} still running`;
  const closePart = others.length === 0 ? ' It may run slowly or run out of memory on this Mac.'
    : others.length === 1 ? ` Close ${others[0]} first, then try again.` : ' Close those first, then try again.';
  const message = `Running ${LOCAL_AI_TASK_LABEL[requestedTask]}${whilePart} needs about ${estimatedGb} GB, but your Mac's safe limit is ~${budgetGb} GB of its ${roundTenth(unifiedMemoryGb)} GB.${closePart}`;
  return { level: 'warn', estimatedGb, budgetGb, unifiedMemoryGb, tasks, message };
}
