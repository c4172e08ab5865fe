// The page's client of the local ComfyUI engine that renders LTX-Video clips: where it is installed,
// how it is started and awaited, the workflow it is sent, the render wait and the clip download.
import { managedEnvDir } from '../../../core/localai/managedEnvs';
import { base64ToBytes } from '../../base/base64';
import { MEDIA_ENGINE_ADDRESSES } from '../../../core/localai/mediaEngineAddresses';
import { buildLtxvTextToVideoWorkflow, LTXV_DEFAULTS, type ComfyWorkflow } from '../../../core/localai/videoGen';
import { assertVideoPrompt } from '../../../core/localai/videoGen';
import { isRecord, readRecord, fieldOf } from '../../../common/isRecord';

export * from './videoPresets';

export const COMFYUI_PORT = 8188;
export const COMFYUI_BASE_URL = `http://127.0.0.1:${COMFYUI_PORT}`;
export const COMFYUI_ENV_DIR = managedEnvDir('comfyui');
export const COMFYUI_DIR = `${COMFYUI_ENV_DIR}/ComfyUI`;
export const LTX_CHECKPOINT_FILE = LTXV_DEFAULTS.checkpointName;
export const LTX_TEXT_ENCODER_FILE = LTXV_DEFAULTS.textEncoderName;
export const LTX_NODES_DIR = `${COMFYUI_DIR}/custom_nodes/ComfyUI-LTXVideo`;
export const COMFYUI_LOG_FILE = `${COMFYUI_ENV_DIR}/comfyui-server.log`;
export const LTX_CHECKPOINT_PATH = `${COMFYUI_DIR}/models/checkpoints/${LTX_CHECKPOINT_FILE}`;
export const LTX_TEXT_ENCODER_PATH = `${COMFYUI_DIR}/models/text_encoders/${LTX_TEXT_ENCODER_FILE}`;
export const LTX_CHECKPOINT_URL = `${MEDIA_ENGINE_ADDRESSES.modelHub}/Lightricks/LTX-Video/resolve/main/${LTX_CHECKPOINT_FILE}`;
export const LTX_TEXT_ENCODER_URL = `${MEDIA_ENGINE_ADDRESSES.modelHub}/Comfy-Org/mochi_preview_repackaged/resolve/main/split_files/text_encoders/${LTX_TEXT_ENCODER_FILE}`;
export const ENGINE_START_NAME = 'Start local video AI';
export const HISTORY_MAX_POLLS = 600;
export const HISTORY_POLL_MS = 1000;
const ENGINE_TEXT_MAX = 300;

export function comfyPythonPath(platform = ''): string {
  return platform === 'win32' ? `${COMFYUI_DIR}/.venv/Scripts/python.exe` : `${COMFYUI_DIR}/.venv/bin/python`;
}

/** What counts as installed for the start-or-wait step (the checkpoint is checked by the set-up). */
export const comfyRequiredPaths: readonly string[] = Object.freeze([LTX_TEXT_ENCODER_PATH, LTX_NODES_DIR]);

export function comfyInstalledCheckCommand(platform = ''): string {
  return [
    `test -x "${comfyPythonPath(platform)}"`, `test -f "${LTX_CHECKPOINT_PATH}"`, `test -f "${LTX_TEXT_ENCODER_PATH}"`, `test -d "${LTX_NODES_DIR}"`,
  ].join(' && ');
}

/** Loopback only; the log is rewritten on every start. */
export function comfyLaunchCommand(platform = ''): string {
  return `mkdir -p "${COMFYUI_ENV_DIR}" && { cd "${COMFYUI_DIR}" && PYTHONUNBUFFERED=1 TQDM_DISABLE=1 "${comfyPythonPath(platform)}" main.py --listen 127.0.0.1 --port ${COMFYUI_PORT}; } > "${COMFYUI_LOG_FILE}" 2>&1`;
}

export const VIDEO_SCENE_IDEAS: readonly string[] = Object.freeze([
  'A red fox trotting through fresh snow at sunrise, its breath steaming in the golden light.',
  'Ocean waves rolling onto a black-sand beach at dusk, foam glowing pink under a fading sky.',
  'A hot-air balloon drifting slowly over green hills in the early morning mist.',
  'A barista pouring steamed milk into a latte, a leaf pattern blooming in warm café light.',
  'Cherry blossom petals swirling down a quiet street as a gentle breeze passes through.',
  'A hummingbird hovering beside a bright orange flower, wings blurring in soft sunlight.',
  'Rain running down a window while neon city lights blur and shimmer behind the glass.',
  'A golden retriever leaping into a lake, water splashing in slow motion on a sunny afternoon.',
  'A paper boat floating down a rain-filled gutter, bobbing past fallen autumn leaves.',
  'Northern lights rippling green and violet above a frozen lake under a starry sky.',
  'A skateboarder rolling down an empty coastal road at sunset, long shadows stretching behind.',
  'Steam rising from a bowl of ramen as chopsticks lift the noodles in a cozy lamp-lit kitchen.',
  'A sailboat gliding across a calm bay at golden hour, sails catching the warm wind.',
  'Fireflies blinking over a meadow at twilight while tall grass sways in the breeze.',
  'A jellyfish pulsing through deep blue water, its glowing tentacles trailing behind it.',
]);

export const VIDEO_KID_IDEAS: readonly string[] = Object.freeze([
  'A happy puppy chasing bubbles in a sunny garden',
  'A friendly dragon flying over a candy castle',
  'A teddy bear having a picnic with forest animals',
  'A rocket ship zooming past smiling planets',
  'A little penguin sliding down a snowy hill',
  'A rainbow fish swimming through a coral reef',
]);

export const VIDEO_PROMPT_ENHANCER_PRESET = Object.freeze({
  system: [
    'You are an expert prompt engineer for a text-to-video model (LTX-Video).',
    "Rewrite the user's short idea into ONE vivid, literal VIDEO prompt.",
    'Be concrete about the subject, what it is DOING, and especially HOW THINGS MOVE over time',
    '(the motion is what makes a good video — describe the action, speed, and direction of movement).',
    'Describe the CAMERA explicitly (for example: slow push-in, low tracking shot, static wide shot, aerial pan)',
    'and the setting, lighting, and visual style.',
    'Resolve slang and abstractions into concrete visuals',
    '(for example: "vibe coding" = a developer typing fast on a laptop with code scrolling on the screen).',
    'Put the subject and its motion FIRST, then the camera and atmosphere.',
    'Output ONLY the final video prompt as plain text: no preamble, no quotes, no markdown, no explanation.',
  ].join(' '),
  maxChars: 700,
  maxTokens: 300,
  timeoutMs: 15000,
  label: 'video',
});

export interface LocalVideoRequest {
  prompt: string;
  negativePrompt?: string;
  width?: number; height?: number; length?: number; frameRate?: number; steps?: number; cfg?: number; seed?: number;
  samplerName?: string; filenamePrefix?: string; checkpointName?: string; textEncoderName?: string;
  firstFrameDataUrl?: string;
  firstFrameFilename?: string;
}

export type ComfyFetch = (url: string, init?: RequestInit) => Promise<Response>;
export interface ComfyUiClientOptions { baseUrl?: string; fetchImpl?: ComfyFetch; sleep?: (ms: number) => Promise<void> }
export interface LocalClip { bytes: Uint8Array; mimeType: string; filename: string }
interface OutputFile { filename: string; subfolder?: string; type?: string }

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const baseOf = (options?: ComfyUiClientOptions) => (options?.baseUrl ?? COMFYUI_BASE_URL).replace(/\/+$/, '');

function fetchOf(options: ComfyUiClientOptions | undefined, missing: string): ComfyFetch {
  const fetchImpl = options?.fetchImpl ?? (typeof fetch === 'function' ? (url: string, init?: RequestInit) => fetch(url, init) : null);
  if (!fetchImpl) throw new Error(missing);
  return fetchImpl;
}
const NO_FETCH = 'No fetch implementation available for the ComfyUI client.';

async function jsonOr(response: Response, fallback: Record<string, unknown>): Promise<Record<string, unknown>> {
  try {
    const data: unknown = await response.json();
    return isRecord(data) ? data : fallback;
  } catch {
    return fallback;
  }
}

export function ltxWorkflowGraph(request: LocalVideoRequest): ComfyWorkflow {
  const { firstFrameDataUrl: _dataUrl, ...graphRequest } = request;
  return buildLtxvTextToVideoWorkflow(graphRequest);
}

const SEED_EXTENSIONS: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/jpg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' };

/** A form with the one file field "image", spelled out so any request function can send it. */
function multipartImage(bytes: Uint8Array, type: string, filename: string): { contentType: string; body: Uint8Array } {
  const boundary = `----tandrel-${Date.now().toString(16)}-${Math.floor(Math.random() * 1e9).toString(16)}`;
  const encoder = new TextEncoder();
  const head = encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`);
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

export async function uploadSeedImage(request: LocalVideoRequest, options?: ComfyUiClientOptions): Promise<string | undefined> {
  if (!request.firstFrameDataUrl) return undefined;
  const match = /^data:([^;,]+);base64,(.*)$/is.exec(request.firstFrameDataUrl);
  if (!match) throw new Error('The selected picture could not be prepared for animation.');
  const type = match[1].toLowerCase();
  if (!type.startsWith('image/')) throw new Error('Only an image can be used as the first frame of a video.');
  const fetchImpl = fetchOf(options, 'No fetch implementation available for uploading the seed image.');
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(match[2].replace(/\s+/g, ''));
  } catch {
    throw new Error('The selected picture could not be prepared for animation.');
  }
  const upload = multipartImage(bytes, type, `tandrel-seed-${Date.now()}.${SEED_EXTENSIONS[type] ?? 'png'}`);
  const response = await fetchImpl(`${baseOf(options)}/upload/image`, { method: 'POST', headers: { 'Content-Type': upload.contentType }, body: upload.body as BodyInit });
  if (!response.ok) throw new Error('Could not upload the selected picture to the local video engine.');
  const body = await jsonOr(response, {});
  if (typeof body.name !== 'string' || body.name === '') throw new Error('The local video engine did not return a seed image name.');
  return body.name;
}

export async function downloadComfyOutput(file: OutputFile, options?: ComfyUiClientOptions): Promise<Uint8Array> {
  const fetchImpl = fetchOf(options, NO_FETCH);
  const query = new URLSearchParams({ filename: file.filename, subfolder: file.subfolder ?? '', type: file.type ?? 'output' });
  const response = await fetchImpl(`${baseOf(options)}/view?${query.toString()}`);
  if (!response.ok) throw new Error(`Could not download the rendered video (HTTP ${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}

export function describeComfyExecutionError(status: unknown): string {
  const messages = fieldOf(status, 'messages');
  if (Array.isArray(messages)) {
    for (const message of messages) {
      if (!Array.isArray(message) || message[0] !== 'execution_error') continue;
      const data = message[1];
      if (!isRecord(data)) continue;
      const record = data;
      const node = typeof record.node_type === 'string' ? record.node_type : '';
      const detail = [record.exception_type, typeof record.exception_message === 'string' ? record.exception_message.trim() : undefined]
        .filter((part): part is string => typeof part === 'string' && part !== '').join(': ');
      if (detail) return node ? `ComfyUI execution error in ${node}: ${detail}` : `ComfyUI execution error: ${detail}`;
      if (node) return `ComfyUI execution error in ${node}.`;
    }
  }
  return 'ComfyUI reported an execution error while rendering the video.';
}

function clientId(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  return uuid ? `tandrel-${uuid}` : `tandrel-${Date.now()}-${Math.floor(Math.random() * 1_000_000)}`;
}

function mimeTypeOf(filename: string): string {
  const lower = filename.toLowerCase();
  if (lower.endsWith('.mp4')) return 'video/mp4';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/webp';
}

function outputFiles(outputs: Record<string, unknown>): OutputFile[] {
  const nodes = Object.values(outputs).filter(isRecord);
  const listed = (field: 'gifs' | 'images') => nodes.flatMap((node) => (Array.isArray(node[field]) ? node[field] as unknown[] : []));
  return [...listed('gifs'), ...listed('images')]
    .filter((file): file is OutputFile => file !== null && typeof file === 'object' && typeof (file as OutputFile).filename === 'string');
}

async function waitForOutputs(promptId: string, fetchImpl: ComfyFetch, options?: ComfyUiClientOptions): Promise<Record<string, unknown>> {
  const sleep = options?.sleep ?? defaultSleep;
  for (let attempt = 0; attempt < HISTORY_MAX_POLLS; attempt += 1) {
    let record: Record<string, unknown> | null = null;
    try {
      const response = await fetchImpl(`${baseOf(options)}/history/${encodeURIComponent(promptId)}`);
      if (response.ok) {
        const history = await jsonOr(response, {});
        const entry = history[promptId];
        if (isRecord(entry)) record = entry;
      }
    } catch {
      record = null;
    }
    if (record) {
      const status = record.status as { status_str?: unknown; completed?: unknown } | undefined;
      if (status?.status_str === 'error') throw new Error(describeComfyExecutionError(status));
      const outputs = readRecord(record, 'outputs') ?? null;
      if (status?.completed === true || (outputs && Object.keys(outputs).length > 0)) return outputs ?? {};
    }
    await sleep(HISTORY_POLL_MS);
  }
  throw new Error('Timed out waiting for ComfyUI to finish rendering the video.');
}

export async function renderLocalVideo(request: LocalVideoRequest, options?: ComfyUiClientOptions): Promise<LocalClip> {
  assertVideoPrompt(request?.prompt);
  const fetchImpl = fetchOf(options, NO_FETCH);
  const uploaded = await uploadSeedImage(request, options);
  const graph = ltxWorkflowGraph(uploaded === undefined ? request : { ...request, firstFrameFilename: uploaded });
  const response = await fetchImpl(`${baseOf(options)}/prompt`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ prompt: graph, client_id: clientId() }),
  });
  if (!response.ok) {
    let text = '';
    try {
      text = await response.text();
    } catch {
      text = '';
    }
    throw new Error(`ComfyUI rejected the workflow (HTTP ${response.status})${text ? `: ${text.slice(0, ENGINE_TEXT_MAX)}` : ''}`);
  }
  const body = await jsonOr(response, {});
  const nodeErrors = body.node_errors;
  if (nodeErrors !== null && typeof nodeErrors === 'object' && Object.keys(nodeErrors).length > 0) {
    throw new Error(`ComfyUI workflow has node errors: ${JSON.stringify(nodeErrors).slice(0, ENGINE_TEXT_MAX)}`);
  }
  if (typeof body.prompt_id !== 'string' || body.prompt_id === '') throw new Error('ComfyUI did not return a prompt_id.');
  const outputs = await waitForOutputs(body.prompt_id, fetchImpl, options);
  const [first] = outputFiles(outputs);
  if (!first) throw new Error('The video engine finished but did not produce a clip. Please try again.');
  const bytes = await downloadComfyOutput(first, options);
  return { bytes, mimeType: mimeTypeOf(first.filename), filename: first.filename };
}

export type EngineStartStatus = 'up' | 'not_installed' | 'no_bridge' | 'launch_failed' | 'timeout';
export interface EngineStartResult { status: EngineStartStatus; reason?: string }
export interface EngineStartDeps {
  checkUp: () => Promise<boolean> | boolean;
  isInstalled?: () => Promise<boolean> | boolean;
  startEngine?: (job: { name: string; command: string }) => Promise<unknown> | unknown;
  launchCommand: () => string;
  sleep: (ms: number) => Promise<void>;
  maxPolls?: number;
  pollIntervalMs?: number;
}

export async function startLocalVideoEngine(deps: EngineStartDeps): Promise<EngineStartResult> {
  if (await deps.checkUp()) return { status: 'up' };
  if (deps.isInstalled) {
    let installed = true;
    try {
      installed = await deps.isInstalled();
    } catch {
      installed = true;
    }
    if (!installed) return { status: 'not_installed' };
  }
  if (!deps.startEngine) return { status: 'no_bridge' };
  try {
    const answer = await deps.startEngine({ name: ENGINE_START_NAME, command: deps.launchCommand() });
    if (answer !== null && typeof answer === 'object' && 'error' in answer) {
      const { reason, error } = answer as { reason?: unknown; error?: unknown };
      return { status: 'launch_failed', reason: String(reason || error || 'launch rejected') };
    }
  } catch (error) {
    return { status: 'launch_failed', reason: error instanceof Error ? error.message : 'launch failed' };
  }
  const polls = deps.maxPolls ?? 30;
  for (let n = 0; n < polls; n += 1) {
    await deps.sleep(deps.pollIntervalMs ?? 2000);
    if (await deps.checkUp()) return { status: 'up' };
  }
  return { status: 'timeout' };
}

const NOT_SET_UP = "The local video AI isn't set up yet. Set it up and try again.";

export function describeEngineStartFailure(status: string, detail?: string | null): { message: string; recovery: 'setup' | 'retry' } {
  const text = (detail ?? '').trim();
  switch (status) {
    case 'not_installed': return { message: NOT_SET_UP, recovery: 'setup' };
    case 'launch_failed': return { message: text ? `The local video AI couldn't start: ${text}. Set it up and try again.` : NOT_SET_UP, recovery: 'setup' };
    case 'no_bridge': return { message: "This build can't start the local video AI automatically (the background terminal isn't available). Reopen or reinstall the app, then try again.", recovery: 'retry' };
    case 'timeout': return { message: text || 'The local video AI took too long to respond. Try starting it again.', recovery: 'retry' };
    default: return { message: text || "Couldn't start the local video AI. Try again.", recovery: 'retry' };
  }
}
