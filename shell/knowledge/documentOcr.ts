// The shell's document OCR requests: path rules and the outside-project confirmation, the OCR tools
// run as argument arrays, install terminals, and the artifact file. Back-end choice, plans and output
// reading come from the core.
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  DOCUMENT_OCR_RUNTIME_PHASES, buildDocumentOcrParseArgv, getDocumentOcrInstallPlanForBackend, isDocumentOcrPdfPath,
  normalizeDocumentOcrParseOutput, pickDocumentOcrBackend, probeDocumentOcrBackends,
  type DocumentOcrBackendKind, type DocumentOcrOutputFormat, type DocumentOcrParseResult, type DocumentOcrProbeOptions,
  type DocumentOcrProbeSummary,
} from '../../core/localai/documentOcr';
import { setupJobStart } from '../../core/localai/managedEnvs';
import { ensureArtifactDir } from '../devices/artifacts';
import { startBackgroundTerminalImpl } from '../exec/bgTerminals';
import { getEnhancedEnvironment } from '../processes/enhancedEnvironment';
import { runProgram } from '../processes/runProgram';
import { showMessageBox, type MessageBoxOptions, type MessageBoxResult } from '../platform/dialog';
import { showOpenDialog, type OpenDialogOptions, type OpenDialogResult } from '../platform/fileDialog';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { CONTROL_CHARS, expandHome, isPathContained } from '../workspace/containment';
import { assertExecAllowed } from '../runtime/edition';
import { getMainProcessWorkspaceRoot } from '../workspace/workspaceRoot';


export const OCR_OUTPUT_CAP_BYTES = 64 * 1024 * 1024;
export const OCR_PDF_TIMEOUT_MS = 180000;
export const OCR_OTHER_TIMEOUT_MS = 90000;
const WHICH_TIMEOUT_MS = 5000;
const MODULE_PROBE_TIMEOUT_MS = 8000;
const BREADCRUMB_CATEGORY = 'local.document_ocr';
const VLLM_NOT_WIRED = 'vLLM parse from desktop is not wired yet — use Ollama (images) or glmocr SDK (PDF).';
const BACKENDS: readonly string[] = ['ollama', 'vllm', 'glmocr_sdk', 'unsupported'];
const FORMATS: readonly string[] = ['markdown', 'json', 'both'];

export type PathReason = 'invalid_path' | 'file_not_found' | 'path_outside_workspace' | 'user_declined';
export type PathCheck = { ok: true; realPath: string } | { ok: false; error: PathReason; realPath?: string };

export interface ArgvRun { stdout: string; stderr: string; code: number; timedOut: boolean }
export type { OcrParseAnswer } from '../../bridge/namespaces/integrationsTypes';
import type { OcrParseAnswer } from '../../bridge/namespaces/integrationsTypes';
import type { BgTermStartResult } from '../../bridge/namespaces/commandTypes';
import { recordOf } from '../../common/isRecord';
export type TerminalStart = (request: { name: string; command: string; cwd?: string; shell?: string; setupJob?: boolean }) => Promise<BgTermStartResult>;

export interface DocumentOcrDeps {
  runArgvProgram(file: string, args: string[], timeoutMs: number): Promise<ArgvRun>;
  startTerminal: TerminalStart;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  workspaceRoot(): string | null;
  homeDir(): string;
  platform: NodeJS.Platform;
  arch: string;
  /** Where the network probes look; the defaults of the core otherwise. */
  probeOptions?: Omit<DocumentOcrProbeOptions, 'glmocrSdkHints'>;
  now(): number;
}

/** Runs one program directly (no shell) after the exec gate, with the OCR limits; never rejects. */
export async function runArgvProgram(file: string, args: string[], timeoutMs: number): Promise<ArgvRun> {
  try {
    assertExecAllowed();
  } catch (error) {
    return { stdout: '', stderr: (error as Error).message, code: 1, timedOut: false };
  }
  const run = await runProgram(file, args, { env: getEnhancedEnvironment(), timeoutMs, maxOutputBytes: OCR_OUTPUT_CAP_BYTES });
  if (run.exitCode === 0 && !run.timedOut) return { stdout: run.stdout, stderr: run.stderr, code: 0, timedOut: false };
  const failure = run.errorMessage ?? (run.timedOut ? `timed out after ${timeoutMs} ms` : run.signal ? `killed by ${run.signal}` : `exited ${run.exitCode}`);
  return {
    stdout: run.stdout,
    stderr: run.stderr !== '' ? run.stderr : (run.stdout === '' ? failure : ''),
    code: typeof run.exitCode === 'number' ? run.exitCode : 1,
    timedOut: run.timedOut,
  };
}

export const defaultDocumentOcrDeps: DocumentOcrDeps = {
  runArgvProgram,
  startTerminal: (request) => startBackgroundTerminalImpl(request),
  showMessageBox: (options) => showMessageBox(options),
  showOpenDialog: (options) => showOpenDialog(options),
  workspaceRoot: () => getMainProcessWorkspaceRoot(),
  homeDir: () => os.homedir(),
  platform: process.platform,
  arch: process.arch,
  now: () => Date.now(),
};

const realOrAbsolute = async (dir: string): Promise<string> => {
  try {
    return await fsp.realpath(dir);
  } catch {
    return path.resolve(dir);
  }
};

const backendOf = (value: unknown) => (typeof value === 'string' && BACKENDS.includes(value) ? value as DocumentOcrBackendKind : undefined);
const formatOf = (value: unknown) => (typeof value === 'string' && FORMATS.includes(value) ? value as DocumentOcrOutputFormat : 'markdown');

/** The OCR tools on this machine: the glmocr command, its Python module, and the back ends the core probes. */
function createOcrToolProbes(deps: DocumentOcrDeps) {
  async function whichBinary(name: string): Promise<boolean> {
    const [file, args] = deps.platform === 'win32' ? ['where.exe', [name]] : ['which', [name]];
    const run = await deps.runArgvProgram(file, args, WHICH_TIMEOUT_MS);
    return run.code === 0 && !run.timedOut && run.stdout.trim() !== '';
  }

  async function glmocrPythonModule(): Promise<boolean> {
    const run = await deps.runArgvProgram(deps.platform === 'win32' ? 'python' : 'python3', ['-c', 'import glmocr'], MODULE_PROBE_TIMEOUT_MS);
    return run.code === 0 && !run.timedOut;
  }

  async function sdkHints(): Promise<{ glmocrCli: boolean; pythonModule: boolean }> {
    const [glmocrCli, pythonModule] = await Promise.all([whichBinary('glmocr'), glmocrPythonModule()]);
    return { glmocrCli, pythonModule };
  }

  const probeWith = (hints: { glmocrCli: boolean; pythonModule: boolean }): Promise<DocumentOcrProbeSummary> =>
    probeDocumentOcrBackends({ ...deps.probeOptions, glmocrSdkHints: hints });

  return { whichBinary, glmocrPythonModule, sdkHints, probeWith };
}

/** The path rules: an existing regular file, inside the project or the app's own folder unless the user allows it. */
function createOcrPathRules(deps: DocumentOcrDeps) {
  async function validateExistingFilePath(requested: unknown): Promise<PathCheck> {
    if (typeof requested !== 'string' || requested === '' || CONTROL_CHARS.test(requested)) return { ok: false, error: 'invalid_path' };
    try {
      const absolute = path.resolve(expandHome(requested, deps.homeDir()));
      const realPath = await fsp.realpath(absolute);
      const stat = await fsp.stat(realPath);
      if (!stat.isFile()) return { ok: false, error: 'file_not_found' };
      return { ok: true, realPath };
    } catch {
      return { ok: false, error: 'file_not_found' };
    }
  }

  async function resolveAllowedPath(requested: unknown, workspace: string | null): Promise<PathCheck> {
    const checked = await validateExistingFilePath(requested);
    if (!checked.ok) return checked;
    if (workspace && isPathContained(await realOrAbsolute(workspace), checked.realPath)) return checked;
    if (isPathContained(await realOrAbsolute(path.join(deps.homeDir(), '.tandrel')), checked.realPath)) return checked;
    return { ok: false, error: 'path_outside_workspace', realPath: checked.realPath };
  }

  async function confirmOutsideWorkspaceRead(realPath: string): Promise<boolean> {
    const answer = await deps.showMessageBox({
      type: 'warning',
      buttons: ['Cancel', 'Allow'],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
      title: 'Read a file outside your project?',
      message: 'Tandrel wants to read a document outside your current project folder.',
      detail: `${realPath}\n\nOnly allow this if you started this import yourself.`,
    });
    return answer.response === 1;
  }

  return { validateExistingFilePath, resolveAllowedPath, confirmOutsideWorkspaceRead };
}

/** The artifact file of a parse, in the project's (or else the home) .tandrel/ocr folder; undefined when it cannot be written. */
async function writeOcrArtifact(deps: DocumentOcrDeps, workspace: string | null, sourcePath: string, result: DocumentOcrParseResult): Promise<string | undefined> {
  try {
    const dir = workspace ? path.join(workspace, '.tandrel', 'ocr') : path.join(deps.homeDir(), '.tandrel', 'ocr');
    if (!ensureArtifactDir(dir)) return undefined;
    const now = deps.now();
    const artifact = { sourcePath, parsedAt: new Date(now).toISOString(), backend: result.backend, markdown: result.markdown, json: result.json, warnings: result.warnings };
    // Two parses in one millisecond must not overwrite each other's file.
    for (let ms = now; ms < now + 100; ms += 1) {
      const file = path.join(dir, `ocr-${ms}.json`);
      try {
        await fsp.writeFile(file, JSON.stringify(artifact, null, 2), { flag: 'wx' });
        return file;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return undefined;
      }
    }
    return undefined;
  } catch {
    return undefined;
  }
}

/** The install terminals of a back end: its install command, then its post-install step in a terminal of its own. */
async function startOcrInstall(deps: DocumentOcrDeps, options: unknown): Promise<BgTermStartResult | { error: string; reason?: string }> {
  const opts = recordOf(options);
  const hasBrew = opts.hasBrew === true;
  const arch = deps.arch === 'arm64' || deps.arch === 'x64' ? deps.arch : 'unknown';
  const backend = backendOf(opts.backend) ?? pickDocumentOcrBackend({ platform: deps.platform, arch, hasCuda: false, hasBrew }).kind;
  const plan = getDocumentOcrInstallPlanForBackend(backend, { hasBrew });
  if (plan.installCommand === '') return { error: 'unsupported', reason: plan.fallbackHint };
  const cwd = typeof opts.cwd === 'string' && opts.cwd !== '' ? opts.cwd : deps.workspaceRoot() ?? deps.homeDir();
  const first = await deps.startTerminal(setupJobStart({ name: plan.displayName, command: plan.installCommand, cwd }, deps.platform));
  if ('error' in first) return first;
  if (plan.postInstallCommand) {
    // The pull waits for the server on its own; its outcome shows in its own terminal.
    await deps.startTerminal(setupJobStart({ name: `GLM-OCR: ${plan.postInstallCommand}`, command: plan.postInstallCommand, cwd }, deps.platform)).catch(() => undefined);
  }
  return first;
}

export function createDocumentOcr(deps: DocumentOcrDeps = defaultDocumentOcrDeps) {
  const { whichBinary, glmocrPythonModule, sdkHints, probeWith } = createOcrToolProbes(deps);
  const { validateExistingFilePath, resolveAllowedPath, confirmOutsideWorkspaceRead } = createOcrPathRules(deps);
  const saveOcrArtifact = (workspace: string | null, sourcePath: string, result: DocumentOcrParseResult) => writeOcrArtifact(deps, workspace, sourcePath, result);
  const startInstall = (options: unknown) => startOcrInstall(deps, options);

  async function parseFileImpl(realPath: string, backend: DocumentOcrBackendKind, outputFormat: DocumentOcrOutputFormat): Promise<DocumentOcrParseResult> {
    if (backend === 'unsupported') return { ok: false, warnings: [], error: 'unsupported_backend', backend };
    if (backend === 'vllm') return { ok: false, warnings: [], error: VLLM_NOT_WIRED, backend };
    const plan = buildDocumentOcrParseArgv({ filePath: realPath, backend, outputFormat });
    if (plan.programs.length === 0) return { ok: false, warnings: plan.warnings, error: plan.warnings[0] ?? 'no_parse_command', backend };
    const timeoutMs = isDocumentOcrPdfPath(realPath) ? OCR_PDF_TIMEOUT_MS : OCR_OTHER_TIMEOUT_MS;
    let last: ArgvRun = { stdout: '', stderr: '', code: 1, timedOut: false };
    for (const program of plan.programs) {
      last = await deps.runArgvProgram(program.file, program.args, timeoutMs);
      if (last.code === 0 || last.timedOut) break;
    }
    const result = normalizeDocumentOcrParseOutput({ stdout: last.stdout, stderr: last.stderr, exitCode: last.code, backend, outputFormat });
    return { ...result, warnings: [...plan.warnings, ...result.warnings] };
  }

  async function chooseBackend(realPath: string, requested: DocumentOcrBackendKind | undefined, picking: boolean): Promise<DocumentOcrBackendKind> {
    if (requested && requested !== 'unsupported') return requested;
    const summary = await probeWith(await sdkHints());
    if (isDocumentOcrPdfPath(realPath)) {
      if (summary.backends.find((b) => b.kind === 'glmocr_sdk')?.ok) return 'glmocr_sdk';
      return picking ? 'glmocr_sdk' : summary.recommended ?? 'glmocr_sdk';
    }
    return summary.recommended ?? 'ollama';
  }

  const refusal = (error: string): OcrParseAnswer => ({ ok: false, warnings: [], error, backend: 'unsupported' });

  async function readiness() {
    const hints = await sdkHints();
    return { platform: deps.platform, glmocrCli: hints.glmocrCli, glmocrPython: hints.pythonModule, probe: await probeWith(hints) };
  }

  async function probe(): Promise<DocumentOcrProbeSummary> {
    const summary = await probeWith(await sdkHints());
    addBreadcrumb(DOCUMENT_OCR_RUNTIME_PHASES.PROBE, BREADCRUMB_CATEGORY, { anyReady: summary.anyReady, recommended: summary.recommended });
    return summary;
  }

  async function parseFile(request: unknown): Promise<OcrParseAnswer> {
    const req = recordOf(request);
    const workspace = deps.workspaceRoot();
    let checked = await resolveAllowedPath(req.filePath, workspace);
    if (!checked.ok && checked.error === 'path_outside_workspace' && checked.realPath) {
      checked = (await confirmOutsideWorkspaceRead(checked.realPath)) ? { ok: true, realPath: checked.realPath } : { ok: false, error: 'user_declined' };
    }
    if (!checked.ok) {
      addBreadcrumb(DOCUMENT_OCR_RUNTIME_PHASES.PATH_DENIED, BREADCRUMB_CATEGORY, { filePath: req.filePath, reason: checked.error });
      return refusal(checked.error);
    }
    const requested = backendOf(req.backend);
    addBreadcrumb(DOCUMENT_OCR_RUNTIME_PHASES.PARSE_START, BREADCRUMB_CATEGORY, { backend: requested ?? 'auto', ext: path.extname(checked.realPath) });
    const backend = await chooseBackend(checked.realPath, requested, false);
    const result: OcrParseAnswer = await parseFileImpl(checked.realPath, backend, formatOf(req.outputFormat));
    if (result.ok && req.saveArtifact !== false) {
      const artifactPath = await saveOcrArtifact(workspace, checked.realPath, result);
      if (artifactPath) result.artifactPath = artifactPath;
    }
    addBreadcrumb(result.ok ? DOCUMENT_OCR_RUNTIME_PHASES.PARSE_DONE : DOCUMENT_OCR_RUNTIME_PHASES.PARSE_ERROR, BREADCRUMB_CATEGORY, { backend: result.backend, ok: result.ok, error: result.error });
    return result;
  }

  async function pickAndParse(options: unknown): Promise<{ results: OcrParseAnswer[] } | { error: 'cancelled' }> {
    const opts = recordOf(options);
    const chosen = await deps.showOpenDialog({
      properties: opts.multi === true ? ['openFile', 'multiSelections'] : ['openFile'],
      filters: [{ name: 'Documents', extensions: ['pdf', 'png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'tiff'] }],
    });
    if (chosen.canceled || chosen.filePaths.length === 0) return { error: 'cancelled' };
    const workspace = deps.workspaceRoot();
    const results: OcrParseAnswer[] = [];
    for (const filePath of chosen.filePaths) {
      const checked = await validateExistingFilePath(filePath);
      if (!checked.ok) {
        results.push({ ...refusal(checked.error), filePath });
        continue;
      }
      const backend = await chooseBackend(checked.realPath, backendOf(opts.backend), true);
      const result: OcrParseAnswer = await parseFileImpl(checked.realPath, backend, formatOf(opts.outputFormat));
      result.filePath = checked.realPath;
      if (result.ok) {
        const artifactPath = await saveOcrArtifact(workspace, checked.realPath, result);
        if (artifactPath) result.artifactPath = artifactPath;
      }
      results.push(result);
    }
    return { results };
  }

  return { whichBinary, glmocrPythonModule, validateExistingFilePath, resolveAllowedPath, confirmOutsideWorkspaceRead, parseFileImpl, saveOcrArtifact, readiness, probe, startInstall, parseFile, pickAndParse };
}

export type DocumentOcr = ReturnType<typeof createDocumentOcr>;
