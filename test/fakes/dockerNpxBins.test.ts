import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../helpers/launchShell';

// The fake `docker` and `npx` the Local LLM and Ruflo tests put first on PATH.

const bin = resolve(__dirname, 'bin');
const dirs: string[] = [];
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }); });
const tempDir = () => { const dir = mkdtempSync(join(tmpdir(), 'tdl-fakebin-')); dirs.push(dir); return dir; };
const run = (tool: string, args: string[], env: Record<string, string> = {}) =>
  spawnSync(join(bin, tool), args, { encoding: 'utf8', env: { ...process.env, ...env } });

describe('fake docker', () => {
  it('answers --version, pulls with the exit code the test sets, and fails info like a client without an engine', () => {
    expect(run('docker', ['--version']).stdout).toMatch(/^Docker version /);
    const ok = run('docker', ['pull', 'vllm/vllm-openai:glm51']);
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain('Pull complete');
    expect(run('docker', ['pull', 'vllm/vllm-openai:glm51'], { FAKE_DOCKER_PULL_EXIT: '1' }).status).toBe(1);
    const info = run('docker', ['info']);
    expect(info.status).toBe(1);
    expect(info.stderr).toContain('Cannot connect to the Docker daemon');
  });

  it('with a running engine answers info --format with its version and pulls compose images', () => {
    const env = { FAKE_DOCKER_SERVER_VERSION: '27.1.1' };
    const info = run('docker', ['info', '--format', '{{.ServerVersion}}'], env);
    expect([info.status, info.stdout.trim()]).toEqual([0, '27.1.1']);
    expect(run('docker', ['compose', 'pull'], env).status).toBe(0);
    expect(run('docker', ['compose', 'pull'], { FAKE_DOCKER_PULL_EXIT: '3' }).status).toBe(3);
  });

  it('run records its arguments and serves the model after the set number of polls, with CORS', async () => {
    const dir = tempDir();
    const port = await freePort();
    const record = join(dir, 'docker.log');
    const child = spawn(join(bin, 'docker'), ['run', '-p', '127.0.0.1:8000:8000', 'img'], {
      env: { ...process.env, FAKE_DOCKER_RECORD: record, FAKE_DOCKER_PORT: String(port), FAKE_DOCKER_READY_AFTER: '2' }, stdio: 'ignore',
    });
    try {
      const url = `http://127.0.0.1:${port}/v1/models`;
      let first: Response | null = null;
      for (let i = 0; i < 100 && !first; i += 1) {
        first = await fetch(url, { headers: { Origin: 'http://127.0.0.1:5999' } }).catch(() => null);
        if (!first) await new Promise((r) => setTimeout(r, 100));
      }
      expect(first!.status).toBe(503);
      const second = await fetch(url, { headers: { Origin: 'http://127.0.0.1:5999' } });
      expect(second.status).toBe(200);
      expect(second.headers.get('access-control-allow-origin')).toBeTruthy();
      expect(JSON.stringify(await second.json())).toContain('glm-5.1-fp8');
      expect(readFileSync(record, 'utf8')).toBe('run -p 127.0.0.1:8000:8000 img\n');
    } finally {
      child.kill('SIGTERM');
    }
  }, 20000);
});

describe('fake npx', () => {
  it('records its arguments and which variables are set, never the key', () => {
    const record = join(tempDir(), 'npx.log');
    run('npx', ['--yes', 'ruflo@latest', 'init'], { FAKE_NPX_RECORD: record, ANTHROPIC_API_KEY: 'sk-ant-secret', NPM_CONFIG_YES: 'true' });
    run('npx', ['--yes', 'ruflo@latest', 'init', '--start-all'], { FAKE_NPX_RECORD: record, ANTHROPIC_API_KEY: '', NPM_CONFIG_YES: '' });
    const text = readFileSync(record, 'utf8');
    expect(text).toBe('args=--yes ruflo@latest init\tANTHROPIC_API_KEY=set\tNPM_CONFIG_YES=set\n'
      + 'args=--yes ruflo@latest init --start-all\tANTHROPIC_API_KEY=unset\tNPM_CONFIG_YES=unset\n');
    expect(text).not.toContain('sk-ant-secret');
  });

  it('fails any other package at once', () => {
    const record = join(tempDir(), 'npx.log');
    expect(run('npx', ['--no-install', 'hardhat', '--version'], { FAKE_NPX_RECORD: record }).status).toBe(1);
  });
});
