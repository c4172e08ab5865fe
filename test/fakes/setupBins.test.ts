// The fake git, cmake and curl (uv installer) of the picture set-up, run for real in temp folders the
// way a background terminal runs the install lines.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildUvBootstrapCommand } from '../../core/localai/managedEnvs';
import { pickImageGenBackend } from '../../core/localai/imageGen';
import { ollamaCurlInstallLine, withPipeFailure } from '../../core/localai/ollamaInstall';
import { fakeBinDir } from './fakeBin';

describe('the fake set-up programs', () => {
  let root: string;
  let bin: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-setup-bins-'));
    bin = fakeBinDir(path.join(root, 'bin'), ['git', 'cmake', 'curl']);
    mkdirSync(path.join(root, 'home'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const run = (line: string, env: Record<string, string> = {}) => spawnSync('bash', ['-c', line], {
    cwd: path.join(root, 'home'), encoding: 'utf8', env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, ...env },
  });

  it('run the sd.cpp install line: the clone makes the folder, cmake configures and builds', () => {
    const install = pickImageGenBackend({ platform: 'linux', arch: 'x64', hasCuda: false }).installCommand;
    const result = run(install);
    expect(result.status).toBe(0);
    expect(result.stderr).toContain("Cloning into 'stable-diffusion.cpp'...");
    expect(result.stdout).toContain('[100%] Built target sd');
    expect(existsSync(path.join(root, 'home', 'stable-diffusion.cpp', 'CMakeLists.txt'))).toBe(true);
    expect(run(install).stderr).toContain("fatal: destination path 'stable-diffusion.cpp' already exists and is not an empty directory.");
  });

  it('cmake fails with the output the test sets', () => {
    const result = run('cmake -B build', { FAKE_CMAKE_EXIT: '1', FAKE_CMAKE_OUTPUT: 'No space left on device' });
    expect([result.status, result.stderr.trim()]).toEqual([1, 'No space left on device']);
  });

  it('git runs the real git for anything but a clone', () => {
    expect(run('git --version').stdout).toMatch(/^git version \d/);
  });

  it("the uv installer fetched by curl puts the fake uv on PATH", () => {
    expect(run('command -v uv').status).not.toBe(0);
    const result = run(buildUvBootstrapCommand('linux'));
    expect(result.status).toBe(0);
    expect(run('command -v uv').stdout.trim()).toBe(path.join(bin, 'uv'));
    expect(run('uv --version').stdout.trim()).toBe('uv 0.5.0');
  });

  it('a failed download piped into sh passes as done; under pipefail it fails the line', () => {
    const offline = { FAKE_CURL_EXIT: '6' };
    const plain = run(ollamaCurlInstallLine(), offline);
    expect(plain.status).toBe(0);
    const safe = run(withPipeFailure(ollamaCurlInstallLine()), offline);
    expect(safe.status).toBe(6);
    expect(safe.stderr).toContain('curl: (6) Could not resolve host: ollama.com');
  });

  it('brew prints its version and installs a formula', () => {
    fakeBinDir(bin, ['brew']);
    expect([run('brew --version').status, run('brew --version').stdout.trim()]).toEqual([0, 'Homebrew 4.4.15']);
    const install = run('brew install ollama');
    expect(install.status).toBe(0);
    expect(install.stdout).toContain('ollama was successfully installed!');
  });
});
