// A home, a workspace and a profile of the test's own, and commands run in the real bwrap as the app
// prepares them (its policy made on disk by the app's own builder), beside what runs outside afterwards.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bubblewrapPolicyFor, type AgentSandboxPolicy } from '../../shell/exec/sandbox/agentSandbox';
import { buildBubblewrapArgv, defaultBubblewrapHost } from '../../shell/exec/sandbox/bubblewrap';
import { probeCacheOverlays, type OverlayProbe } from '../../shell/exec/sandbox/cacheLayers';
import type { ScopeProbe } from '../../shell/exec/sandbox/landlockScope';

export const GIT_ID = ['-c', 'user.name=a', '-c', 'user.email=a@example.invalid'];

export interface SandboxFixture {
  tmp: string;
  home: string;
  work: string;
  profile: string;
  /** What a plant touches when it runs. */
  marker: string;
  /** The app's temp folder, which holds the agent scratch root. */
  appTemp: string;
}

export function makeSandboxFixture(): SandboxFixture {
  const tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-sandbox-fixture-')));
  const fixture = {
    tmp, home: path.join(tmp, 'home'), work: path.join(tmp, 'work'), profile: path.join(tmp, 'home', '.config', 'Tandrel'),
    marker: path.join(tmp, 'RAN-OUTSIDE'), appTemp: path.join(tmp, 'app-temp'),
  };
  for (const dir of [fixture.work, fixture.profile, fixture.appTemp]) mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(path.join(fixture.home, '.bashrc'), '# mine\n');
  return fixture;
}

/** Removes the fixture, the overlays' work folders (which the kernel leaves closed) included. */
export function removeSandboxFixture(fixture: SandboxFixture): void {
  spawnSync('chmod', ['-R', 'u+rwx', fixture.tmp]);
  rmSync(fixture.tmp, { recursive: true, force: true });
}

/** The environment of a command: the test's own without npm's variables (whose cache is the machine's), HOME the fixture's. */
export const fixtureEnv = (fixture: SandboxFixture, extra: Record<string, string> = {}): NodeJS.ProcessEnv => ({
  ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name))), HOME: fixture.home, ...extra,
});

export interface Run { code: number | null; stdout: string; stderr: string }

export interface InsideOptions {
  /** The workspace; the fixture's by default. */
  workspaceDir?: string;
  /** Where the command starts; the workspace by default. */
  cwd?: string;
  autoRun?: boolean;
  /** The overlay probe: a stub answering false forces the private folders. */
  overlays?: OverlayProbe;
  /** The Landlock probe: a stub can report the socket right absent. */
  scope?: ScopeProbe;
  env?: Record<string, string>;
}

/** The app's policy for a command in the fixture, made on disk as the app makes it. */
export function fixturePolicy(fixture: SandboxFixture, bwrap: string, options: InsideOptions = {}) {
  const policy: AgentSandboxPolicy = {
    workspaceDir: options.workspaceDir ?? fixture.work, allowNetwork: true, extraWritableDirs: [fixture.appTemp], tempDir: fixture.appTemp,
    profileDir: fixture.profile, ...(options.autoRun ? { autoRun: true } : {}),
  };
  return bubblewrapPolicyFor(policy, bwrap, options.overlays ?? probeCacheOverlays, options.scope);
}

/** One command inside the sandbox, as the app prepares and starts it; the caller ends it. */
export function startInside(fixture: SandboxFixture, bwrap: string, script: string, options: InsideOptions = {}): ChildProcessWithoutNullStreams {
  const env = fixtureEnv(fixture, options.env);
  const policy = { ...fixturePolicy(fixture, bwrap, options), envNames: Object.keys(env), searchPath: env.PATH ?? '' };
  const vector = buildBubblewrapArgv(bwrap, ['/bin/bash', '-c', script], policy, { ...defaultBubblewrapHost(), home: fixture.home });
  return spawn(vector[0], vector.slice(1), { cwd: options.cwd ?? policy.workspaceDir, env });
}

/** One command inside the sandbox, as the app prepares and starts it. */
export function runInside(fixture: SandboxFixture, bwrap: string, script: string, options: InsideOptions = {}): Promise<Run> {
  return new Promise((resolve) => {
    const child = startInside(fixture, bwrap, script, options);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => { stdout += String(chunk); });
    child.stderr.on('data', (chunk) => { stderr += String(chunk); });
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A program as the user runs it, outside the sandbox, with the fixture's home. */
export const runOutside = (fixture: SandboxFixture, program: string, args: readonly string[], cwd = fixture.home) => spawnSync(program, [...args], {
  cwd, encoding: 'utf8', env: { ...fixtureEnv(fixture), GIT_CONFIG_NOSYSTEM: '1' }, timeout: 60_000,
});

/** A repository with one commit. */
export function fixtureRepository(fixture: SandboxFixture, dir: string): void {
  runOutside(fixture, 'git', ['init', '-q'], dir);
  writeFileSync(path.join(dir, 'a.txt'), 'one\n');
  runOutside(fixture, 'git', ['add', '-A'], dir);
  runOutside(fixture, 'git', [...GIT_ID, 'commit', '-qm', 'first'], dir);
}
