import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeLocalLlm, type FakeLocalLlm } from '../../test/fakes/local-llm';
import {
  buildDocumentOcrParseArgv, buildDocumentOcrParseCommand, getDocumentOcrInstallPlanForBackend, getGlmOcrSetupCopyPack,
  getGlmOcrVllmServeCommand, getGlmocrSdkInstallCommand, isDocumentOcrImagePath, isDocumentOcrPdfPath, normalizeDocumentOcrParseOutput,
  pickDocumentOcrBackend, probeDocumentOcrBackends, probeGlmocrSdkFromPathHints, probeOllamaGlmOcr, probeVllmGlmOcr,
  validateParseLocalDocumentInput, formatParseLocalDocumentResult, type DocumentOcrMachine,
} from './documentOcr';
import { buildManagedPipInstall, quotePosixShellArg } from './managedEnvs';
import { OLLAMA_INSTALL_SCRIPT_URL, GLM_OCR_REPO_URL } from './presets';

const servers: FakeLocalLlm[] = [];
afterEach(async () => { await Promise.all(servers.splice(0).map((s) => s.close())); });
const fake = async (models: string[], mode: 'ollama' | 'openai only' = 'ollama') => {
  const server = await startFakeLocalLlm({ models, mode });
  servers.push(server);
  return server;
};
const freePort = () => new Promise<number>((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number };
    probe.close(() => resolve(port));
  });
});

describe('commands and plans', () => {
  it('serves vLLM on the loopback only', () => {
    expect(getGlmOcrVllmServeCommand(9000)).toBe(
      `vllm serve zai-org/GLM-OCR --port 9000 --host 127.0.0.1 --allowed-local-media-path / --served-model-name glm-ocr --speculative-config '{"method":"mtp","num_speculative_tokens":3}'`,
    );
    expect(getGlmOcrSetupCopyPack().vllmServe).toBe(getGlmOcrVllmServeCommand(8080));
  });

  it('installs the SDK into its managed environment and gives the copy pack', () => {
    const install = getGlmocrSdkInstallCommand();
    expect(install).toBe(buildManagedPipInstall({ envName: 'glmocr_sdk', pipArgs: '"glmocr[selfhosted]"' }));
    expect(install).toMatch(/^mkdir -p ".*\/\.tandrel\/envs\/glmocr_sdk" && cd ".*\/glmocr_sdk" && uv venv --clear --python 3\.11 && uv pip install "glmocr\[selfhosted\]"$/);
    const pack = getGlmOcrSetupCopyPack();
    expect(pack.ollamaPull).toBe('ollama pull glm-ocr');
    expect(pack.glmocrSdkInstall).toBe(install);
    expect(pack.configYamlHint.split('\n')).toEqual(['pipeline:', '  maas:', '    enabled: false', '  ocr_api:', '    api_host: localhost', '    api_port: 8080']);
  });

  const machine = (platform: string, arch: DocumentOcrMachine['arch'], hasCuda: boolean, hasBrew?: boolean): DocumentOcrMachine => ({ platform, arch, hasCuda, hasBrew });
  it.each([
    ['Apple Silicon without Homebrew', machine('darwin', 'arm64', false), 'ollama', `curl -fsSL ${OLLAMA_INSTALL_SCRIPT_URL} | sh`, 'Install Ollama + pull GLM-OCR'],
    ['Apple Silicon with Homebrew', machine('darwin', 'arm64', false, true), 'ollama', 'brew install ollama', 'Install Ollama + pull GLM-OCR'],
    ['Linux with CUDA', machine('linux', 'x64', true), 'vllm', getGlmOcrVllmServeCommand(8080), 'Start GLM-OCR (vLLM)'],
    ['an Intel Mac', machine('darwin', 'x64', false), 'glmocr_sdk', getGlmocrSdkInstallCommand(), 'Install glmocr SDK'],
    ['sunos', machine('sunos', 'x64', true), 'unsupported', '', 'GLM-OCR — manual install'],
  ])('%s', (_name, m, kind, installCommand, displayName) => {
    const plan = pickDocumentOcrBackend(m);
    expect(plan).toMatchObject({ kind, installCommand, displayName });
    if (kind === 'ollama') expect(plan.postInstallCommand).toBe('ollama pull glm-ocr');
    if (kind === 'unsupported') expect(plan.fallbackHint).toBe(`See ${GLM_OCR_REPO_URL} for platform support.`);
  });

  it('plans a chosen back-end whatever the machine', () => {
    expect(getDocumentOcrInstallPlanForBackend('ollama', {})).toMatchObject({ kind: 'ollama', postInstallCommand: 'ollama pull glm-ocr', displayName: 'Install Ollama + pull GLM-OCR' });
    expect(getDocumentOcrInstallPlanForBackend('vllm')).toEqual({ kind: 'vllm', installCommand: getGlmOcrVllmServeCommand(8080), displayName: 'Start GLM-OCR server (vLLM)' });
    expect(getDocumentOcrInstallPlanForBackend('glmocr_sdk')).toEqual({ kind: 'glmocr_sdk', installCommand: getGlmocrSdkInstallCommand(), displayName: 'Install glmocr SDK' });
    expect(getDocumentOcrInstallPlanForBackend('tesseract')).toMatchObject({ kind: 'unsupported', installCommand: '' });
  });
});

describe('probes', () => {
  it.each([
    [['glm-ocr:latest'], { ok: true, message: 'Ollama ready (glm-ocr)' }],
    [['qwen2.5-coder:7b'], { ok: false, message: 'Ollama running — run: ollama pull glm-ocr', detail: 'qwen2.5-coder:7b' }],
    [[], { ok: false, message: 'Ollama running — run: ollama pull glm-ocr', detail: 'no models' }],
  ])('Ollama listing %j', async (models, expected) => {
    const server = await fake(models);
    expect(await probeOllamaGlmOcr(`${server.origin}/`)).toEqual({ kind: 'ollama', ...expected });
  });

  it('Ollama failing or absent', async () => {
    const server = await fake([]);
    server.server.always('tags', { status: 500, body: {} });
    expect(await probeOllamaGlmOcr(server.origin)).toEqual({ kind: 'ollama', ok: false, message: 'Ollama returned HTTP 500' });
    const absent = await probeOllamaGlmOcr(`http://127.0.0.1:${await freePort()}`);
    expect(absent).toMatchObject({ kind: 'ollama', ok: false, message: 'Ollama not reachable' });
    expect(absent.detail).toBeTruthy();
  });

  it('vLLM', async () => {
    const ready = await fake(['zai-org/GLM-OCR'], 'openai only');
    expect(await probeVllmGlmOcr('127.0.0.1', ready.port)).toEqual({ kind: 'vllm', ok: true, message: 'vLLM ready (glm-ocr)', detail: 'zai-org/GLM-OCR' });
    const other = await fake([], 'openai only');
    expect(await probeVllmGlmOcr('127.0.0.1', other.port)).toEqual({ kind: 'vllm', ok: false, message: 'vLLM up — glm-ocr model not listed yet' });
    other.server.always('models', { status: 503, body: {} });
    expect(await probeVllmGlmOcr('127.0.0.1', other.port)).toEqual({ kind: 'vllm', ok: false, message: `vLLM HTTP 503 at http://127.0.0.1:${other.port}` });
    expect(await probeVllmGlmOcr('127.0.0.1', await freePort())).toMatchObject({ ok: false, message: 'vLLM not reachable' });
  });

  it('SDK hints', () => {
    expect(probeGlmocrSdkFromPathHints({ pythonModule: true })).toEqual({ kind: 'glmocr_sdk', ok: true, message: 'glmocr SDK available' });
    expect(probeGlmocrSdkFromPathHints({})).toEqual({ kind: 'glmocr_sdk', ok: false, message: 'glmocr SDK not found — run the managed install: uv pip install "glmocr[selfhosted]"' });
  });

  it('recommends Ollama, then the SDK, then vLLM', async () => {
    const ollama = await fake(['glm-ocr']);
    const vllm = await fake(['glm-ocr'], 'openai only');
    const closed = await freePort();
    const both = await probeDocumentOcrBackends({ ollamaOrigin: ollama.origin, vllmPort: closed, glmocrSdkHints: { glmocrCli: true } });
    expect(both).toMatchObject({ anyReady: true, recommended: 'ollama' });
    expect(both.backends.map((b) => b.kind)).toEqual(['ollama', 'vllm', 'glmocr_sdk']);
    const nothingOn = `http://127.0.0.1:${closed}`;
    expect(await probeDocumentOcrBackends({ ollamaOrigin: nothingOn, vllmPort: closed, glmocrSdkHints: { glmocrCli: true } })).toMatchObject({ recommended: 'glmocr_sdk' });
    expect(await probeDocumentOcrBackends({ ollamaOrigin: nothingOn, vllmPort: vllm.port })).toMatchObject({ anyReady: true, recommended: 'vllm' });
    const none = await probeDocumentOcrBackends({ ollamaOrigin: nothingOn, vllmPort: closed });
    expect(none.anyReady).toBe(false);
    expect('recommended' in none).toBe(false);
  });
});

describe('parse plans and output', () => {
  it.each([
    ['/x/scan.PDF', true, false],
    ['/x/photo.JPG', false, true],
    ['/x/a.tif', false, true],
    ['/x/notes.txt', false, false],
  ])('path kinds of %s', (path, pdf, image) => {
    expect([isDocumentOcrPdfPath(path), isDocumentOcrImagePath(path)]).toEqual([pdf, image]);
  });

  it.each([
    ['ollama', 'scan.PDF', 'markdown', [], ['Ollama glm-ocr is best for single images. For PDFs, use the glmocr SDK backend or upload pages as images.']],
    ['ollama', 'notes.txt', 'markdown', [{ file: 'ollama', args: ['run', 'glm-ocr', 'Text Recognition: ', 'notes.txt'] }], ['Unknown extension — trying Ollama text recognition anyway.']],
    ['ollama', 'photo.JPG', 'markdown', [{ file: 'ollama', args: ['run', 'glm-ocr', 'Text Recognition: ', 'photo.JPG'] }], []],
    ['glmocr_sdk', 'a.pdf', 'both', [{ file: 'glmocr', args: ['parse', 'a.pdf', '--output', 'markdown'] }, { file: 'python3', args: ['-m', 'glmocr', 'parse', 'a.pdf', '--output', 'markdown'] }], []],
    ['glmocr_sdk', 'a.pdf', 'json', [{ file: 'glmocr', args: ['parse', 'a.pdf', '--output', 'json'] }, { file: 'python3', args: ['-m', 'glmocr', 'parse', 'a.pdf', '--output', 'json'] }], []],
    ['vllm', 'a.png', 'markdown', [], ['vLLM parse uses chat API from main process when no argv programs are returned.']],
    ['unsupported', 'a.png', 'markdown', [], ['Unsupported backend for parse.']],
  ] as const)('argv of %s for %s (%s)', (backend, filePath, outputFormat, programs, warnings) => {
    expect(buildDocumentOcrParseArgv({ filePath, backend, outputFormat })).toEqual({ programs, warnings });
  });

  it.each([
    ['ollama', "it's.png", { command: `ollama run glm-ocr "Text Recognition: "'it'\\''s.png'`, shell: true, warnings: [] }],
    ['ollama', 'a.pdf', { command: '', shell: true, warnings: ['Ollama glm-ocr is best for single images. For PDFs, use the glmocr SDK backend or upload pages as images.'] }],
    ['glmocr_sdk', 'a b.pdf', { command: "glmocr parse 'a b.pdf' --output markdown 2>/dev/null || python3 -m glmocr parse 'a b.pdf' --output markdown", shell: true, warnings: [] }],
    ['vllm', 'a.png', { command: '', shell: false, warnings: ['vLLM parse uses chat API from main process when this command is empty.'] }],
    ['unsupported', 'a.png', { command: '', shell: true, warnings: ['Unsupported backend for parse.'] }],
  ] as const)('shell line of %s for %s', (backend, filePath, expected) => {
    expect(buildDocumentOcrParseCommand({ filePath, backend, outputFormat: 'markdown' })).toEqual(expected);
    expect(quotePosixShellArg("it's.png")).toBe(`'it'\\''s.png'`);
  });

  const run = (stdout: string, stderr: string, exitCode: number, outputFormat: 'markdown' | 'json' | 'both' = 'markdown') => normalizeDocumentOcrParseOutput({ stdout, stderr, exitCode, backend: 'glmocr_sdk', outputFormat });
  it.each([
    ['exit 2, no output', run('', '', 2), { ok: false, warnings: [], error: 'parse exited 2', backend: 'glmocr_sdk' }],
    ['exit 1 with stderr', run('', ' boom \n', 1), { ok: false, warnings: ['boom'], error: 'boom', backend: 'glmocr_sdk' }],
    ['exit 1 with stdout', run('bad file\n', 'trace', 1), { ok: false, warnings: ['trace'], error: 'bad file', backend: 'glmocr_sdk' }],
    ['markdown', run('# a\n', '', 0), { ok: true, markdown: '# a', warnings: [], backend: 'glmocr_sdk' }],
    ['json that is not JSON', run('# a', '', 0, 'json'), { ok: false, warnings: [], error: 'Expected JSON from glmocr but output was not valid JSON.', backend: 'glmocr_sdk' }],
    ['both that is not JSON', run('# a', '', 0, 'both'), { ok: true, markdown: '# a', warnings: [], backend: 'glmocr_sdk' }],
    ['json', run('{"a":1}', '', 0, 'json'), { ok: true, json: { a: 1 }, warnings: [], backend: 'glmocr_sdk' }],
    ['both with JSON', run('{"a":1}', '', 0, 'both'), { ok: true, markdown: '{"a":1}', json: { a: 1 }, warnings: [], backend: 'glmocr_sdk' }],
    ['nothing usable', run('  ', '', 0), { ok: false, warnings: [], backend: 'glmocr_sdk' }],
  ])('%s', (_name, result, expected) => {
    expect(result).toEqual(expected);
  });

  it('cuts long output and long stderr', () => {
    const result = run('x'.repeat(600000), 'e'.repeat(3000), 0);
    expect(result.markdown).toBe(`${'x'.repeat(512000)}\n\n…(truncated)…`);
    expect(result.warnings).toEqual(['e'.repeat(2000), 'Output truncated to 512000 chars for Knowledge Base storage.']);
  });

  it('the agent tool texts come from the one tool module', () => {
    expect(validateParseLocalDocumentInput({ file_path: '  a.pdf ' })).toEqual({ file_path: 'a.pdf', output_format: 'markdown' });
    expect(validateParseLocalDocumentInput({ file_path: 'a.pdf', backend: 'tesseract' })).toEqual({ error: 'invalid backend' });
    expect(formatParseLocalDocumentResult({ ok: true, warnings: [], markdown: 'm'.repeat(5000) })).toBe(`[OK] Document parsed locally.\n\n${'m'.repeat(4000)}…`);
  });
});
