import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestIpc, shellBackedBridge, type ShellBackedBridge } from '../../test/helpers/shellBackedBridge';
import { startFakeLocalLlm, type FakeLocalLlm } from '../../test/fakes/local-llm';
import { getBreadcrumbs, resetBreadcrumbs } from '../telemetry/breadcrumbs';
import { configureEdition } from '../runtime/edition';
import { MAS_EXEC_DISABLED_MESSAGE } from '../runtime/edition';
import type { MessageBoxOptions } from '../platform/dialog';
import { defaultDocumentOcrDeps, runArgvProgram, type DocumentOcrDeps } from './documentOcr';
import { cleanupDocumentOcrHandlers, initDocumentOcrHandlers } from '../ipc/documentOcrHandlers';

const { home, restoreHome } = await vi.hoisted(async () => (await import('../../test/helpers/tempHome')).setTempHome('tandrel-ocr-home-'));
const FAKES = path.resolve(__dirname, '../../test/fakes/bin');
const savedPath = process.env.PATH;

let workspace: string;
let outside: string;
let bridge: ShellBackedBridge;
let ipc: ReturnType<typeof createTestIpc>;
let dialogs: MessageBoxOptions[];
let dialogAnswer: number;
let picked: string[] | null;
let runs: Array<{ file: string; args: string[]; timeoutMs: number }>;
let terminals: Array<{ name: string; command: string; cwd?: string; setupJob?: boolean }>;
let startAnswer: { error: string; reason: string } | null;
let closedPort: number;
let ollama: FakeLocalLlm | null = null;

const freePort = () => new Promise<number>((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number };
    probe.close(() => resolve(port));
  });
});

function register(overrides: Partial<DocumentOcrDeps> = {}) {
  ipc = createTestIpc();
  const deps: DocumentOcrDeps = {
    ...defaultDocumentOcrDeps,
    runArgvProgram: async (file, args, timeoutMs) => {
      runs.push({ file, args, timeoutMs });
      return runArgvProgram(file, args, timeoutMs);
    },
    startTerminal: async (request) => {
      terminals.push(request);
      return startAnswer ?? { id: `bg-${terminals.length}`, name: request.name, startedAt: 1 };
    },
    showMessageBox: async (options) => {
      dialogs.push(options);
      return { response: dialogAnswer, checkboxChecked: false };
    },
    showOpenDialog: async () => (picked ? { canceled: false, filePaths: picked } : { canceled: true, filePaths: [] }),
    workspaceRoot: () => workspace,
    homeDir: () => home,
    probeOptions: { ollamaOrigin: ollama ? ollama.origin : `http://127.0.0.1:${closedPort}`, vllmPort: closedPort, timeoutMs: 2000 },
    ...overrides,
  };
  initDocumentOcrHandlers(ipc, deps);
  bridge = shellBackedBridge(ipc);
}

beforeAll(async () => { closedPort = await freePort(); });
afterAll(() => { restoreHome(); });

beforeEach(() => {
  workspace = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-ocr-ws-')));
  outside = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-ocr-out-')));
  for (const name of ['a.pdf', 'b.png', 'notes.txt']) writeFileSync(path.join(workspace, name), 'x');
  mkdirSync(path.join(workspace, 'folder'));
  writeFileSync(path.join(outside, 'secret.png'), 'x');
  dialogs = []; dialogAnswer = 0; picked = null; runs = []; terminals = []; startAnswer = null;
  process.env.PATH = `${FAKES}:${savedPath}`;
  resetBreadcrumbs();
  register();
});

afterEach(async () => {
  process.env.PATH = savedPath;
  configureEdition({});
  await ollama?.close();
  ollama = null;
  rmSync(workspace, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

const crumb = (message: string) => getBreadcrumbs().filter((b) => b.message === message);
const declined = { ok: false, warnings: [], error: 'user_declined', backend: 'unsupported' };

describe('parseFile path rules', () => {
  it.each([
    ['a line feed', () => `${workspace}/a\n.png`, 'invalid_path'],
    ['a folder', () => `${workspace}/folder`, 'file_not_found'],
    ['a missing file', () => `${workspace}/missing.png`, 'file_not_found'],
    ['no text', () => 42, 'invalid_path'],
  ])('%s is refused', async (_name, filePath, error) => {
    const requested = filePath();
    expect(await bridge.docOcr.parseFile({ filePath: requested })).toEqual({ ok: false, warnings: [], error, backend: 'unsupported' });
    expect(crumb('local.document_ocr.runtime.path_denied')[0]).toMatchObject({ category: 'local.document_ocr', data: { filePath: requested, reason: error } });
    expect(runs.filter((r) => r.file !== 'which' && r.file !== 'python3')).toEqual([]);
  });

  it('asks before reading ~/scan.png, and Cancel declines', async () => {
    writeFileSync(path.join(home, 'scan.png'), 'x');
    expect(await bridge.docOcr.parseFile({ filePath: '~/scan.png', backend: 'ollama' })).toEqual(declined);
    expect(dialogs).toEqual([{
      type: 'warning', buttons: ['Cancel', 'Allow'], defaultId: 0, cancelId: 0, noLink: true,
      title: 'Read a file outside your project?',
      message: 'Tandrel wants to read a document outside your current project folder.',
      detail: `${realpathSync(path.join(home, 'scan.png'))}\n\nOnly allow this if you started this import yourself.`,
    }]);
    expect(crumb('local.document_ocr.runtime.path_denied')[0].data).toEqual({ filePath: '~/scan.png', reason: 'user_declined' });
  });

  it('a link inside the workspace to a file outside asks too; Allow reads it', async () => {
    symlinkSync(path.join(outside, 'secret.png'), path.join(workspace, 'link.png'));
    dialogAnswer = 1;
    const answer = await bridge.docOcr.parseFile({ filePath: path.join(workspace, 'link.png'), backend: 'ollama', saveArtifact: false });
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].detail).toContain(path.join(outside, 'secret.png'));
    expect(answer).toMatchObject({ ok: true, markdown: '# secret.png\n\nFake Ollama OCR text of secret.png.', backend: 'ollama' });
  });

  it('reads files under ~/.tandrel without asking', async () => {
    mkdirSync(path.join(home, '.tandrel', 'inbox'), { recursive: true });
    writeFileSync(path.join(home, '.tandrel', 'inbox', 'c.png'), 'x');
    const answer = await bridge.docOcr.parseFile({ filePath: '~/.tandrel/inbox/c.png', backend: 'ollama', saveArtifact: false });
    expect(dialogs).toEqual([]);
    expect(answer).toMatchObject({ ok: true });
  });
});

describe('parseFile runs', () => {
  it('vllm answers the not-wired text and runs nothing', async () => {
    expect(await bridge.docOcr.parseFile({ filePath: `${workspace}/b.png`, backend: 'vllm' })).toEqual({
      ok: false, warnings: [], error: 'vLLM parse from desktop is not wired yet — use Ollama (images) or glmocr SDK (PDF).', backend: 'vllm',
    });
    expect(runs).toEqual([]);
  });

  it.each([
    ['a.pdf', 'glmocr_sdk', 'glmocr', 180000],
    ['b.png', 'ollama', 'ollama', 90000],
  ])('%s gets its time limit, an artifact and the breadcrumbs', async (name, backend, program, timeoutMs) => {
    const answer = await bridge.docOcr.parseFile({ filePath: `${workspace}/${name}`, backend }) as Record<string, unknown>;
    expect(runs).toEqual([expect.objectContaining({ file: program, timeoutMs })]);
    expect(answer).toMatchObject({ ok: true, backend, warnings: [] });
    expect(answer.markdown).toContain(`# ${name}`);
    const artifact = answer.artifactPath as string;
    expect(path.dirname(artifact)).toBe(path.join(workspace, '.tandrel', 'ocr'));
    expect(path.basename(artifact)).toMatch(/^ocr-\d+\.json$/);
    expect(JSON.parse(readFileSync(artifact, 'utf8'))).toMatchObject({ sourcePath: `${workspace}/${name}`, backend, markdown: answer.markdown, warnings: [] });
    expect(readFileSync(artifact, 'utf8')).toContain('\n  "sourcePath"');
    expect(readFileSync(path.join(workspace, '.tandrel', 'ocr', '.gitignore'), 'utf8')).toBe('*\n');
    expect(crumb('local.document_ocr.runtime.parse_start')[0].data).toEqual({ backend, ext: path.extname(name) });
    expect(crumb('local.document_ocr.runtime.parse_done')[0].data).toEqual({ backend, ok: true, error: undefined });
  });

  it('without glmocr on the path the python3 module form runs next', async () => {
    process.env.PATH = savedPath;
    const answer = await bridge.docOcr.parseFile({ filePath: `${workspace}/a.pdf`, backend: 'glmocr_sdk', saveArtifact: false }) as Record<string, unknown>;
    expect(runs.map((r) => r.file)).toEqual(['glmocr', 'python3']);
    expect(runs[1].args).toEqual(['-m', 'glmocr', 'parse', `${workspace}/a.pdf`, '--output', 'markdown']);
    expect(answer).toMatchObject({ ok: false, backend: 'glmocr_sdk' });
    expect(crumb('local.document_ocr.runtime.parse_error')).toHaveLength(1);
  });

  it('saveArtifact false writes no artifact', async () => {
    const answer = await bridge.docOcr.parseFile({ filePath: `${workspace}/b.png`, backend: 'ollama', saveArtifact: false }) as Record<string, unknown>;
    expect(answer.ok).toBe(true);
    expect(answer.artifactPath).toBeUndefined();
    expect(existsSync(path.join(workspace, '.tandrel'))).toBe(false);
  });

  it('with no back-end named, an image goes to the Ollama that lists glm-ocr and a PDF to the SDK', async () => {
    ollama = await startFakeLocalLlm({ models: ['glm-ocr:latest'] });
    register();
    expect(await bridge.docOcr.parseFile({ filePath: `${workspace}/b.png`, saveArtifact: false })).toMatchObject({ ok: true, backend: 'ollama' });
    expect(await bridge.docOcr.parseFile({ filePath: `${workspace}/a.pdf`, saveArtifact: false })).toMatchObject({ ok: true, backend: 'glmocr_sdk' });
    expect(crumb('local.document_ocr.runtime.parse_start')[0].data).toEqual({ backend: 'auto', ext: '.png' });
  });
});

describe('pickAndParse', () => {
  it('parses each chosen file and writes one artifact per success', async () => {
    picked = [`${workspace}/a.pdf`, `${workspace}/b.png`, `${workspace}/folder`];
    const answer = await bridge.docOcr.pickAndParse({ multi: true, backend: 'glmocr_sdk', outputFormat: 'markdown' }) as { results: Array<Record<string, unknown>> };
    expect(answer.results.map((r) => [r.ok, r.filePath])).toEqual([[true, `${workspace}/a.pdf`], [true, `${workspace}/b.png`], [false, `${workspace}/folder`]]);
    expect(answer.results[2]).toEqual({ ok: false, warnings: [], error: 'file_not_found', backend: 'unsupported', filePath: `${workspace}/folder` });
    const files = readdirSync(path.join(workspace, '.tandrel', 'ocr')).sort();
    expect(files.filter((f) => f.startsWith('ocr-'))).toHaveLength(2);
    expect(files).toContain('.gitignore');
    expect(dialogs).toEqual([]);
  });

  it('a picked file outside the workspace needs no confirmation; a cancel answers cancelled', async () => {
    picked = [path.join(outside, 'secret.png')];
    const answer = await bridge.docOcr.pickAndParse({ backend: 'ollama' }) as { results: Array<Record<string, unknown>> };
    expect(answer.results[0]).toMatchObject({ ok: true, filePath: path.join(outside, 'secret.png') });
    expect(dialogs).toEqual([]);
    picked = null;
    expect(await bridge.docOcr.pickAndParse({ multi: true })).toEqual({ error: 'cancelled' });
  });
});

describe('install, readiness and probe', () => {
  it('Ollama starts its install and the model download at once', async () => {
    const answer = await bridge.docOcr.startInstall({ backend: 'ollama', cwd: outside });
    expect(answer).toEqual({ id: 'bg-1', name: 'Install Ollama + pull GLM-OCR', startedAt: 1 });
    expect(terminals.map((t) => [t.name, t.cwd])).toEqual([['Install Ollama + pull GLM-OCR', outside], ['GLM-OCR: ollama pull glm-ocr', outside]]);
    expect(terminals[1].command).toBe('ollama pull glm-ocr');
    // Without Homebrew the install script is piped into sh: a failed download must fail the job.
    expect(terminals[0]).toMatchObject({ shell: 'bash' });
    expect(terminals[0].command).toMatch(/^set -o pipefail; curl -fsSL \S+ \| sh$/);
  });

  it('with no back-end named this Linux machine installs the SDK in its managed environment', async () => {
    await bridge.docOcr.startInstall({});
    expect(terminals).toEqual([{
      name: 'Install glmocr SDK', cwd: workspace, setupJob: true,
      command: `mkdir -p "${home}/.tandrel/envs/glmocr_sdk" && cd "${home}/.tandrel/envs/glmocr_sdk" && uv venv --clear --python 3.11 && uv pip install "glmocr[selfhosted]"`,
    }]);
  });

  it('a plan without a command and a refused start answer as data', async () => {
    register({ platform: 'sunos' as NodeJS.Platform });
    const answer = await bridge.docOcr.startInstall({}) as Record<string, string>;
    expect(answer.error).toBe('unsupported');
    expect(answer.reason).toMatch(/^See https:\/\/.+ for platform support\.$/);
    expect(terminals).toEqual([]);
    startAnswer = { error: 'bg_term_limit', reason: 'Maximum 8 concurrent background terminals.' };
    expect(await bridge.docOcr.startInstall({ backend: 'ollama' })).toEqual(startAnswer);
    expect(terminals).toHaveLength(1);
  });

  it('readiness and probe report the SDK from the fake glmocr and leave the probe breadcrumb', async () => {
    const readiness = await bridge.docOcr.readiness() as Record<string, unknown> & { probe: { backends: Array<{ message: string }> } };
    expect(readiness).toMatchObject({ platform: process.platform, glmocrCli: true, glmocrPython: false });
    expect(readiness.probe).toMatchObject({ anyReady: true, recommended: 'glmocr_sdk' });
    expect(readiness.probe.backends.map((b: { message: string }) => b.message)).toEqual(['Ollama not reachable', 'vLLM not reachable', 'glmocr SDK available']);
    const summary = await bridge.docOcr.probe();
    expect(summary).toMatchObject({ anyReady: true, recommended: 'glmocr_sdk' });
    expect(crumb('local.document_ocr.runtime.probe')[0]).toMatchObject({ category: 'local.document_ocr', data: { anyReady: true, recommended: 'glmocr_sdk' } });
  });

  it('a MAS build answers false to both probes and fails a parse with the gate message', async () => {
    configureEdition({ TANDREL_MAS_BUILD: '1' });
    expect(await bridge.docOcr.readiness()).toMatchObject({ glmocrCli: false, glmocrPython: false });
    const answer = await bridge.docOcr.parseFile({ filePath: `${workspace}/b.png`, backend: 'ollama' });
    expect(answer).toMatchObject({ ok: false, error: MAS_EXEC_DISABLED_MESSAGE });
  });

  it('cleanup removes the five requests', () => {
    cleanupDocumentOcrHandlers();
    expect(shellBackedBridge(ipc).docOcr).toBeUndefined();
  });
});
