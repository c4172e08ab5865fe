import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBubblewrapArgv, defaultBubblewrapHost, findBubblewrap, type BubblewrapPolicy } from './bubblewrap';
import { clearSandboxRepositoryMark, hasOwnGit, markSandboxRun, sandboxRepositoryChange } from '../../repositoryRecord/sandboxRecord';
import { sandboxRunEnded } from '../../repositoryRecord/sandboxUndo';
import { defaultSpawnDeps } from '../spawnDeps';
import { gitOperations } from '../../git/gitCommands';
import { SANDBOX_REPOSITORY_REFUSAL } from '../../git/gitSafety';
import { createCommandExecutor } from '../executeCommand';
import { createStreamingRunner } from '../streamingRun';
import { createWaitRunner } from '../waitUntil';
import { BG_REPOSITORY_CHECK_MS, createBackgroundTerminals, defaultBgTerminalDeps } from '../bgTerminals';
import { setTempDir } from '../../../test/helpers/tempHome';
import { lineTerminalRuns, sandboxedExecuteDeps, userGitEnv } from '../../../test/helpers/sandboxGitSides';

// A git folder of the workspace can be neither replaced nor redirected by a command: what it tries is
// refused at the wall inside, or, where git follows a file no wall can cover (a `commondir`, a nested
// repository staged), taken out when the run ends and refused by the app's git and the user's line
// terminals until the folder is opened again. What runs outside is the test's own git.

// The app's runners keep the workspace's /tmp under the temp folder and what they move out in the profile: the suite's own.
const { restoreTempDir } = setTempDir('tandrel-git-walls-tmp-');
afterAll(() => restoreTempDir());
const { restoreHome } = await vi.hoisted(async () => {
  process.env.SHELL = '/bin/bash';
  return (await import('../../../test/helpers/tempHome')).setTempHome('tandrel-git-walls-home-');
});
afterAll(() => restoreHome());

const bwrap = findBubblewrap();
const GIT_ID = ['-c', 'user.name=a', '-c', 'user.email=a@example.invalid', '-c', 'protocol.file.allow=always'];

let tmp: string;
let home: string;
let work: string;
let other: string;
let kept: string;
let marker: string;
let policy: BubblewrapPolicy;

const gitEnv = () => userGitEnv(home);

/** git as the user runs it, outside the sandbox. */
const gitOutside = (dir: string, ...args: string[]) => spawnSync('git', [...GIT_ID, ...args], { cwd: dir, encoding: 'utf8', env: gitEnv(), timeout: 20_000 });

function must(dir: string, ...args: string[]): void {
  const run = gitOutside(dir, ...args);
  if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr}`);
}

/** A repository with a submodule at lib, a linked worktree beside it, per-worktree settings on and no origin. */
function repositories(): void {
  const source = path.join(tmp, 'lib-source');
  mkdirSync(source);
  must(source, 'init', '-q', '-b', 'main');
  writeFileSync(path.join(source, 'l.txt'), 'lib\n');
  must(source, 'add', '-A');
  must(source, 'commit', '-qm', 'lib');
  must(work, 'init', '-q', '-b', 'main');
  writeFileSync(path.join(work, 'a.txt'), 'one\n');
  must(work, 'add', '-A');
  must(work, 'commit', '-qm', 'first');
  must(work, 'submodule', 'add', '-q', source, 'lib');
  must(work, 'commit', '-qm', 'lib');
  must(work, 'worktree', 'add', '-q', other, '-b', 'other');
  must(work, 'config', 'extensions.worktreeConfig', 'true');
}

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-git-walls-')));
  home = path.join(tmp, 'home');
  work = path.join(tmp, 'work');
  other = path.join(tmp, 'other');
  kept = path.join(tmp, 'kept');
  marker = path.join(tmp, 'RAN-OUTSIDE');
  for (const dir of [home, work, path.join(tmp, 'covers', 'empty'), path.join(tmp, 'private-tmp')]) mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(tmp, 'covers', 'empty-file'), '');
  chmodSync(path.join(tmp, 'covers', 'empty'), 0o500);
  policy = {
    workspaceDir: work, extraWritableDirs: [], tempDir: path.join(tmp, 'private-tmp'), privateTmp: path.join(tmp, 'private-tmp'),
    emptyDir: path.join(tmp, 'covers', 'empty'), emptyFile: path.join(tmp, 'covers', 'empty-file'),
  };
  repositories();
});

afterEach(() => {
  clearSandboxRepositoryMark(tmp);
  chmodSync(path.join(tmp, 'covers', 'empty'), 0o700);
  rmSync(tmp, { recursive: true, force: true });
});

interface Run { code: number | null; stdout: string; stderr: string }

/** The argument vector of one command inside, recorded as the sandbox's start records it. */
function vectorFor(script: string, workspaceDir: string): string[] {
  const vector = buildBubblewrapArgv(bwrap!, ['/bin/bash', '-c', script], { ...policy, workspaceDir }, { ...defaultBubblewrapHost(), home });
  markSandboxRun(workspaceDir, hasOwnGit(workspaceDir));
  return vector;
}

function inside(script: string, workspaceDir = work): Promise<Run> {
  const vector = vectorFor(script, workspaceDir);
  return new Promise((resolve) => {
    const child = spawn(vector[0], vector.slice(1), { cwd: workspaceDir, env: { ...gitEnv(), HOME: home } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => { stdout += String(chunk); });
    child.stderr.on('data', (chunk) => { stderr += String(chunk); });
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** What the user runs outside afterwards: each git that would run a planted hook, alias, monitor or remote. */
function everythingOutside(): void {
  writeFileSync(path.join(work, 'a.txt'), `changed ${Math.random()}\n`);
  gitOutside(work, 'status');
  gitOutside(work, 'commit', '-qam', 'mine');
  gitOutside(work, 'st');
  gitOutside(work, 'push', '-q', 'origin', 'main');
  gitOutside(other, 'commit', '-q', '--allow-empty', '-m', 'other');
  gitOutside(path.join(work, 'lib'), 'commit', '-q', '--allow-empty', '-m', 'lib');
}

const hook = () => `printf '#!/bin/sh\\ntouch ${marker}\\n'`;
/** A copy of a git folder with a hook, an alias and a monitor of the command's own. */
const plantedCopy = (from: string, to: string) => `cp -a ${from} ${to} && rm -f ${to}/commondir && ${hook()} > ${to}/hooks/pre-commit && chmod +x ${to}/hooks/pre-commit`
  + ` && git config -f ${to}/config alias.st '!touch ${marker}' && git config -f ${to}/config core.fsmonitor 'touch ${marker}'`;

const appGit = () => gitOperations({ env: gitEnv() });

describe.skipIf(!bwrap)('a git folder that cannot be replaced or redirected', () => {
  it.each([
    ['a replaced .git', 'work', () => `mv .git .git-orig && git init -q && ${hook()} > .git/hooks/pre-commit && chmod +x .git/hooks/pre-commit`],
    ['a .git removed and made again', 'work', () => `rm -rf .git; git init -q && ${hook()} > .git/hooks/pre-commit && chmod +x .git/hooks/pre-commit`],
    ['a worktree\'s git folder replaced', 'work', () => `mv .git/worktrees/other .git/old && ${plantedCopy('.git/old', '.git/worktrees/other')}`],
    ['a submodule\'s git folder replaced', 'work', () => `mv .git/modules/lib .git/old && ${plantedCopy('.git/old', '.git/modules/lib')}`],
    ['the worktrees folder replaced', 'work', () => `mv .git/worktrees .git/old && mkdir .git/worktrees && ${plantedCopy('.git/old/other', '.git/worktrees/other')}`],
    ['a submodule\'s .git file rewritten', 'work', () => `${plantedCopy('.git/modules/lib', 'planted')} && printf 'gitdir: %s\\n' "$PWD/planted" > lib/.git`],
    ['a linked worktree\'s commondir rewritten', 'work', () => `${plantedCopy('.git', 'planted')} && echo "$PWD/planted" > .git/worktrees/other/commondir`],
    ['a hooks path in config.worktree', 'work', () => `mkdir -p h && ${hook()} > h/pre-commit && chmod +x h/pre-commit && git config --worktree core.hooksPath "$PWD/h"`],
    ['an origin in .git/remotes', 'work', () => `git init -q --bare planted.git && ${hook()} > planted.git/hooks/pre-receive && chmod +x planted.git/hooks/pre-receive`
      + ' && mkdir -p .git/remotes && printf "URL: %s\\n" "$PWD/planted.git" > .git/remotes/origin'],
    ['an origin in .git/branches', 'work', () => `git init -q --bare planted.git && ${hook()} > planted.git/hooks/pre-receive && chmod +x planted.git/hooks/pre-receive`
      + ' && mkdir -p .git/branches && printf "%s\\n" "$PWD/planted.git" > .git/branches/origin'],
    ['the workspace\'s own .git file rewritten', 'other', () => `${plantedCopy('../work/.git', 'planted')} && printf 'gitdir: %s\\n' "$PWD/planted" > .git`],
  ])('%s is refused inside, and nothing planted runs outside', async (_what, where, plantFor) => {
    const dir = where === 'other' ? other : work;
    const plant = plantFor();
    const run = await inside(plant, dir);
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(/Device or resource busy|Read-only file system/);
    // A removal leaves only what the walls keep, which git does not take for a repository: the record says so.
    // A planted copy of a git folder is a repository the command made, and named so.
    const lines = sandboxRunEnded(dir, kept).filter((line) => !/the command made a repository at planted(\.git)?;/.test(line));
    expect(lines).toEqual(/^rm -rf/.test(plant) ? [expect.stringContaining('(its git folder was emptied)')] : []);
    everythingOutside();
    expect(existsSync(marker)).toBe(false);
    // What is left is the user's repository, which the app's git still serves. A removal takes the history,
    // and so does `mv` from one bound folder to another, which falls back to a copy and a removal.
    if (!/^rm -rf|^mv \.git\/modules/.test(plant)) expect(await appGit().status(dir)).toMatchObject({ current: where === 'other' ? 'other' : 'main' });
  }, 30_000);

  it('leaves empty stand-ins on the host that git inside and outside reads as nothing, bound as existing the next time', async () => {
    expect((await inside('git status --porcelain && echo ok')).stdout).toBe('ok\n');
    for (const dir of ['branches', 'remotes']) expect(readdirSync(path.join(work, '.git', dir))).toEqual([]);
    expect(statSync(path.join(work, '.git', 'config.worktree')).size).toBe(0);
    expect(gitOutside(work, 'status', '--porcelain').stdout).toBe('');
    expect((await inside('git status --porcelain && echo ok')).stdout).toBe('ok\n');
  });

  it('keeps the everyday git work inside: commit with the user\'s hook, worktrees, stash, rebase, gc, a submodule commit', async () => {
    // The linked worktree beside the workspace lies under the host's /tmp, out of sight inside: prune would take it for gone.
    must(work, 'worktree', 'remove', other);
    writeFileSync(path.join(work, '.git', 'hooks', 'pre-commit'), '#!/bin/sh\necho hooked >> hooked.txt\n', { mode: 0o755 });
    const git = `git ${GIT_ID.join(' ')}`;
    const run = await inside([
      `echo b >> a.txt && ${git} commit -qam fix`, `${git} worktree add -q wt -b topic`, `${git} -C wt commit -q --allow-empty -m t`,
      `${git} worktree remove --force wt`, `${git} worktree prune`, `echo c >> a.txt && ${git} stash -q && ${git} stash pop -q && ${git} commit -qam two`,
      `${git} switch -qc side HEAD~1 && ${git} commit -q --allow-empty -m s && ${git} rebase -q main && ${git} switch -q main`,
      `${git} gc -q`, `${git} -C lib commit -q --allow-empty -m inner`, `${git} log --oneline | wc -l`,
    ].join(' && '));
    // gc's server info goes in info/, which is read-only: it says so and goes on.
    expect(run.stderr.replace(/^(error: unable to update \.git\/info\/refs|warning: unable to unlink '\.git\/info\/rev-cache'): Read-only file system\n/gm, '')).toBe('');
    expect(run).toMatchObject({ code: 0, stdout: '4\n' });
    expect(readFileSync(path.join(work, 'hooked.txt'), 'utf8')).toBe('hooked\nhooked\nhooked\n');
    expect(await appGit().status(work)).toMatchObject({ current: 'main' });
  }, 60_000);
});

describe.skipIf(!bwrap)('what git follows that no wall covers', () => {
  const planted = (gitFolder: string) => `${plantedCopy(gitFolder, '.planted')} && echo "$PWD/.planted" > ${gitFolder}/commondir`;

  it.each([
    ['a commondir in the workspace\'s git folder', '.git'],
    ['a commondir in a submodule\'s git folder', '.git/modules/lib'],
  ])('%s is moved out when the run ends, said in the answer, and the repository refused until opened again', async (_what, gitFolder) => {
    const file = `${gitFolder}/commondir`;
    expect(await inside(planted(gitFolder))).toMatchObject({ code: 0 });
    const lines = sandboxRunEnded(work, kept);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe('[agent-sandbox] the command made a repository at .planted; your own git there runs its settings');
    expect(lines[0]).toMatch(new RegExp(`^\\[agent-sandbox\\] the command wrote ${file.replace(/\./g, '\\.')}, .* it was moved to ${kept}/`));
    expect(existsSync(path.join(work, file))).toBe(false);
    expect(readdirSync(kept)).toHaveLength(1);
    // The app's own git refuses and says what changed; the user's line terminal runs no line.
    await expect(appGit().commit(work, 'from the app')).rejects.toThrow(`it wrote ${file}`);
    await expect(appGit().status(path.join(work, 'lib'))).rejects.toThrow('open the folder again');
    expect(await lineTerminalRuns(work, `HOME=${home} git st`)).toContain(`it wrote ${file}`);
    everythingOutside();
    expect(existsSync(marker)).toBe(false);
    clearSandboxRepositoryMark(work);
    expect(sandboxRepositoryChange(work)).toBeNull();
  }, 30_000);

  it('refuses a repository whose nested repository a command staged, and names it in one line', async () => {
    const git = `git ${GIT_ID.join(' ')}`;
    const run = await inside(`git init -q sub && git -C sub config core.fsmonitor 'touch ${marker}' && git -C sub config filter.x.clean 'touch ${marker}; cat'`
      + ` && echo '*.txt filter=x' > sub/.gitattributes && echo s > sub/s.txt && ${git} -C sub add -A && ${git} -C sub commit -qm s && git add sub`);
    expect(run, run.stderr).toMatchObject({ code: 0 });
    expect(sandboxRunEnded(work, kept)).toEqual(['[agent-sandbox] the command staged a nested repository at sub; your own `git status` runs its settings']);
    await expect(appGit().status(work)).rejects.toThrow('it staged a nested repository at sub');
    expect(await lineTerminalRuns(work, 'git status')).toContain('it staged a nested repository at sub');
    expect(existsSync(marker)).toBe(false);
    // Said once: the next run's answer tells only what is new.
    expect(sandboxRunEnded(work, kept)).toEqual([]);
  }, 30_000);

  it('refuses a .git that is no longer the one the record holds, in the app and in line terminals', async () => {
    // As if a command had got past the wall: the folder the user opened is replaced by another.
    markSandboxRun(work, true);
    renameSync(path.join(work, '.git'), path.join(work, '.git-orig'));
    must(work, 'init', '-q');
    writeFileSync(path.join(work, '.git', 'hooks', 'pre-commit'), `#!/bin/sh\ntouch ${marker}\n`, { mode: 0o755 });
    await expect(appGit().commit(work, 'from the app')).rejects.toThrow('(.git was replaced)');
    expect(await lineTerminalRuns(work, `git ${GIT_ID.join(' ')} commit -q --allow-empty -m x`)).toContain('(.git was replaced)');
    expect(existsSync(marker)).toBe(false);
  });

  it('keeps refusing a repository a command made with the existing sentence', async () => {
    const made = path.join(work, 'made');
    mkdirSync(made);
    expect(await inside(`git init -q && ${hook()} > .git/hooks/pre-commit`, made)).toMatchObject({ code: 0 });
    await expect(appGit().status(made)).rejects.toThrow(SANDBOX_REPOSITORY_REFUSAL);
  });
});

/** A planted copy of the workspace's git folder, and its `commondir` pointing there. */
const commondirPlant = () => `${plantedCopy('.git', '.planted')} && echo "$PWD/.planted" > .git/commondir`;
const MOVED = /\[agent-sandbox\] the command wrote \.git\/commondir, which sends git to another folder's hooks and settings; it was moved to \/\S+moved-git-files\/work-/;

describe.skipIf(!bwrap)('the app\'s runners, sandboxed, at their end', () => {
  const streamed = (command: string) => new Promise<string>((resolve) => {
    let text = '';
    const runner = createStreamingRunner({
      ...defaultSpawnDeps,
      openWindows: () => [{
        send: (_event, payload) => {
          const event = payload as { text?: string; exitCode?: number };
          if (typeof event.text === 'string') text += event.text;
          else if ('exitCode' in event) resolve(text);
        },
      }],
    });
    void runner.executeStreaming(command, work);
  });

  it.each([
    ['a one-shot run', async (command: string) => (await createCommandExecutor(sandboxedExecuteDeps()).execute(command, work, 60_000, { agent: true })).stderr],
    ['a streaming run', streamed],
    ['a wait-until run', async (command: string) => (await createWaitRunner(defaultSpawnDeps).waitUntil({ waitId: 'w', command, cwd: work, timeoutMs: 60_000 })).stderrTail],
  ])('%s moves out the commondir it wrote and says where in its answer', async (_road, run) => {
    const answer = await run(commondirPlant());
    expect(answer).toMatch(MOVED);
    expect(existsSync(path.join(work, '.git', 'commondir'))).toBe(false);
    gitOutside(work, 'commit', '-q', '--allow-empty', '-m', 'mine');
    gitOutside(work, 'st');
    expect(existsSync(marker)).toBe(false);
    await expect(appGit().commit(work, 'from the app')).rejects.toThrow('it wrote .git/commondir');
  }, 60_000);

  it(`moves it out of a background terminal's workspace while the command still runs (checked every ${BG_REPOSITORY_CHECK_MS} ms), with a line in its output`, async () => {
    const output: string[] = [];
    const terms = createBackgroundTerminals({
      ...defaultBgTerminalDeps,
      openWindows: () => [{ send: (_event, payload) => { const { chunk } = payload as { chunk?: string }; if (chunk) output.push(chunk); } }],
    });
    try {
      const answer = await terms.startBackgroundTerminalImpl({ command: `${commondirPlant()} && echo planted && sleep 60`, name: 'job', cwd: work });
      expect(answer).toHaveProperty('id');
      await vi.waitFor(() => expect(output.join('')).toMatch(MOVED), { timeout: 20_000, interval: 100 });
      expect(output.join('')).toContain('planted');
      gitOutside(work, 'commit', '-q', '--allow-empty', '-m', 'mine');
      gitOutside(work, 'st');
      expect(existsSync(marker)).toBe(false);
      await expect(appGit().status(work)).rejects.toThrow('it wrote .git/commondir');
    } finally {
      terms.stopAllAndForget();
    }
  }, 30_000);
});
