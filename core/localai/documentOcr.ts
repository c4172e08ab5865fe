// GLM-OCR document back-ends: which one suits a machine, how to install, probe and run each, and
// how to read the tool's output. Pure apart from the probes' fetch; the shell and the page share it.
import { validateParseLocalDocumentInput, formatParseLocalDocumentResult } from '../tools/localDocument';
import type { ParseLocalDocumentInput } from '../tools/localDocument';
import { buildManagedPipInstall, quotePosixShellArg } from './managedEnvs';
import { GLM_OCR_REPO_URL, OLLAMA_INSTALL_SCRIPT_URL } from './presets';

export { validateParseLocalDocumentInput, formatParseLocalDocumentResult };
export type { ParseLocalDocumentInput };
export { PARSE_LOCAL_DOCUMENT_TOOL_NAME } from '../tools/localDocument';

export type DocumentOcrBackendKind = 'ollama' | 'vllm' | 'glmocr_sdk' | 'unsupported';
export type DocumentOcrOutputFormat = 'markdown' | 'json' | 'both';

export const GLM_OCR_OLLAMA_MODEL = 'glm-ocr';
export const GLM_OCR_HF_MODEL = 'zai-org/GLM-OCR';
export const GLM_OCR_VLLM_SERVED_NAME = 'glm-ocr';
export const GLM_OCR_VLLM_DEFAULT_PORT = 8080;
export const GLM_OCR_SDK_ENV_NAME = 'glmocr_sdk';
export const DOCUMENT_OCR_PARSE_MAX_MARKDOWN_CHARS = 512000;
export const DOCUMENT_OCR_IMAGE_EXTENSIONS: readonly string[] = ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp', '.tiff', '.tif'];
const GLM_OCR_SDK_PIP_ARGS = '"glmocr[selfhosted]"';
const PROBE_TIMEOUT_MS = 8000;

export const DOCUMENT_OCR_BACKEND_LABELS: Readonly<Record<DocumentOcrBackendKind, string>> = {
  ollama: 'Ollama · glm-ocr (easiest on Apple Silicon)',
  vllm: 'NVIDIA GPU · vLLM server',
  glmocr_sdk: 'glmocr SDK (best for PDFs)',
  unsupported: 'Not available on this machine',
};

export const DOCUMENT_OCR_INSTALL_BREADCRUMB_CATEGORY = 'local.document_ocr.install';
export const DOCUMENT_OCR_INSTALL_PHASES = {
  START: 'local.document_ocr.install.start',
  BACKEND_PICKED: 'local.document_ocr.install.backend_picked',
  INSTALL_OK: 'local.document_ocr.install.install_ok',
  MODEL_PULL_OK: 'local.document_ocr.install.model_pull_ok',
  PROBE_GREEN: 'local.document_ocr.install.probe_green',
  ERROR: 'local.document_ocr.install.error',
  UNSUPPORTED: 'local.document_ocr.install.unsupported',
} as const;
export const DOCUMENT_OCR_RUNTIME_BREADCRUMB_CATEGORY = 'local.document_ocr.runtime';
export const DOCUMENT_OCR_RUNTIME_PHASES = {
  PROBE: 'local.document_ocr.runtime.probe',
  PATH_DENIED: 'local.document_ocr.runtime.path_denied',
  PARSE_START: 'local.document_ocr.runtime.parse_start',
  PARSE_DONE: 'local.document_ocr.runtime.parse_done',
  PARSE_ERROR: 'local.document_ocr.runtime.parse_error',
  UPLOAD_BATCH: 'local.document_ocr.runtime.upload_batch',
} as const;

export interface DocumentOcrMachine { platform: string; arch: 'arm64' | 'x64' | 'unknown'; hasCuda: boolean; hasBrew?: boolean }
export interface DocumentOcrInstallPlan { kind: DocumentOcrBackendKind; installCommand: string; postInstallCommand?: string; displayName: string; fallbackHint?: string }
export interface DocumentOcrBackendStatus { kind: DocumentOcrBackendKind; ok: boolean; message: string; detail?: string }
export interface GlmocrSdkHints { glmocrCli?: boolean; pythonModule?: boolean }
export interface DocumentOcrProbeOptions { ollamaOrigin?: string; vllmHost?: string; vllmPort?: number; timeoutMs?: number; glmocrSdkHints?: GlmocrSdkHints }
export interface DocumentOcrProbeSummary { anyReady: boolean; backends: DocumentOcrBackendStatus[]; recommended?: DocumentOcrBackendKind }
export interface DocumentOcrProgram { file: string; args: string[] }
export interface DocumentOcrParsePlan { programs: DocumentOcrProgram[]; warnings: string[] }
export interface DocumentOcrShellCommand { command: string; shell: boolean; warnings: string[] }
export interface DocumentOcrRunOutput { stdout: string; stderr: string; exitCode: number; backend: DocumentOcrBackendKind; outputFormat: DocumentOcrOutputFormat }
export interface DocumentOcrParseResult { ok: boolean; markdown?: string; json?: unknown; warnings: string[]; error?: string; backend: DocumentOcrBackendKind }
export interface GlmOcrSetupCopyPack { ollamaPull: string; vllmServe: string; glmocrSdkInstall: string; configYamlHint: string }
export interface DocumentOcrParseSpec { filePath: string; backend: DocumentOcrBackendKind; outputFormat?: DocumentOcrOutputFormat }

/** Bound to the loopback: with media reads allowed from "/", any peer on the network could read the user's files. */
export function getGlmOcrVllmServeCommand(port = GLM_OCR_VLLM_DEFAULT_PORT): string {
  return [
    'vllm', 'serve', GLM_OCR_HF_MODEL, '--port', String(port), '--host', '127.0.0.1', '--allowed-local-media-path', '/',
    '--served-model-name', GLM_OCR_VLLM_SERVED_NAME, '--speculative-config', `'${JSON.stringify({ method: 'mtp', num_speculative_tokens: 3 })}'`,
  ].join(' ');
}

export function getGlmocrSdkInstallCommand(): string {
  return buildManagedPipInstall({ envName: GLM_OCR_SDK_ENV_NAME, pipArgs: GLM_OCR_SDK_PIP_ARGS });
}

export function getGlmOcrSetupCopyPack(): GlmOcrSetupCopyPack {
  return {
    ollamaPull: `ollama pull ${GLM_OCR_OLLAMA_MODEL}`,
    vllmServe: getGlmOcrVllmServeCommand(GLM_OCR_VLLM_DEFAULT_PORT),
    glmocrSdkInstall: getGlmocrSdkInstallCommand(),
    configYamlHint: ['pipeline:', '  maas:', '    enabled: false', '  ocr_api:', '    api_host: localhost', '    api_port: 8080'].join('\n'),
  };
}

function ollamaPlan(hasBrew: boolean | undefined): DocumentOcrInstallPlan {
  return {
    kind: 'ollama',
    installCommand: hasBrew ? 'brew install ollama' : `curl -fsSL ${OLLAMA_INSTALL_SCRIPT_URL} | sh`,
    postInstallCommand: `ollama pull ${GLM_OCR_OLLAMA_MODEL}`,
    displayName: 'Install Ollama + pull GLM-OCR',
    fallbackHint: 'After install, run Check connection. Use glmocr SDK for multi-page PDFs.',
  };
}

function unsupportedPlan(): DocumentOcrInstallPlan {
  return { kind: 'unsupported', installCommand: '', displayName: 'GLM-OCR — manual install', fallbackHint: `See ${GLM_OCR_REPO_URL} for platform support.` };
}

const DESKTOP_PLATFORMS = new Set(['linux', 'win32', 'darwin']);

export function pickDocumentOcrBackend(machine: DocumentOcrMachine): DocumentOcrInstallPlan {
  if (machine.platform === 'darwin' && machine.arch === 'arm64') return ollamaPlan(machine.hasBrew);
  if (machine.hasCuda && DESKTOP_PLATFORMS.has(machine.platform)) {
    return { kind: 'vllm', installCommand: getGlmOcrVllmServeCommand(GLM_OCR_VLLM_DEFAULT_PORT), displayName: 'Start GLM-OCR (vLLM)', fallbackHint: 'Keep this terminal running. PDF parsing works best with glmocr SDK.' };
  }
  if (DESKTOP_PLATFORMS.has(machine.platform)) {
    return { kind: 'glmocr_sdk', installCommand: getGlmocrSdkInstallCommand(), displayName: 'Install glmocr SDK', fallbackHint: 'Use Upload documents after install. For images only, Ollama on Mac is simpler.' };
  }
  return unsupportedPlan();
}

export function getDocumentOcrInstallPlanForBackend(kind: string, options: { hasBrew?: boolean } = {}): DocumentOcrInstallPlan {
  if (kind === 'ollama') return ollamaPlan(options.hasBrew);
  if (kind === 'vllm') return { kind: 'vllm', installCommand: getGlmOcrVllmServeCommand(GLM_OCR_VLLM_DEFAULT_PORT), displayName: 'Start GLM-OCR server (vLLM)' };
  if (kind === 'glmocr_sdk') return { kind: 'glmocr_sdk', installCommand: getGlmocrSdkInstallCommand(), displayName: 'Install glmocr SDK' };
  return unsupportedPlan();
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function getJson(url: string, timeoutMs: number): Promise<{ status: number; ok: boolean; body?: unknown }> {
  const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) return { status: response.status, ok: false };
  return { status: response.status, ok: true, body: await response.json() };
}

export async function probeOllamaGlmOcr(origin = 'http://127.0.0.1:11434', options: { timeoutMs?: number } = {}): Promise<DocumentOcrBackendStatus> {
  try {
    const reply = await getJson(`${origin.replace(/\/$/, '')}/api/tags`, options.timeoutMs ?? PROBE_TIMEOUT_MS);
    if (!reply.ok) return { kind: 'ollama', ok: false, message: `Ollama returned HTTP ${reply.status}` };
    const models = (reply.body as { models?: unknown } | null)?.models;
    const names = Array.isArray(models)
      ? models.map((m) => (typeof (m as { name?: unknown })?.name === 'string' ? ((m as { name: string }).name).trim() : '')).filter((n) => n !== '')
      : [];
    if (names.some((n) => n === GLM_OCR_OLLAMA_MODEL || n.startsWith(`${GLM_OCR_OLLAMA_MODEL}:`))) {
      return { kind: 'ollama', ok: true, message: 'Ollama ready (glm-ocr)' };
    }
    return { kind: 'ollama', ok: false, message: 'Ollama running — run: ollama pull glm-ocr', detail: names.length > 0 ? names.slice(0, 8).join(', ') : 'no models' };
  } catch (error) {
    return { kind: 'ollama', ok: false, message: 'Ollama not reachable', detail: errorText(error) };
  }
}

export async function probeVllmGlmOcr(host = '127.0.0.1', port = GLM_OCR_VLLM_DEFAULT_PORT, options: { timeoutMs?: number } = {}): Promise<DocumentOcrBackendStatus> {
  const base = `http://${host}:${port}`;
  try {
    const reply = await getJson(`${base}/v1/models`, options.timeoutMs ?? PROBE_TIMEOUT_MS);
    if (!reply.ok) return { kind: 'vllm', ok: false, message: `vLLM HTTP ${reply.status} at ${base}` };
    const data = (reply.body as { data?: unknown } | null)?.data;
    const ids = Array.isArray(data)
      ? data.map((d) => (d as { id?: unknown })?.id).filter((id) => id !== undefined && id !== null && id !== '').map(String)
      : [];
    const ready = ids.includes(GLM_OCR_VLLM_SERVED_NAME) || ids.some((id) => id.includes('GLM-OCR') || id.includes('glm-ocr'));
    const status: DocumentOcrBackendStatus = { kind: 'vllm', ok: ready, message: ready ? 'vLLM ready (glm-ocr)' : 'vLLM up — glm-ocr model not listed yet' };
    if (ids.length > 0) status.detail = ids.slice(0, 6).join(', ');
    return status;
  } catch (error) {
    return { kind: 'vllm', ok: false, message: 'vLLM not reachable', detail: errorText(error) };
  }
}

export function probeGlmocrSdkFromPathHints(hints: GlmocrSdkHints): DocumentOcrBackendStatus {
  const ok = hints.glmocrCli === true || hints.pythonModule === true;
  return { kind: 'glmocr_sdk', ok, message: ok ? 'glmocr SDK available' : `glmocr SDK not found — run the managed install: uv pip install ${GLM_OCR_SDK_PIP_ARGS}` };
}

export async function probeDocumentOcrBackends(options: DocumentOcrProbeOptions = {}): Promise<DocumentOcrProbeSummary> {
  const timing = { timeoutMs: options.timeoutMs };
  const [ollama, vllm] = await Promise.all([
    probeOllamaGlmOcr(options.ollamaOrigin, timing),
    probeVllmGlmOcr(options.vllmHost, options.vllmPort, timing),
  ]);
  const sdk = probeGlmocrSdkFromPathHints(options.glmocrSdkHints ?? {});
  const summary: DocumentOcrProbeSummary = { anyReady: ollama.ok || vllm.ok || sdk.ok, backends: [ollama, vllm, sdk] };
  const recommended = ollama.ok ? 'ollama' : sdk.ok ? 'glmocr_sdk' : vllm.ok ? 'vllm' : undefined;
  if (recommended) summary.recommended = recommended;
  return summary;
}

export function isDocumentOcrPdfPath(path: string): boolean {
  return path.toLowerCase().endsWith('.pdf');
}

export function isDocumentOcrImagePath(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && DOCUMENT_OCR_IMAGE_EXTENSIONS.includes(path.slice(dot).toLowerCase());
}

const OLLAMA_PDF_WARNING = 'Ollama glm-ocr is best for single images. For PDFs, use the glmocr SDK backend or upload pages as images.';
const UNKNOWN_EXTENSION_WARNING = 'Unknown extension — trying Ollama text recognition anyway.';
const UNSUPPORTED_PARSE_WARNING = 'Unsupported backend for parse.';
const TEXT_RECOGNITION_PROMPT = 'Text Recognition: ';

const sdkFormat = (format: DocumentOcrOutputFormat | undefined) => (format === 'json' ? 'json' : 'markdown');

export function buildDocumentOcrParseArgv(spec: DocumentOcrParseSpec): DocumentOcrParsePlan {
  const { filePath, backend } = spec;
  if (backend === 'ollama') {
    if (isDocumentOcrPdfPath(filePath)) return { programs: [], warnings: [OLLAMA_PDF_WARNING] };
    return {
      programs: [{ file: 'ollama', args: ['run', GLM_OCR_OLLAMA_MODEL, TEXT_RECOGNITION_PROMPT, filePath] }],
      warnings: isDocumentOcrImagePath(filePath) ? [] : [UNKNOWN_EXTENSION_WARNING],
    };
  }
  if (backend === 'glmocr_sdk') {
    const format = sdkFormat(spec.outputFormat);
    return {
      programs: [
        { file: 'glmocr', args: ['parse', filePath, '--output', format] },
        { file: 'python3', args: ['-m', 'glmocr', 'parse', filePath, '--output', format] },
      ],
      warnings: [],
    };
  }
  if (backend === 'vllm') return { programs: [], warnings: ['vLLM parse uses chat API from main process when no argv programs are returned.'] };
  return { programs: [], warnings: [UNSUPPORTED_PARSE_WARNING] };
}

export function buildDocumentOcrParseCommand(spec: DocumentOcrParseSpec): DocumentOcrShellCommand {
  const { filePath, backend } = spec;
  const quoted = quotePosixShellArg(filePath);
  if (backend === 'ollama') {
    if (isDocumentOcrPdfPath(filePath)) return { command: '', shell: true, warnings: [OLLAMA_PDF_WARNING] };
    return {
      command: `ollama run ${GLM_OCR_OLLAMA_MODEL} "${TEXT_RECOGNITION_PROMPT}"${quoted}`,
      shell: true,
      warnings: isDocumentOcrImagePath(filePath) ? [] : [UNKNOWN_EXTENSION_WARNING],
    };
  }
  if (backend === 'glmocr_sdk') {
    const format = sdkFormat(spec.outputFormat);
    return { command: `glmocr parse ${quoted} --output ${format} 2>/dev/null || python3 -m glmocr parse ${quoted} --output ${format}`, shell: true, warnings: [] };
  }
  if (backend === 'vllm') return { command: '', shell: false, warnings: ['vLLM parse uses chat API from main process when this command is empty.'] };
  return { command: '', shell: true, warnings: [UNSUPPORTED_PARSE_WARNING] };
}

export function normalizeDocumentOcrParseOutput(run: DocumentOcrRunOutput): DocumentOcrParseResult {
  const warnings: string[] = [];
  const stderr = run.stderr.trim();
  if (stderr !== '') warnings.push(stderr.slice(0, 2000));
  const stdout = run.stdout.trim();
  if (run.exitCode !== 0) {
    return { ok: false, warnings, error: stdout || stderr || `parse exited ${run.exitCode}`, backend: run.backend };
  }
  let text = stdout;
  let json: unknown;
  let parsedJson = false;
  if (run.outputFormat === 'json' || run.outputFormat === 'both') {
    try {
      // eslint-disable-next-line no-restricted-properties -- the OCR tool's output of this one run, answered once and never stored
      json = JSON.parse(text);
      parsedJson = true;
      if (run.outputFormat === 'json') text = '';
    } catch {
      if (run.outputFormat === 'json') return { ok: false, warnings, error: 'Expected JSON from glmocr but output was not valid JSON.', backend: run.backend };
    }
  }
  if (text.length > DOCUMENT_OCR_PARSE_MAX_MARKDOWN_CHARS) {
    warnings.push(`Output truncated to ${DOCUMENT_OCR_PARSE_MAX_MARKDOWN_CHARS} chars for Knowledge Base storage.`);
    text = `${text.slice(0, DOCUMENT_OCR_PARSE_MAX_MARKDOWN_CHARS)}\n\n…(truncated)…`;
  }
  const result: DocumentOcrParseResult = { ok: text !== '' || parsedJson, warnings, backend: run.backend };
  if (text !== '') result.markdown = text;
  if (parsedJson) result.json = json;
  return result;
}
