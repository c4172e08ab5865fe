import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  buildFreePortCommand, buildManagedPipInstall, buildUvBootstrapCommand, buildUvProbeCommand, describeInstallFailure, diagnoseSetupFailure, extractMissingToolName,
  LOCAL_AI_ENVS_DIR, managedEnvDir, managedVenvBin, managedVenvPython,
} from './managedEnvs';
import { bgTermShellOption, quotePosixShellArg, setupJobStart } from './managedEnvs';
import { getMLXLmSetupCopyPack, MLX_LM_INSTALL_PIP, MLX_LM_MODEL_NAME_PATTERN, MLX_LM_VENV_PYTHON } from './mlxLm';

const D = LOCAL_AI_ENVS_DIR;

describe('managed environments', () => {
  it('live under the home folder in Node', () => {
    expect(D).toBe(`${os.homedir().replace(/\\/g, '/')}/.tandrel/envs`);
    expect(managedEnvDir('comfyui', 'ComfyUI')).toBe(`${D}/comfyui/ComfyUI`);
    expect(managedVenvBin('comfyui', 'python', 'ComfyUI')).toBe(`${D}/comfyui/ComfyUI/.venv/bin/python`);
    expect(managedVenvBin('comfyui', 'python', { cloneDir: 'ComfyUI', platform: 'win32' })).toBe(`${D}/comfyui/ComfyUI/.venv/Scripts/python.exe`);
    expect(managedVenvPython('mlx_lm')).toBe(`${D}/mlx_lm/.venv/bin/python`);
    expect([buildUvProbeCommand('win32'), buildUvProbeCommand('linux')]).toEqual(['where.exe uv', 'command -v uv']);
  });

  it('install lines in both forms', () => {
    expect(buildManagedPipInstall({ envName: 'x', pipArgs: 'a b', pythonVersion: '3.12' })).toBe(
      `mkdir -p "${D}/x" && cd "${D}/x" && uv venv --clear --python 3.12 && uv pip install a b`);
    expect(buildManagedPipInstall({ envName: 'comfyui', pipArgs: '-r requirements.txt', clone: { repo: 'https://example.test/c.git', dir: 'ComfyUI' } })).toBe(
      `mkdir -p "${D}/comfyui" && cd "${D}/comfyui" && (test -d "ComfyUI" || git clone --depth 1 https://example.test/c.git "ComfyUI") && cd "ComfyUI" `
      + '&& uv venv --clear --python 3.11 && uv pip install -r requirements.txt');
    const bail = 'if ($LASTEXITCODE -ne 0) { exit $LASTEXITCODE }';
    expect(buildManagedPipInstall({ envName: 'svd', pipArgs: 'torch', clone: { repo: 'R', dir: 'svd' } }, 'win32')).toBe([
      "$ErrorActionPreference = 'Stop'", `New-Item -Force -ItemType Directory "${D}/svd" | Out-Null`, `Set-Location "${D}/svd"`,
      `if (-not (Test-Path -PathType Container 'svd')) { git clone --depth 1 R 'svd'; ${bail} }`, "Set-Location 'svd'",
      'uv venv --clear --python 3.11', bail, 'uv pip install torch', bail,
    ].join('; '));
  });

  it('the uv installer', () => {
    expect(buildUvBootstrapCommand('win32')).toBe(
      "$ErrorActionPreference = 'Stop'; try { Set-ExecutionPolicy -Scope Process -ExecutionPolicy Bypass -Force } catch {}; irm https://astral.sh/uv/install.ps1 | iex");
    expect(buildUvBootstrapCommand('darwin')).toBe(
      "bash -c 'set -o pipefail; if command -v brew >/dev/null 2>&1; then brew install uv; else curl -LsSf https://astral.sh/uv/install.sh | sh; fi'");
  });

  it('MLX-LM', () => {
    expect(MLX_LM_INSTALL_PIP).toBe(`mkdir -p "${D}/mlx_lm" && cd "${D}/mlx_lm" && uv venv --clear --python 3.11 && uv pip install mlx-lm`);
    expect(MLX_LM_VENV_PYTHON).toBe(`${D}/mlx_lm/.venv/bin/python`);
    expect(MLX_LM_MODEL_NAME_PATTERN.test('mlx-community/Qwen2.5-Coder-14B-Instruct-4bit')).toBe(true);
    expect(MLX_LM_MODEL_NAME_PATTERN.test('a b')).toBe(false);
    const pack = getMLXLmSetupCopyPack().split('\n');
    expect(pack[0]).toBe('# MLX-LM — Apple Silicon native local LLM — https://github.com/ml-explore/mlx-lm');
    expect(pack).toContain(MLX_LM_INSTALL_PIP);
    expect(pack.filter((line) => line.startsWith('#    - '))).toEqual([
      '#    - mlx-community/Qwen2.5-Coder-14B-Instruct-4bit', '#    - mlx-community/Meta-Llama-3.1-8B-Instruct-4bit',
    ]);
  });
});

describe('install failures', () => {
  it.each([
    [0, 'Setup complete', null],
    [127, 'Setup needs one more thing', 'install_engine'],
    [9009, 'Setup needs one more thing', 'install_engine'],
    [3, "Setup didn't finish", 'retry'],
  ])('code %i', (code, title, action) => {
    const summary = describeInstallFailure({ code });
    expect(summary.title).toBe(title);
    expect(summary.recovery?.action ?? null).toBe(action);
  });

  it.each([
    [9009, '', 'Setup needs one more thing', { label: 'Set up the AI engine', command: buildUvBootstrapCommand('win32') }, 'install_engine', 'win32'],
    [127, 'bash: git: command not found', 'Setup needs git installed', null, 'retry', 'linux'],
    [1, "'python' is not recognized as an internal or external command", 'Setup needs one more thing', { label: 'Set up the AI engine', command: buildUvBootstrapCommand('linux') }, 'install_engine', 'linux'],
    [1, 'ObjectNotFound: (C:\\tools\\Cmake.EXE:String) [], CommandNotFoundException', 'Setup needs cmake installed', null, 'retry', 'win32'],
    [1, 'OSError: [Errno 98] Address already in use 127.0.0.1:8188', 'Something is already using that port',
      { label: 'Free up the port', command: 'lsof -ti tcp:8188 -sTCP:LISTEN | xargs kill -9 2>/dev/null || true' }, 'diagnose', 'linux'],
    [1, 'port is already in use', 'Something is already using that port', null, 'retry', 'linux'],
    [1, 'No space left on device\nPermission denied', 'Your computer is out of storage', null, 'retry', 'linux'],
    [1, 'curl: (6) Could not resolve host: astral.sh', 'No internet connection', null, 'retry', 'linux'],
    [1, 'EACCES: permission denied, mkdir', 'Setup needs permission', null, 'retry', 'linux'],
    [1, 'something odd', "Setup didn't finish", null, 'retry', 'linux'],
  ] as const)('code %i with %j', (code, output, title, fix, action, platform) => {
    const diagnosis = diagnoseSetupFailure({ code, output, platform });
    expect(diagnosis.title).toBe(title);
    expect(diagnosis.fix).toEqual(fix);
    expect(diagnosis.recovery.action).toBe(action);
    if (title === "Setup didn't finish") expect(diagnosis.detail).toContain('(code 1)');
  });

  it.each([
    [6, 'curl -fsSL https://ollama.com/install.sh | sh', '', 'the download address ollama.com could not be reached'],
    [7, 'curl -LsSf https://astral.sh/uv/install.sh | sh', "curl: (7) Couldn't connect to server", 'the download address astral.sh could not be reached'],
    // A silent curl names no address: the command's only one is named (an IPv6 one whole), of several none.
    [7, 'curl -fsSL http://[::1]:8080/install.sh | sh', '', 'the download address [::1] could not be reached'],
    [7, 'curl -fsSL https://first.example/a && curl -fsSL https://second.example/b', '', 'the download address could not be reached'],
  ])('says a download stopped by curl exit %i could not reach its host', (code, command, output, reason) => {
    const diagnosis = diagnoseSetupFailure({ code, output, platform: 'linux', command });
    expect(diagnosis.detail).toBe(`The setup stopped before it completed (code ${code}): ${reason}. Check your internet connection, then press Try again. If it keeps happening, open Background tasks to see the details.`);
    expect(diagnosis.detail).not.toContain('usually temporary');
    expect(diagnoseSetupFailure({ code, output: 'pip failed', platform: 'linux', command: 'uv pip install x' }).detail).toContain('usually temporary');
  });

  it('the Windows port fix stops only the local port', () => {
    expect(buildFreePortCommand(8188, 'win32')).toBe(
      'powershell -NoProfile -Command "Get-NetTCPConnection -LocalPort 8188 -ErrorAction SilentlyContinue | ForEach-Object { Stop-Process -Id $_.OwningProcess -Force -ErrorAction SilentlyContinue }"');
  });
});

describe('"Free up the port" for real', () => {
  const children: ChildProcess[] = [];
  afterEach(() => { for (const child of children.splice(0)) child.kill('SIGKILL'); });

  it('ends the listener and leaves a connected client running', async () => {
    const listener = spawn(process.execPath, ['-e', "require('net').createServer(() => {}).listen(0, '127.0.0.1', function () { console.log(this.address().port); })"]);
    children.push(listener);
    const port = await new Promise<number>((resolve) => listener.stdout.once('data', (chunk) => resolve(Number(String(chunk).trim()))));
    const client = spawn(process.execPath, ['-e', `const s = require('net').connect(${port}, '127.0.0.1', () => console.log('up')); s.on('error', () => {}); s.on('close', () => {}); setInterval(() => {}, 1000);`]);
    children.push(client);
    await new Promise((resolve) => client.stdout.once('data', resolve));
    const listenerEnded = new Promise((resolve) => listener.once('exit', resolve));
    expect(spawnSync('bash', ['-c', buildFreePortCommand(port, 'linux')]).status).toBe(0);
    await listenerEnded;
    expect(client.exitCode).toBeNull();
    expect(client.signalCode).toBeNull();
    await expect(new Promise((resolve, reject) => {
      const probe = net.connect(port, '127.0.0.1', () => reject(new Error('still listening')));
      probe.on('error', resolve);
    })).resolves.toBeTruthy();
  });
});

describe('set-up job starts', () => {
  it.each([
    ['a download piped into sh runs under bash with pipefail', 'curl -fsSL https://example.com/i.sh | sh', 'linux',
      { name: 'n', command: 'set -o pipefail; curl -fsSL https://example.com/i.sh | sh', shell: 'bash', setupJob: true }],
    ['the uv bootstrap too', buildUvBootstrapCommand('linux'), 'darwin',
      { name: 'n', command: `set -o pipefail; ${buildUvBootstrapCommand('linux')}`, shell: 'bash', setupJob: true }],
    ['a plain command is left alone', 'ollama pull glm-ocr', 'linux', { name: 'n', command: 'ollama pull glm-ocr', setupJob: true }],
    ['a PowerShell script runs under PowerShell', buildUvBootstrapCommand('win32'), 'win32', { name: 'n', command: buildUvBootstrapCommand('win32'), shell: 'powershell.exe', setupJob: true }],
  ])('%s', (_name, command, platform, expected) => {
    expect(setupJobStart({ name: 'n', command }, platform)).toEqual(expected);
  });
  it('run PowerShell scripts under PowerShell and quote POSIX words', () => {
    expect(bgTermShellOption("$ErrorActionPreference = 'Stop'; uv venv")).toEqual({ shell: 'powershell.exe' });
    expect(quotePosixShellArg("it's")).toBe(`'it'\\''s'`);
  });
});

describe('what real shells print for a missing program', () => {
  const emptyPath = mkdtempSync(path.join(os.tmpdir(), 'no-programs-'));
  afterAll(() => rmSync(emptyPath, { recursive: true, force: true }));
  const shellAt = (name: string) => ['/usr/bin', '/bin'].map((dir) => path.join(dir, name)).find((file) => existsSync(file));
  const said = (shell: string, line: string) => {
    const run = spawnSync(shellAt(shell)!, ['-c', line], { cwd: emptyPath, env: { PATH: emptyPath, HOME: emptyPath }, encoding: 'utf8' });
    return { code: run.status, output: `${run.stdout}${run.stderr}` };
  };
  const needs = (name: string) => `Setup needs ${name} installed`;
  const rows: Array<[shell: string, line: string, title: string, detailPart: string]> = [
    ['bash', 'cmake --version', needs('cmake'), 'Install cmake'],
    ['sh', 'cmake --version', needs('cmake'), 'Install cmake'],
    ['zsh', 'cmake --version', needs('cmake'), 'Install cmake'],
    ['bash', './run.sh', needs('run.sh'), 'Install run.sh'],
    ['zsh', './run.sh', needs('run.sh'), 'Install run.sh'],
    ['bash', 'uv venv', 'Setup needs one more thing', 'The missing program is uv.'],
    ['sh', 'uv venv', 'Setup needs one more thing', 'The missing program is uv.'],
    ['zsh', 'uv venv', 'Setup needs one more thing', 'The missing program is uv.'],
  ];
  for (const [shell, line, title, detailPart] of rows) {
    it.skipIf(shellAt(shell) === undefined)(`reads ${shell}'s words for "${line}"`, () => {
      const { code, output } = said(shell, line);
      expect(code).toBe(127);
      const diagnosis = diagnoseSetupFailure({ code, output, platform: 'darwin' });
      expect([diagnosis.title, diagnosis.detail.includes(detailPart)]).toEqual([title, true]);
    });
  }

  // A shell's own command failing (a folder to enter, a file to source) is no missing program.
  it.each([
    ['zsh', 'cd "/nonexistent/envs/comfy x" && uv venv'],
    ['zsh', 'source missing-activate.sh'],
    ['zsh', '. ./missing-activate.sh'],
    ['zsh', 'pushd /nonexistent/envs'],
    ['bash', 'cd "/nonexistent/envs/comfy x" && uv venv'],
    ['bash', 'pushd /nonexistent/envs'],
    ['sh', '. ./missing-activate.sh'],
  ])('reads %s failing its own command in %j as an unfinished setup, naming no program', (shell, line) => {
    const { code, output } = said(shell, line);
    expect(code).not.toBe(0);
    const diagnosis = diagnoseSetupFailure({ code, output, platform: 'darwin' });
    expect(diagnosis.title).toBe("Setup didn't finish");
    expect(diagnosis.detail).toContain(`(code ${code})`);
    expect(extractMissingToolName(output)).toBeNull();
  });

  it.each([
    ['zsh: command not found: uv', 'Setup needs one more thing'],
    ['zsh:1: command not found: cmake', needs('cmake')],
  ])('reads the zsh form %j', (output, title) => {
    expect(diagnoseSetupFailure({ code: 127, output, platform: 'darwin' }).title).toBe(title);
  });
});
