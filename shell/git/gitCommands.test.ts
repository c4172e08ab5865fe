import { execFileSync } from 'node:child_process';
import { appendFileSync, chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_TABLE, requestMembers } from '../../bridge/table';
import { makeBareRepository } from '../../test/helpers/gitFixtures';
import { liveProcessesIn } from '../../test/helpers/processTestKit';
import { runProgram } from '../processes/runProgram';
import { IpcMain } from '../platform/ipc';
import { configureEdition, MAS_EXEC_DISABLED_MESSAGE } from '../runtime/edition';
import type { GitCommandDeps } from './gitCommands';
import { DEFAULT_STASH_MESSAGE, parseBranches, parseLog, parseStatus, REF_GUARD_REFUSAL } from './gitCommands';
import { SANDBOX_REPOSITORY_REFUSAL } from './gitSafety';
import { GIT_SHELL_ONLY_REQUESTS, initGitHandlers } from '../ipc/gitHandlers';
import { markSandboxRun } from '../repositoryRecord/sandboxRecord';
import { getMainProcessWorkspaceRoot, setMainProcessWorkspaceRoot } from '../workspace/workspaceRoot';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };
const SHELL_ONLY = Object.values(GIT_SHELL_ONLY_REQUESTS);

describe('parsing git output', () => {
  it.each([
    ['## main...origin/main', { current: 'main', tracking: 'origin/main', isClean: true }],
    ['## main...origin/main [ahead 1]', { current: 'main', tracking: 'origin/main [ahead 1]' }],
    ['## feature', { current: 'feature', tracking: null }],
    ['## No commits yet on main', { current: 'No commits yet on main', tracking: null }],
    ['## HEAD (no branch)', { current: 'HEAD (no branch)', tracking: null }],
    ['## main\n M a.ts', { modified: ['a.ts'], staged: [], isClean: false }],
    ['## main\nA  b.ts', { staged: ['b.ts'], modified: [] }],
    ['## main\n?? c.ts', { not_added: ['c.ts'], staged: [], modified: [] }],
    ['## main\nDD d.ts', { staged: ['d.ts'], deleted: ['d.ts'], conflicted: ['d.ts'] }],
    ['## main\nMM e.ts', { staged: ['e.ts'], modified: ['e.ts'], conflicted: [] }],
    ['## main\nUU f.ts\nAA g.ts', { conflicted: ['f.ts', 'g.ts'], staged: ['g.ts'] }],
    ['## main\nR  old.ts -> new.ts', { staged: ['old.ts -> new.ts'] }],
    ['## main\n T h.ts\nC  i.ts', { staged: [], modified: [], deleted: [], isClean: false }],
  ])('%j', (output, expected) => expect(parseStatus(output)).toMatchObject(expected));

  it('keeps a subject holding "|" whole and reads the author from the end', () => {
    expect(parseLog('abc123|2026-01-02T03:04:05+00:00|a|b|Ann Lee|ann@example.test\n\n').all).toEqual([
      { hash: 'abc123', date: '2026-01-02T03:04:05+00:00', message: 'a|b', author_name: 'Ann Lee', author_email: 'ann@example.test' },
    ]);
  });

  it('sorts branches into local and remote and keeps a symbolic line whole', () => {
    expect(parseBranches('* main\n  feature\n  remotes/origin/HEAD -> origin/main\n  remotes/origin/main\n')).toEqual({
      current: 'main',
      all: ['main', 'feature', 'remotes/origin/HEAD -> origin/main', 'remotes/origin/main'],
      local: ['main', 'feature'],
      remote: ['remotes/origin/HEAD -> origin/main', 'remotes/origin/main'],
    });
    expect(parseBranches('').current).toBe('');
  });
});

describe('the git requests on real repositories', () => {
  let root: string;
  let env: NodeJS.ProcessEnv;
  let work: string;
  let runs: string[][];
  let breadcrumbs: Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }>;
  let ipc: IpcMain;

  const git = (args: string[], cwd = work) => execFileSync('git', args, { cwd, env, stdio: 'pipe' }).toString().trim();

  function register(deps: Partial<GitCommandDeps> = {}): void {
    initGitHandlers({
      ipc,
      isGitAvailable: () => true,
      git: {
        env,
        run: (program, args, options) => { runs.push([...args]); return runProgram(program, args, options); },
        addBreadcrumb: (message, category, data, level) => breadcrumbs.push({ message, category, data, level }),
        ...deps,
      },
    });
  }

  /** Calls a request as the page would; the five shell-only names are admitted by this test's table. */
  async function call<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
    const answer = await ipc.dispatch(MAIN, name, args);
    if (answer.ok) return answer.value as T;
    throw new Error(answer.message.replace(/^Error invoking remote method '[^']+': /, ''));
  }
  const failure = (name: string, ...args: unknown[]) => call(name, ...args).then(() => 'answered', (error: Error) => error.message);

  beforeEach(() => {
    root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-git-')));
    const home = path.join(root, 'home');
    mkdirSync(home);
    const globalConfig = path.join(home, 'gitconfig');
    writeFileSync(globalConfig, '[user]\n\tname = Ann Lee\n\temail = ann@example.test\n[init]\n\tdefaultBranch = main\n');
    env = { PATH: process.env.PATH, HOME: home, GIT_CONFIG_GLOBAL: globalConfig, GIT_CONFIG_NOSYSTEM: '1' };
    const origin = makeBareRepository(root, 'origin');
    work = path.join(root, 'work');
    git(['clone', '-q', origin, work], root);
    runs = [];
    breadcrumbs = [];
    const members = new Map(requestMembers());
    for (const name of SHELL_ONLY) members.set(name, 3);
    ipc = new IpcMain({ isTrustedOrigin: (o) => o === APP, members, onRefused: () => undefined });
    register();
  });
  afterEach(() => {
    configureEdition({});
    rmSync(root, { recursive: true, force: true });
  });

  it('reads status, log, branches, diffs and blame', async () => {
    expect(await call(BRIDGE_TABLE.git.status.request, work)).toEqual({
      current: 'main', tracking: 'origin/main', staged: [], modified: [], not_added: [], deleted: [], conflicted: [], isClean: true,
    });
    writeFileSync(path.join(work, 'README.md'), '# changed\n');
    writeFileSync(path.join(work, 'new.ts'), 'x\n');
    expect(await call(BRIDGE_TABLE.git.status.request, work)).toMatchObject({ modified: ['README.md'], not_added: ['new.ts'], isClean: false });
    expect(await call<string>(BRIDGE_TABLE.git.diff.request, work, { file: 'README.md' })).toContain('+# changed');
    expect(await call(BRIDGE_TABLE.git.diff.request, work, { staged: true })).toBe('');

    const log = await call<{ all: Array<Record<string, string>> }>(BRIDGE_TABLE.git.log.request, work, { maxCount: 20 });
    expect(log.all).toEqual([{ hash: git(['rev-parse', 'HEAD']), date: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), message: 'First commit', author_name: 'Test', author_email: 'test@example.invalid' }]);
    expect(runs.find((args) => args.includes('log'))).toEqual(['-c', 'core.fsmonitor=false', '-c', 'log.showSignature=false', 'log', '--format=%H|%aI|%s|%an|%ae', '-n20']);

    expect(await call(BRIDGE_TABLE.git.branch.request, work)).toEqual({
      current: 'main', all: ['main', 'remotes/origin/HEAD -> origin/main', 'remotes/origin/main'],
      local: ['main'], remote: ['remotes/origin/HEAD -> origin/main', 'remotes/origin/main'],
    });
    expect(await call<string>(BRIDGE_TABLE.git.blame.request, work, 'README.md')).toMatch(/^0{40} 1 1 \d+\nauthor Not Committed Yet\n/);
  });

  it('adds, commits, pushes and pulls against the bare origin', async () => {
    writeFileSync(path.join(work, 'a.ts'), 'export const a = 1;\n');
    expect(await call(BRIDGE_TABLE.git.add.request, work, ['a.ts'])).toBeUndefined();
    expect(await call(BRIDGE_TABLE.git.status.request, work)).toMatchObject({ staged: ['a.ts'] });
    expect(await call(BRIDGE_TABLE.git.commit.request, work, 'Add a')).toBeUndefined();
    expect(await call(BRIDGE_TABLE.git.status.request, work)).toMatchObject({ tracking: 'origin/main [ahead 1]', isClean: true });
    await call(BRIDGE_TABLE.git.push.request, work);
    expect(git(['log', '-1', '--format=%s', 'main'], path.join(root, 'origin.git'))).toBe('Add a');

    const other = path.join(root, 'other');
    git(['clone', '-q', path.join(root, 'origin.git'), other], root);
    writeFileSync(path.join(other, 'b.ts'), 'b\n');
    git(['add', 'b.ts'], other);
    git(['commit', '-q', '-m', 'Add b'], other);
    git(['push', '-q', 'origin', 'main'], other);
    await call(BRIDGE_TABLE.git.pull.request, work);
    expect(readFileSync(path.join(work, 'b.ts'), 'utf8')).toBe('b\n');
    expect(runs.filter((args) => args[2] === 'push' || args[2] === 'pull')).toEqual([
      ['-c', 'core.fsmonitor=false', 'push', 'origin'], ['-c', 'core.fsmonitor=false', 'pull', 'origin'],
    ]);
  });

  it.each([
    ['checkout', [BRIDGE_TABLE.git.checkout.request, '-f'], 'Git checkout failed: ', 'checkout'],
    ['reset', ['git:reset', 'hard', '--upload-pack=x'], 'Git reset failed: ', 'reset'],
  ])('refuses a %s value beginning with "-" without starting git', async (_label, [name, ...rest], prefix, action) => {
    expect(await failure(name, work, ...rest)).toBe(prefix + REF_GUARD_REFUSAL);
    expect(breadcrumbs).toEqual([{ message: `git:${action} refused — ref/branch begins with '-'`, category: 'git.guard.blocked', data: { action }, level: 'warning' }]);
    expect(runs).toEqual([]);
  });

  it('answers an add of a missing file and a commit without an author with the request\'s failure', async () => {
    expect(await failure(BRIDGE_TABLE.git.add.request, work, ['missing.ts'])).toMatch(
      /^Git add failed: Command failed \(exit code 128\): git add -- missing.ts\nfatal: pathspec 'missing.ts' did not match any files/,
    );
    writeFileSync(path.join(work, 'a.ts'), 'a\n');
    await call(BRIDGE_TABLE.git.add.request, work, ['a.ts']);
    writeFileSync(String(env.GIT_CONFIG_GLOBAL), '[user]\n\tuseConfigOnly = true\n');
    expect(await failure(BRIDGE_TABLE.git.commit.request, work, 'Add a')).toMatch(/^Git commit failed: Command failed \(exit code 128\): git commit -m Add a\n[\s\S]*Author identity unknown/);
  });

  it('carries the reason git prints on standard output: a pull stopped by a conflict, a commit with nothing staged', async () => {
    expect(await failure(BRIDGE_TABLE.git.commit.request, work, 'Nothing here')).toMatch(/^Git commit failed: Command failed \(exit code 1\): git commit -m Nothing here\n[\s\S]*nothing to commit, working tree clean/);

    const other = path.join(root, 'other');
    git(['clone', '-q', path.join(root, 'origin.git'), other], root);
    writeFileSync(path.join(other, 'README.md'), '# theirs\n');
    git(['commit', '-q', '-am', 'Theirs'], other);
    git(['push', '-q', 'origin', 'main'], other);
    writeFileSync(path.join(work, 'README.md'), '# ours\n');
    git(['commit', '-q', '-am', 'Ours']);
    git(['config', 'pull.rebase', 'false']);
    const pulled = await failure(BRIDGE_TABLE.git.pull.request, work);
    expect(pulled).toMatch(/^Git pull failed: Command failed \(exit code 1\): git pull origin\n/);
    expect(pulled).toContain('CONFLICT (content): Merge conflict in README.md');
    expect(pulled).toContain('Automatic merge failed; fix conflicts and then commit the result.');
  });

  it.each([
    ['a count that is a text', BRIDGE_TABLE.git.log.request, [{ maxCount: 'x' }], 'Invalid argument maxCount: expected whole number'],
    ['a fractional count', BRIDGE_TABLE.git.log.request, [{ maxCount: 1.5 }], 'Invalid argument maxCount: expected whole number'],
    ['a branch that is a record', BRIDGE_TABLE.git.checkout.request, [{ name: 'main' }], 'Invalid argument branch: expected text'],
    ['a message that is a record', BRIDGE_TABLE.git.commit.request, [{ text: 'm' }], 'Invalid argument message: expected text'],
    ['a file that is a record', BRIDGE_TABLE.git.blame.request, [{ path: 'README.md' }], 'Invalid argument file: expected text'],
    ['a diff file that is a number', BRIDGE_TABLE.git.diff.request, [{ file: 7 }], 'Invalid argument file: expected text'],
    ['a diff file that is a record', BRIDGE_TABLE.git.diff.request, [{ staged: true, file: { path: 'README.md' } }], 'Invalid argument file: expected text'],
    ['a log file that is a number', BRIDGE_TABLE.git.log.request, [{ file: 7 }], 'Invalid argument file: expected text'],
    ['a log file that is a list', BRIDGE_TABLE.git.log.request, [{ maxCount: 3, file: ['README.md'] }], 'Invalid argument file: expected text'],
  ])('refuses %s without starting git', async (_label, name, args, message) => {
    expect(await failure(name, work, ...args)).toBe(message);
    expect(runs).toEqual([]);
  });

  it('stashes with the default message, lists, pops, and refuses an unknown action', async () => {
    writeFileSync(path.join(work, 'README.md'), 'dirty\n');
    await call('git:stash', work);
    expect(await call<string>('git:stash', work, 'list')).toContain(DEFAULT_STASH_MESSAGE);
    expect(readFileSync(path.join(work, 'README.md'), 'utf8')).toBe('# origin\n');
    await call('git:stash', work, 'pop');
    expect(readFileSync(path.join(work, 'README.md'), 'utf8')).toBe('dirty\n');
    expect(await failure('git:stash', work, 'apply')).toBe('Git stash failed: Unknown stash action: apply');
    await call('git:reset', work, 'hard');
    expect(readFileSync(path.join(work, 'README.md'), 'utf8')).toBe('# origin\n');
  });

  it('tests for a repository, initialises one and reads the remote address', async () => {
    const plain = path.join(root, 'plain');
    mkdirSync(plain);
    expect(await call('git:isRepo', plain)).toBe(false);
    expect(await call('git:getRemoteUrl', plain)).toBeNull();
    await call('git:init', plain);
    expect(await call('git:isRepo', plain)).toBe(true);
    expect(await call('git:getRemoteUrl', plain)).toBeNull();
    expect(await call('git:getRemoteUrl', work)).toBe(path.join(root, 'origin.git'));
    expect(await failure(BRIDGE_TABLE.git.status.request, path.join(root, 'missing'))).toMatch(/^Git status failed: /);
  });

  it('fails every request but the two tests in the App Store edition, starting no git', async () => {
    configureEdition({ TANDREL_MAS_BUILD: '1' });
    const requests: Array<[string, string, unknown[]]> = [
      ['status', BRIDGE_TABLE.git.status.request, []], ['diff', BRIDGE_TABLE.git.diff.request, [{}]], ['log', BRIDGE_TABLE.git.log.request, [{}]], ['branch', BRIDGE_TABLE.git.branch.request, []],
      ['checkout', BRIDGE_TABLE.git.checkout.request, ['main']], ['commit', BRIDGE_TABLE.git.commit.request, ['m']], ['add', BRIDGE_TABLE.git.add.request, [['a']]], ['push', BRIDGE_TABLE.git.push.request, []],
      ['pull', BRIDGE_TABLE.git.pull.request, []], ['stash', 'git:stash', ['list']], ['reset', 'git:reset', []], ['blame', BRIDGE_TABLE.git.blame.request, ['README.md']],
      ['init', 'git:init', []],
    ];
    for (const [verb, name, args] of requests) expect(await failure(name, work, ...args)).toBe(`Git ${verb} failed: ${MAS_EXEC_DISABLED_MESSAGE}`);
    expect(await call('git:isRepo', work)).toBe(false);
    expect(await call('git:getRemoteUrl', work)).toBeNull();
    expect(runs).toEqual([]);
  });

  it('registers each of the sixteen requests once, however often the group registers', () => {
    register();
    register();
    const names = ipc.registeredNames();
    expect(names).toHaveLength(16);
    expect(new Set(names)).toEqual(new Set([
      BRIDGE_TABLE.git.status.request, BRIDGE_TABLE.git.diff.request, BRIDGE_TABLE.git.log.request, BRIDGE_TABLE.git.branch.request, BRIDGE_TABLE.git.checkout.request, BRIDGE_TABLE.git.commit.request, BRIDGE_TABLE.git.add.request, BRIDGE_TABLE.git.push.request, BRIDGE_TABLE.git.pull.request,
      BRIDGE_TABLE.git.blame.request, BRIDGE_TABLE.git.clone.request, ...SHELL_ONLY,
    ]));
  });

  it('stops a push to an origin that never answers at the time limit and leaves no git behind', async () => {
    const server = http.createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      git(['remote', 'set-url', 'origin', `http://127.0.0.1:${port}/slow.git`]);
      register({ longTimeoutMs: 500 });
      expect(await failure(BRIDGE_TABLE.git.push.request, work)).toMatch(/^Git push failed: git push origin did not finish within 1 s$/);
      const deadline = Date.now() + 3000;
      while (liveProcessesIn(work).length > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(liveProcessesIn(work)).toEqual([]);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });

  /** A script that notes its name in the marker file, and does what git asks of the program it stands for. */
  function plant(name: string, body = 'exit 1'): string {
    const script = path.join(root, `${name}.sh`);
    writeFileSync(script, `#!/bin/sh\necho ${name} >> '${path.join(root, 'ran')}'\n${body}\n`);
    chmodSync(script, 0o755);
    return script;
  }
  const ran = () => (existsSync(path.join(root, 'ran')) ? readFileSync(path.join(root, 'ran'), 'utf8').split('\n').filter(Boolean) : []);

  it('never runs a program the repository\'s own settings name: monitor, external diff, textconv or clean filter', async () => {
    git(['config', 'core.fsmonitor', plant('fsmonitor')]);
    git(['config', 'diff.external', plant('external-diff', 'exit 0')]);
    git(['config', 'diff.shown.textconv', plant('textconv', 'cat "$1"')]);
    git(['config', 'filter.x.clean', plant('clean', 'cat')]);
    writeFileSync(path.join(work, '.gitattributes'), '*.txt filter=x\n*.md diff=shown\n');
    writeFileSync(path.join(work, 'notes.txt'), 'one\n');
    git(['-c', 'filter.x.clean=cat', 'add', '.gitattributes', 'notes.txt']);
    git(['-c', 'filter.x.clean=cat', 'commit', '-q', '-m', 'Attributes']);
    writeFileSync(path.join(work, 'README.md'), '# edited\n');
    writeFileSync(path.join(work, 'notes.txt'), 'two\n');
    // The check is sound only if plain git runs each of them here.
    git(['status', '--porcelain']);
    git(['diff']);
    expect(new Set(ran())).toEqual(new Set(['fsmonitor', 'external-diff', 'clean']));
    git(['diff', '--no-ext-diff', '--', 'README.md']);
    expect(ran()).toContain('textconv');
    rmSync(path.join(root, 'ran'));

    expect(await call(BRIDGE_TABLE.git.status.request, work)).toMatchObject({ modified: ['README.md', 'notes.txt'] });
    const diff = await call<string>(BRIDGE_TABLE.git.diff.request, work, {});
    expect(diff).toContain('+# edited');
    expect(diff).toContain('+two');
    expect(await call<string>(BRIDGE_TABLE.git.diff.request, work, { file: 'notes.txt' })).toContain('-one');
    expect(await call<string>(BRIDGE_TABLE.git.blame.request, work, 'notes.txt')).toContain('\ttwo');
    await call(BRIDGE_TABLE.git.log.request, work, { maxCount: 5 });
    await call(BRIDGE_TABLE.git.branch.request, work);
    // Adding through the filter would run it, and adding past it could store what it exists to change.
    expect(await failure(BRIDGE_TABLE.git.add.request, work, ['notes.txt', 'README.md'])).toBe(
      "Git add failed: This repository's own settings name a filter program (filter.x); the app does not run it. Run this git command in a terminal of your own.",
    );
    expect(await failure(BRIDGE_TABLE.git.checkout.request, work, 'main')).toMatch(/^Git checkout failed: This repository's own settings name a filter program \(filter\.x\)/);
    expect(await failure('git:stash', work)).toMatch(/^Git stash failed: This repository's own settings name a filter program/);
    expect(ran()).toEqual([]);
    git(['add', '--', 'README.md']);
    rmSync(path.join(root, 'ran'), { force: true });
    await call(BRIDGE_TABLE.git.commit.request, work, 'Edit');
    expect(git(['log', '-1', '--format=%s'])).toBe('Edit');
    expect(ran()).toEqual([]);
  });

  it('reads the log without verifying signatures through a program the repository names', async () => {
    git(['config', 'log.showSignature', 'true']);
    git(['config', 'gpg.program', plant('gpg')]);
    // A commit that carries a signature, so that git would verify it.
    const tree = git(['write-tree']);
    const parent = git(['rev-parse', 'HEAD']);
    const body = `tree ${tree}\nparent ${parent}\nauthor a <a@example.test> 1700000000 +0000\ncommitter a <a@example.test> 1700000000 +0000\n`
      + 'gpgsig -----BEGIN PGP SIGNATURE-----\n \n iQEzBAABCAAd\n -----END PGP SIGNATURE-----\n\nSigned\n';
    writeFileSync(path.join(root, 'commit.txt'), body);
    git(['reset', '-q', '--soft', git(['hash-object', '-t', 'commit', '-w', path.join(root, 'commit.txt')])]);
    git(['log', '-n1', '--format=%s']);
    expect(ran()).toEqual(['gpg']);
    rmSync(path.join(root, 'ran'));
    expect((await call<{ all: Array<{ message: string }> }>(BRIDGE_TABLE.git.log.request, work, { maxCount: 1 })).all[0]?.message).toBe('Signed');
    expect(ran()).toEqual([]);
  });

  it('runs the filters of the user\'s own settings, as an LFS install has them', async () => {
    appendFileSync(String(env.GIT_CONFIG_GLOBAL), `[filter "mine"]\n\tclean = ${plant('global-clean', 'cat')}\n`);
    writeFileSync(path.join(work, '.gitattributes'), '*.bin filter=mine\n');
    writeFileSync(path.join(work, 'data.bin'), 'bytes\n');
    expect(await call(BRIDGE_TABLE.git.add.request, work, ['.gitattributes', 'data.bin'])).toBeUndefined();
    expect(ran()).toEqual(['global-clean']);
  });

  it('refuses a repository a sandboxed command made, hooks never run, until the folder is opened again', async () => {
    const made = path.join(root, 'made');
    mkdirSync(made);
    const before = getMainProcessWorkspaceRoot();
    try {
      setMainProcessWorkspaceRoot(made);
      // What a command could leave: a new repository with a hook and a clean filter of its own.
      git(['init', '-q', '--template='], made);
      mkdirSync(path.join(made, '.git', 'hooks'));
      for (const hook of ['pre-commit', 'post-commit']) writeFileSync(path.join(made, '.git', 'hooks', hook), `#!/bin/sh\necho ${hook} >> '${path.join(root, 'ran')}'\n`, { mode: 0o755 });
      writeFileSync(path.join(made, 'a.txt'), 'a\n');
      markSandboxRun(made, false);
      runs = [];

      const refusal = (verb: string) => `Git ${verb} failed: ${SANDBOX_REPOSITORY_REFUSAL}`;
      expect(await failure(BRIDGE_TABLE.git.add.request, made, ['a.txt'])).toBe(refusal('add'));
      expect(await failure(BRIDGE_TABLE.git.commit.request, made, 'From the agent')).toBe(refusal('commit'));
      expect(await failure(BRIDGE_TABLE.git.status.request, path.join(made, '.git', '..'))).toBe(refusal('status'));
      expect(await call('git:isRepo', made)).toBe(false);
      expect(runs).toEqual([]);
      // A repository the user had before a command ran stays the user's.
      markSandboxRun(work, true);
      expect(await call(BRIDGE_TABLE.git.status.request, work)).toMatchObject({ current: 'main' });

      setMainProcessWorkspaceRoot(work);
      setMainProcessWorkspaceRoot(made);
      await call(BRIDGE_TABLE.git.add.request, made, ['a.txt']);
      await call(BRIDGE_TABLE.git.commit.request, made, 'Mine now');
      expect(ran()).toEqual(['pre-commit', 'post-commit']);
    } finally {
      setMainProcessWorkspaceRoot(before);
    }
  });

  it('checks out revisions only: a modified file\'s name fails and keeps the change, a branch only on origin checks out', async () => {
    writeFileSync(path.join(work, 'README.md'), 'my change\n');
    expect(await failure(BRIDGE_TABLE.git.checkout.request, work, 'README.md')).toMatch(/^Git checkout failed: Command failed \(exit code 128\): git checkout README.md --\n.*invalid reference: README.md/s);
    expect(readFileSync(path.join(work, 'README.md'), 'utf8')).toBe('my change\n');

    const other = path.join(root, 'other');
    git(['clone', '-q', path.join(root, 'origin.git'), other], root);
    git(['switch', '-q', '-c', 'feature'], other);
    git(['push', '-q', 'origin', 'feature'], other);
    git(['fetch', '-q']);
    git(['stash', '-q']);
    await call(BRIDGE_TABLE.git.checkout.request, work, 'feature');
    expect(await call(BRIDGE_TABLE.git.status.request, work)).toMatchObject({ current: 'feature', tracking: 'origin/feature' });
  });
});
