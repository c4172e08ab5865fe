import { describe, expect, it } from 'vitest';
import {
  buildMlxServerCommand, classifyLocalLlmCommand, createLocalAiActivityGuard, endpointPort, githubRepoFromText, isDiagnosticUnsupportedReply,
  isWebBuild, localStatusHeadline, LOCAL_SETUP_TIMEOUT_MS, makeLocalFixAction, pathTail, safeMlxPort, SETUP_ONLY_EVENTS, SIZE_UNIT_BYTES,
} from './localAiHelpers';

describe('repository links and path tails', () => {
  it('reads a repository link without ".git" and trailing punctuation, and refuses ".."', () => {
    expect(githubRepoFromText('see https://github.com/acme/tool.git, thanks')).toEqual({ url: 'https://github.com/acme/tool', name: 'tool' });
    expect(githubRepoFromText('https://github.com/acme/..')).toBeNull();
  });

  it.each([
    ['/Users/a/projects/app/', 2, 'projects/app'], ['///', 2, '/'], ['C:\\work\\app', 1, 'app'], ['/a/b/c', 0, 'c'], ['', 2, ''],
  ])('pathTail(%j, %d) is %j', (path, n, tail) => expect(pathTail(path, n)).toBe(tail));
});

describe('local model servers', () => {
  it.each([
    ['python3 -m MLX_LM.SERVER --port 8080', 'mlx'], ['/usr/bin/ollama serve', 'ollama'], ['./llamafile -m x', 'llamafile'],
    ['python -m vllm.entrypoints.openai.api_server', 'vllm'], ['ruby app.rb', null],
  ])('classifies %j as %j', (command, kind) => expect(classifyLocalLlmCommand(command)).toBe(kind));

  it.each([
    ['http://localhost/v1', null], ['http://127.0.0.1:8000/v1', 8000], ['http://localhost:80/v1', null], ['not a url', null], [null, null],
  ])('endpointPort(%j) is %j', (endpoint, port) => expect(endpointPort(endpoint)).toBe(port));

  it('labels fix actions from the table', () => {
    expect(makeLocalFixAction('restart_server', [42])).toEqual({ kind: 'restart_server', label: 'Force-stop server', targetPids: [42] });
    expect(makeLocalFixAction('free_memory')).toEqual({ kind: 'free_memory', label: 'Free memory', targetPids: [] });
  });

  it.each([
    [400, '{"error":"INVALID_MESSAGES","message":"bad Messages field"}', true],
    [400, '{"error":"INVALID_MESSAGES","message":"bad field"}', false],
    [400, 'not json', false],
    [500, '{"error":"INVALID_MESSAGES","message":"messages"}', false],
  ])('a %d answering %j is a diagnostics refusal: %j', async (status, body, expected) => {
    expect(await isDiagnosticUnsupportedReply(new Response(body, { status }))).toBe(expected);
  });

  it('builds the MLX-LM server command with safe model, port and interpreter', () => {
    expect(buildMlxServerCommand({ model: 'bad model!', port: 70000, fallbackModel: 'mlx-community/x', interpreter: ' ' }))
      .toBe('"python3" -m mlx_lm.server --model "mlx-community/x" --port 8080');
    expect(buildMlxServerCommand({ installCommand: 'pip install mlx-lm', model: ' org/m-1.5 ', port: 9000, fallbackModel: 'f', interpreter: '/opt/py' }))
      .toBe('pip install mlx-lm && "/opt/py" -m mlx_lm.server --model "org/m-1.5" --port 9000');
    expect([safeMlxPort(1), safeMlxPort(0), safeMlxPort(8080.5)]).toEqual([1, 8080, 8080]);
  });

  it('keeps one job: another kind aborts the running one, the same kind replaces it quietly', () => {
    const guard = createLocalAiActivityGuard();
    const aborted: string[] = [];
    const job = (kind: string) => ({ kind, abort: () => { aborted.push(kind); } });
    expect(guard.start(job('coding'))).toBeNull();
    expect(guard.start(job('setup'))).toBe('coding');
    guard.finish('coding');
    expect(guard.getActive()).toBe('setup');
    expect(guard.start(job('setup'))).toBeNull();
    guard.finish('setup');
    expect([guard.getActive(), aborted]).toEqual([null, ['coding']]);
  });
});

describe('the values this page reads from the local AI core', () => {
  it('holds the set-up time-out, the set-up-only events, the headline and the desktop flag', () => {
    expect(LOCAL_SETUP_TIMEOUT_MS).toBe(300000);
    expect([...SETUP_ONLY_EVENTS]).toEqual(['cancelSetup', 'setupTimeout', 'setupFailed']);
    expect(localStatusHeadline('not_configured', true)).toBe('Not connected — click "Check connection" to verify your setup');
    expect(localStatusHeadline('ready', true)).toBe('Your local AI is ready');
    expect(SIZE_UNIT_BYTES.T).toBe(1099511627776);
    expect(isWebBuild).toBe(false);
  });
});
