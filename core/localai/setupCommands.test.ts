import { afterEach, describe, expect, it } from 'vitest';
import { getGlm5DockerPullCommand, getGlm5SetupCopyPack, getGlm5VllmDockerRunCommand } from './glm5';
import { decideOllamaInstallStep, pickOllamaInstallCommand, withPipeFailure } from './ollamaInstall';
import { resetLocalAiConfig, setLocalAiConfig } from './presets';
import type { LocalLlmProbeResult } from './probe';
import { classifyLocalLlmServerCommand } from './serverKinds';
import { quotePosixShellArg, quoteShellArgForPlatform } from './shellQuote';

afterEach(() => resetLocalAiConfig());

const CURL = 'curl -fsSL https://ollama.com/install.sh | sh';

describe('pickOllamaInstallCommand', () => {
  it.each([
    ['darwin', true, { command: 'brew install ollama', kind: 'brew', displayName: 'Install Ollama (Homebrew)' }],
    ['darwin', false, {
      command: CURL, kind: 'curl', displayName: 'Install Ollama (official installer)',
      fallbackHint: 'After installing Homebrew, you can re-run: brew install ollama (cleaner upgrade path)',
    }],
    ['linux', true, { command: CURL, kind: 'curl', displayName: 'Install Ollama (official installer)' }],
    ['win32', false, {
      command: 'winget install --id Ollama.Ollama -e --accept-source-agreements --accept-package-agreements', kind: 'winget', displayName: 'Install Ollama (winget)',
    }],
    ['freebsd', false, {
      command: '', kind: 'unsupported', displayName: 'Ollama install — manual download required',
      fallbackHint: 'This platform is not auto-supported. Download Ollama manually from https://ollama.com/download.',
    }],
  ])('%s with Homebrew %s', (platform, hasBrew, expected) => {
    expect(pickOllamaInstallCommand({ platform, hasBrew })).toEqual(expected);
  });

  it('takes the install script address from the configuration', () => {
    setLocalAiConfig({ ollamaInstallScriptUrl: 'http://127.0.0.1:9/install.sh' });
    expect(pickOllamaInstallCommand({ platform: 'linux', hasBrew: false }).command).toBe('curl -fsSL http://127.0.0.1:9/install.sh | sh');
  });
});

describe('decideOllamaInstallStep', () => {
  const probe = (over: Partial<LocalLlmProbeResult>): LocalLlmProbeResult => ({ reachable: true, kind: 'ollama', models: [], modelMatched: false, message: '', ...over });
  it.each([
    [probe({ models: ['a', 'b'] }), false, { action: 'switch_to_running', reason: 'running_with_models', modelCount: 2 }],
    [probe({}), true, { action: 'pull_model', reason: 'running_no_models', modelCount: 0 }],
    [probe({ kind: 'openai_compatible', models: ['a'] }), true, { action: 'guide_start', reason: 'binary_present_not_running', modelCount: 0 }],
    [probe({ reachable: false }), true, { action: 'guide_start', reason: 'binary_present_not_running', modelCount: 0 }],
    [null, false, { action: 'proceed', reason: 'not_detected', modelCount: 0 }],
  ])('%#', (result, present, expected) => expect(decideOllamaInstallStep(result, present)).toEqual(expected));
});

describe('install lines that pipe a download', () => {
  it('run under pipefail so a failed download fails; other lines stay as they are', () => {
    expect(withPipeFailure(CURL)).toBe(`bash -c 'set -o pipefail; ${CURL}'`);
    expect(withPipeFailure('brew install ollama')).toBe('brew install ollama');
  });

  it('wrap a line once, however often they are asked', () => {
    expect(withPipeFailure(withPipeFailure(CURL))).toBe(withPipeFailure(CURL));
  });
});

describe('GLM-5 lines', () => {
  it.each([[0, 1], [2.7, 2], [undefined, 8]])('tensor parallel %s gives %i', (tp, n) => {
    expect(getGlm5VllmDockerRunCommand({ tensorParallel: tp })).toContain(`--tensor-parallel-size ${n} `);
  });

  it('publishes the server on loopback only', () => {
    const line = getGlm5VllmDockerRunCommand({});
    expect(line.split(' -p ')[1].split(' ')[0]).toBe('127.0.0.1:8000:8000');
    expect(line).not.toContain('-p 8000:8000');
    expect(line).toBe('docker run --gpus all -p 127.0.0.1:8000:8000 --ipc=host -v tandrel-glm5-hf-cache:/root/.cache/huggingface vllm/vllm-openai:glm51 '
      + 'zai-org/GLM-5.1-FP8 --tensor-parallel-size 8 --tool-call-parser glm47 --reasoning-parser glm45 --enable-auto-tool-choice '
      + '--chat-template-content-format=string --served-model-name glm-5.1-fp8');
    expect(getGlm5VllmDockerRunCommand({ cuda13: true, hfCacheVolume: 'v' })).toContain('-v v:/root/.cache/huggingface vllm/vllm-openai:glm51-cu130 ');
  });

  it('the copy pack carries both pulls and the same run line', () => {
    const lines = getGlm5SetupCopyPack().split('\n');
    expect(lines[0]).toBe('# GLM-5 / GLM-5.1 local (vLLM Docker) — https://huggingface.co/zai-org/GLM-5');
    expect(lines).toContain(getGlm5DockerPullCommand());
    expect(lines).toContain(`#    ${getGlm5DockerPullCommand(true)}`);
    expect(lines).toContain(getGlm5VllmDockerRunCommand({}));
    expect(lines).toHaveLength(12);
  });
});

describe('server kinds and quoting', () => {
  it.each([
    ['/usr/bin/python3 -m mlx_lm.server --port 8080', 'mlx'],
    ['/Applications/Ollama.app/Contents/Resources/ollama serve', 'ollama'],
    ['./model.llamafile --server', 'llamafile'],
    ['python3 -m vllm.entrypoints.openai.api_server', 'vllm'],
    ['python3 app.py', undefined],
  ])('%s → %s', (line, kind) => expect(classifyLocalLlmServerCommand(line)).toBe(kind));

  it.each([
    ['my model', "'my model'"], ["it's", "'it'\\''s'"], ['', "''"],
  ])('quotes %s', (text, quoted) => expect(quotePosixShellArg(text)).toBe(quoted));

  it('uses double quotes on Windows only', () => {
    expect(quoteShellArgForPlatform('a b', 'win32')).toBe('"a b"');
    expect(quoteShellArgForPlatform('a b', 'linux')).toBe("'a b'");
  });
});
