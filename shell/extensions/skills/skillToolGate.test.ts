// The tool gate through the skills request, in a temp git repository with real git, and with fake
// `aws` and `docker` programs first on PATH that record the argument vectors they were given.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestIpc, shellBackedBridge, type ShellBackedBridge } from '../../../test/helpers/shellBackedBridge';
import { setTempHome } from '../../../test/helpers/tempHome';
import { initSkillsHandlers } from '../../ipc/skillsHandlers';
import { useSafeStorageFolder } from '../../platform/safeStorage';
import { createSkillToolGate, JIRA_NOT_CONFIGURED, splitCommandLine, validateWorkspacePath } from './skillToolGate';
import { SkillsStorageManager } from './skillsStore';

const { home, restoreHome } = setTempHome('tandrel-skills-gate-home-');
useSafeStorageFolder(() => home);

const root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-skills-gate-'));
const ws = path.join(root, 'ws');
const outside = path.join(root, 'outside.txt');
const bin = path.join(root, 'bin');
const argvLog = path.join(root, 'argv.log');
const savedPath = process.env.PATH;
let skills: ShellBackedBridge['skills'];
let skillId: string;

type Answer = { status: string; error?: string; skillName?: string; result?: { success: boolean; output: string; error?: string } };

const ask = (tool: string, action: string, params: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  skills.requestToolExecution({ skillId, tool, action, params, workspacePath: ws, decision: 'allow', ...extra }) as Promise<Answer>;

/** The process state letter, or "gone"; a zombie (Z) is stopped too, only not reaped yet. */
function runningState(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').slice(0, 1);
  } catch {
    return 'gone';
  }
}

const recordedArgv = (): string[][] =>
  existsSync(argvLog) ? readFileSync(argvLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line)) : [];

beforeAll(() => {
  mkdirSync(ws);
  mkdirSync(bin);
  writeFileSync(outside, 'secret');
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ws, env: { ...process.env, GIT_CONFIG_GLOBAL: '/dev/null' } });
  git('init', '-q');
  git('config', 'user.email', 't@example.test');
  git('config', 'user.name', 'T');
  for (let i = 0; i < 12; i += 1) {
    writeFileSync(path.join(ws, 'file.txt'), `v${i}\n`);
    git('add', '.');
    git('commit', '-qm', `commit ${i}`);
  }
  writeFileSync(path.join(ws, 'file.txt'), 'changed\n');
  symlinkSync(outside, path.join(ws, 'link-out'));
  symlinkSync(path.join(ws, 'nowhere'), path.join(ws, 'broken'));
  writeFileSync(path.join(ws, '..foo'), 'dots');
  // Each fake prints its name and records its argument vector as one JSON line.
  for (const name of ['aws', 'docker']) {
    const script = path.join(bin, name);
    writeFileSync(script, `#!/usr/bin/env node\nrequire('fs').appendFileSync(${JSON.stringify(argvLog)}, JSON.stringify(['${name}', ...process.argv.slice(2)]) + '\\n');\nconsole.log('${name} ok');\n`);
    chmodSync(script, 0o755);
  }
  process.env.PATH = `${bin}:${savedPath}`;
});

afterAll(() => {
  process.env.PATH = savedPath;
  SkillsStorageManager.resetInstance();
  delete process.env.TANDREL_SKILLS_DIR_TEST;
  rmSync(root, { recursive: true, force: true });
  restoreHome();
});

beforeEach(async () => {
  rmSync(argvLog, { force: true });
  rmSync(path.join(root, 'skills'), { recursive: true, force: true });
  process.env.TANDREL_SKILLS_DIR_TEST = path.join(root, 'skills');
  SkillsStorageManager.resetInstance();
  const ipc = createTestIpc();
  initSkillsHandlers(ipc, { store: () => SkillsStorageManager.getInstance(), commandLimits: { longMs: 1500, shortMs: 15_000 } });
  skills = shellBackedBridge(ipc).skills;
  const made = await skills.create({ name: 'Tools', prompt_template: 'x', allowed_tools: ['filesystem', 'terminal', 'git', 'aws_cli', 'docker', 'jira'] });
  skillId = (made as { id: string }).id;
});

describe('decisions', () => {
  it('asks first; always_allow is stored and the next request runs as auto_allowed', async () => {
    expect(await ask('git', 'status', {}, { decision: undefined })).toEqual({ status: 'needs_confirmation', skillName: 'Tools' });
    expect(await skills.getAuditLog(0)).toEqual([]);
    expect((await ask('git', 'status', {}, { decision: 'always_allow' })).status).toBe('executed');
    expect(await skills.getPermission(skillId, 'git')).toBe('always_allow');
    const next = await ask('git', 'status', {}, { decision: undefined });
    expect(next).toMatchObject({ status: 'executed', result: { success: true } });
    expect(next.result?.output).toContain(' M file.txt\n');
    const log = await skills.getAuditLog(0) as Array<{ decision: string; success: boolean; skillName: string; params: unknown }>;
    expect(log.map((entry) => [entry.decision, entry.success])).toEqual([['always_allow', true], ['auto_allowed', true]]);
  });

  it.each([
    [{ stored: 'always_deny', decision: undefined }, 'Auto-denied by stored preference', 'auto_denied'],
    [{ stored: null, decision: 'deny' }, 'Denied by user', 'deny'],
    [{ stored: null, decision: 'always_deny' }, 'Denied by user', 'always_deny'],
  ])('%j is denied', async ({ stored, decision }, error, audited) => {
    if (stored) await skills.setPermission(skillId, 'terminal', stored);
    expect(await ask('terminal', 'execute', { command: 'touch ran' }, { decision })).toEqual({ status: 'denied', error });
    expect(existsSync(path.join(ws, 'ran'))).toBe(false);
    expect((await skills.getAuditLog(0) as Array<{ decision: string }>).map((entry) => entry.decision)).toEqual([audited]);
  });

  it('runs nothing for a built-in skill without declared tools, audited as a failed auto-allowed run', async () => {
    await skills.setPermission('_builtin_code_quality', 'filesystem', 'always_allow');
    const answer = await skills.requestToolExecution({ skillId: '_builtin_code_quality', tool: 'filesystem', action: 'read_file', params: { path: 'file.txt' }, workspacePath: ws });
    expect(answer).toMatchObject({ status: 'executed', result: { success: false, output: '', error: 'Skill has no tool permissions declared' } });
    expect(await skills.getAuditLog(0)).toMatchObject([{ decision: 'auto_allowed', success: false, skillName: 'Code Quality Standards' }]);
  });

  it.each([
    [{ skillId: 'missing' }, 'Skill not found'],
    [{ workspacePath: '' }, 'Workspace path required'],
    [{ workspacePath: '   ' }, 'Workspace path required'],
    [{ workspacePath: undefined }, 'Workspace path required'],
  ])('%j is refused with "%s" and not audited', async (extra, error) => {
    expect(await ask('terminal', 'execute', { command: 'touch ran' }, extra)).toEqual({ status: 'denied', error });
    expect(await skills.getAuditLog(0)).toEqual([]);
  });

  it('names an undeclared tool and an unsupported action', async () => {
    const narrow = await skills.create({ name: 'Narrow', prompt_template: 'x', allowed_tools: ['git'] }) as { id: string };
    expect((await ask('terminal', 'execute', { command: 'true' }, { skillId: narrow.id })).result?.error).toBe('Skill not authorized for "terminal" tool');
    expect((await ask('git', 'push')).result?.error).toBe('Unsupported action "push" for tool "git". Supported: status, diff, log, branch');
  });
});

describe('files', () => {
  it.each([
    ['link-out', 'Path traversal denied: path resolves outside workspace'],
    ['..foo', 'Path traversal denied: path is outside workspace'],
    ['../x', 'Path traversal denied: path is outside workspace'],
    [outside, 'Path traversal denied: path is outside workspace'],
  ])('refuses %s', async (target, error) => {
    expect((await ask('filesystem', 'read_file', { path: target })).result).toMatchObject({ success: false, error });
  });

  it.each([
    ['file_exists', 'missing.txt', 'false'],
    ['file_exists', 'broken', 'false'],
    ['file_exists', 'file.txt', 'true'],
    ['read_file', 'file.txt', 'changed\n'],
  ])('%s of %s answers %j', async (action, target, output) => {
    expect((await ask('filesystem', action, { path: target })).result).toMatchObject({ success: true, output });
  });

  it('reads only the start of a file too large for one text, and marks the cut', async () => {
    const big = path.join(ws, 'big.bin');
    writeFileSync(big, 'héllo ');
    // Sparse: longer than any JavaScript text may be, without taking the disk space.
    truncateSync(big, 700 * 1024 * 1024);
    try {
      const answer = await ask('filesystem', 'read_file', { path: 'big.bin' });
      expect(answer.result).toMatchObject({ success: true, output: `héllo ${'\0'.repeat(50_000 - 6)}\n... (truncated)` });
    } finally {
      rmSync(big);
    }
  });

  it('lists the workspace and gives compact stats', async () => {
    expect((await ask('filesystem', 'list_directory')).result?.output.split('\n')).toEqual(expect.arrayContaining(['file.txt', '.git', 'link-out']));
    const stats = JSON.parse((await ask('filesystem', 'file_stats', { path: 'file.txt' })).result!.output);
    expect(Object.keys(stats)).toEqual(['size', 'isDirectory', 'mtime']);
    expect(stats).toMatchObject({ size: 8, isDirectory: false, mtime: expect.stringMatching(/Z$/) });
  });

  it('reads containment lexically', () => {
    expect(validateWorkspacePath(ws, '.')).toBe(true);
    expect(validateWorkspacePath(ws, 'a/../b')).toBe(true);
    expect(validateWorkspacePath(ws, 'a/../../b')).toBe(false);
  });
});

describe('commands', () => {
  it.each([
    ['5000', 1000], ['x', 10], ['0', 10], ['-3', 1], ['2.7', 2], [undefined, 10],
  ])('log with count %j lists %i commits at most', async (count, n) => {
    const answer = await ask('git', 'log', count === undefined ? {} : { count });
    expect(answer.result?.success).toBe(true);
    expect(answer.result?.output.trim().split('\n')).toHaveLength(Math.min(n, 12));
  });

  it('hands git only the held count, with prompts and the fsmonitor off', async () => {
    const calls: Array<{ program: string; args: readonly string[]; env: NodeJS.ProcessEnv; cwd: string }> = [];
    const gate = createSkillToolGate({
      store: () => SkillsStorageManager.getInstance(),
      run: async (program, args, options) => {
        calls.push({ program, args, env: options.env, cwd: options.cwd });
        return { stdout: '', stderr: '', exitCode: 0, signal: null, timedOut: false, outputCapped: false };
      },
    });
    for (const count of ['5000', 'x', '0', '-3', '2.7']) await gate.executeGitAction('log', { count }, ws);
    expect(calls.map((call) => call.args.at(-1))).toEqual(['-1000', '-10', '-10', '-1', '-2']);
    expect(calls[0]).toMatchObject({ program: 'git', cwd: ws, args: ['-c', 'core.fsmonitor=false', '-c', 'log.showSignature=false', 'log', '--oneline', '-1000'] });
    expect(calls[0].env.GIT_TERMINAL_PROMPT).toBe('0');
  });

  it('shows the unstaged diff unless staged is exactly "true"', async () => {
    expect((await ask('git', 'diff', { staged: 'yes' })).result?.output).toContain('+changed');
    expect((await ask('git', 'diff', { staged: 'true' })).result?.output).toBe('');
    expect((await ask('git', 'branch')).result?.output).toMatch(/\* (master|main)/);
  });

  it('runs none of the programs the repository\'s own settings name for status and diff', async () => {
    const marker = path.join(root, 'planted-ran');
    const script = path.join(root, 'planted.sh');
    writeFileSync(script, `#!/bin/sh\necho ran >> '${marker}'\ncat\n`);
    chmodSync(script, 0o755);
    const git = (...args: string[]) => execFileSync('git', args, { cwd: ws, env: { ...process.env, GIT_CONFIG_GLOBAL: '/dev/null' } });
    for (const key of ['core.fsmonitor', 'diff.external', 'filter.x.clean']) git('config', key, script);
    writeFileSync(path.join(ws, '.git', 'info', 'attributes'), '*.txt filter=x\n');
    try {
      git('status', '--porcelain');
      expect(existsSync(marker)).toBe(true);
      rmSync(marker);
      expect((await ask('git', 'status')).result?.output).toContain(' M file.txt\n');
      expect((await ask('git', 'diff')).result?.output).toContain('+changed');
      expect(existsSync(marker)).toBe(false);
    } finally {
      for (const key of ['core.fsmonitor', 'diff.external', 'filter.x.clean']) git('config', '--unset', key);
      rmSync(path.join(ws, '.git', 'info', 'attributes'));
    }
  });

  it('hands shell operators of an aws command to aws as plain arguments', async () => {
    const answer = await ask('aws_cli', 'execute', { command: 'aws s3 ls; touch pwned' });
    expect(answer.result).toMatchObject({ success: true, output: 'aws ok\n' });
    expect(recordedArgv()).toEqual([['aws', 's3', 'ls;', 'touch', 'pwned']]);
    expect(existsSync(path.join(ws, 'pwned'))).toBe(false);
  });

  it('runs docker listings with their formats and checks docker commands', async () => {
    await ask('docker', 'ps');
    await ask('docker', 'images');
    await ask('docker', 'execute', { command: 'docker run "hello world" \'a b\'' });
    expect(recordedArgv()).toEqual([
      ['docker', 'ps', '--format', 'table {{.ID}}\t{{.Names}}\t{{.Status}}'],
      ['docker', 'images', '--format', 'table {{.Repository}}\t{{.Tag}}\t{{.Size}}'],
      ['docker', 'run', 'hello world', 'a b'],
    ]);
    expect((await ask('docker', 'execute', { command: 'rm -rf /' })).result?.error).toBe('Command must start with "docker"');
    expect((await ask('aws_cli', 'execute', { command: 'awsx' })).result?.error).toBe('Command must start with "aws"');
    expect((await ask('docker', 'execute')).result?.error).toBe('Missing "command" parameter');
  });

  it('runs a terminal line in the workspace through the shell, cutting long output', async () => {
    expect((await ask('terminal', 'execute', { command: 'pwd && echo a | tr a b' })).result?.output).toBe(`${ws}\nb\n`);
    const long = await ask('terminal', 'execute', { command: "head -c 60000 /dev/zero | tr '\\0' x" });
    expect(long.result?.output).toBe(`${'x'.repeat(50_000)}\n... (truncated)`);
    const failed = await ask('terminal', 'execute', { command: 'echo oops >&2; exit 3' });
    expect(failed.result).toMatchObject({ success: false, output: '' });
    expect(failed.result?.error).toContain('echo oops >&2; exit 3');
    expect(failed.result?.error).toContain('oops');
  });

  it('stops a command that outlives its limit, with its children, and names it', async () => {
    const pidFile = path.join(root, 'child.pid');
    const command = `sleep 30 & echo $! > ${pidFile}; wait`;
    const answer = await ask('terminal', 'execute', { command });
    expect(answer.result?.success).toBe(false);
    expect(answer.result?.error).toContain(command);
    const child = Number(readFileSync(pidFile, 'utf8'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(runningState(child)).not.toMatch(/^[RSD]$/);
  });

  it.each(['search', 'create_issue', 'get_transitions', 'transition_issue', 'add_comment', 'assign'])('jira %s is not configured', async (action) => {
    expect((await ask('jira', action, { anything: 'x' })).result).toMatchObject({ success: false, error: JIRA_NOT_CONFIGURED });
  });
});

it('splits command lines at white space with quotes grouping words', () => {
  expect(splitCommandLine(`aws  s3 cp "a b" 'c  d' e"f g"h`)).toEqual(['aws', 's3', 'cp', 'a b', 'c  d', 'ef gh']);
  expect(splitCommandLine('aws ""')).toEqual(['aws', '']);
});
