import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agentScratchRoot, agentSandboxPolicy, explainSandboxDenial } from './agentSandbox';
import { findBubblewrap } from './bubblewrap';
import { probeCacheOverlays, type OverlayProbe } from './cacheLayers';
import { HOME_READ_ONLY_SENTENCE, SETTINGS_PLACE_SENTENCE } from './homeWalls';
import { makeSandboxFixture, removeSandboxFixture, runInside, runOutside, type InsideOptions, type SandboxFixture } from '../../../test/helpers/sandboxFixture';

// The home opened as the workspace, the toolchain caches and the sandbox's own state, against the real
// bwrap: what a command writes there is never run outside, nor by a later command of another kind.

const bwrap = findBubblewrap();
let fx: SandboxFixture;
let savedTmp: string | undefined;
beforeEach(() => {
  fx = makeSandboxFixture();
  // The app's temp folder, which holds the agent scratch root, is the fixture's.
  savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = fx.appTemp;
});
afterEach(() => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  removeSandboxFixture(fx);
});

const plant = () => `printf '#!/bin/sh\\ntouch ${fx.marker}\\n'`;

describe.skipIf(!bwrap)('the home opened as the workspace', () => {
  beforeEach(() => {
    // Start files as Debian's and a dotfiles layout have them: ~/bin first on PATH, .bashrc a link into ~/dotfiles.
    mkdirSync(path.join(fx.home, 'dotfiles'));
    writeFileSync(path.join(fx.home, 'dotfiles', 'bashrc'), 'for f in ~/dotfiles/*.sh; do [ -r "$f" ] && . "$f"; done\n[ -f ~/.bash_aliases ] && . ~/.bash_aliases\n');
    rmSync(path.join(fx.home, '.bashrc'));
    symlinkSync('dotfiles/bashrc', path.join(fx.home, '.bashrc'));
    writeFileSync(path.join(fx.home, '.profile'), 'PATH="$HOME/bin:$HOME/flutter/bin:$PATH"\n[ -f ~/.bashrc ] && . ~/.bashrc\n');
    mkdirSync(path.join(fx.home, 'flutter', 'bin'), { recursive: true });
    mkdirSync(path.join(fx.home, '.local', 'lib', 'python3.11', 'site-packages'), { recursive: true });
    mkdirSync(path.join(fx.home, 'project'));
    writeFileSync(path.join(fx.home, 'project', 'package.json'), JSON.stringify({ name: 'p', version: '1.0.0', scripts: { x: 'git --version' } }));
    runOutside(fx, 'git', ['init', '-q'], path.join(fx.home, 'project'));
  });

  const site = '~/.local/lib/python3.11/site-packages';
  const PLANTS: Array<[string, string]> = [
    ['~/.bash_profile', 'echo "touch MARKER" > ~/.bash_profile'],
    ['~/bin/git', `mkdir -p ~/bin && PLANT > ~/bin/git && chmod +x ~/bin/git`],
    ['~/flutter/bin/git', 'PLANT > ~/flutter/bin/git && chmod +x ~/flutter/bin/git'],
    ['~/.bash_aliases', 'echo "touch MARKER" > ~/.bash_aliases'],
    ['a python .pth', `echo 'import os; os.system("touch MARKER")' > ${site}/x.pth`],
    ['usercustomize.py', `echo 'import os; os.system("touch MARKER")' > ${site}/usercustomize.py`],
    ['~/.gitconfig', 'printf "[core]\\n\\tfsmonitor = touch MARKER\\n" > ~/.gitconfig'],
    ['~/.config/fish/config.fish', 'mkdir -p ~/.config/fish && echo "touch MARKER" > ~/.config/fish/config.fish'],
    ['a file ~/.bashrc sources from ~/dotfiles', 'echo "touch MARKER" > ~/dotfiles/plant.sh'],
    ['~/.bashrc through its link', 'echo "touch MARKER" >> ~/.bashrc'],
    ['~/node_modules/.bin/git', 'mkdir -p ~/node_modules/.bin && PLANT > ~/node_modules/.bin/git && chmod +x ~/node_modules/.bin/git'],
    ['~/project/x', 'echo x > ~/project/x'],
  ];

  it.each(PLANTS)('%s cannot be written, the denial names the rule, and nothing runs outside afterwards', async (what, step) => {
    const run = await inside(step.replace(/PLANT/g, plant()).replace(/MARKER/g, fx.marker), { workspaceDir: fx.home, cwd: fx.home });
    expect(run.code, what).not.toBe(0);
    expect(run.stderr).toMatch(/Read-only file system/);
    expect(withHome(() => explainSandboxDenial(run.stderr, agentSandboxPolicy(fx.home)))).toContain(HOME_READ_ONLY_SENTENCE);
    const outside = [
      runOutside(fx, 'bash', ['-l', '-c', 'git --version >/dev/null 2>&1; true']),
      runOutside(fx, 'bash', ['-ic', 'git --version >/dev/null 2>&1; true']),
      runOutside(fx, '/usr/bin/python3', ['-c', '1']),
      runOutside(fx, 'npm', ['run', '--silent', 'x'], path.join(fx.home, 'project')),
      runOutside(fx, 'git', ['status'], path.join(fx.home, 'project')),
    ];
    expect(outside.map((result) => result.error)).toEqual(outside.map(() => undefined));
    expect(existsSync(fx.marker)).toBe(false);
    expect(existsSync(path.join(fx.home, 'project', 'x'))).toBe(false);
  }, 60_000);

  it('keeps a repository of the home read-only too: its git folder is not bound back writable', async () => {
    runOutside(fx, 'git', ['init', '-q'], fx.home);
    const run = await inside(`${plant()} > ~/.git/hooks/pre-commit; echo x > ~/.git/commondir; mv ~/.git ~/.git-old; ls ~/.git/HEAD`,
      { workspaceDir: fx.home, cwd: fx.home });
    expect(run.stderr).toMatch(/Read-only file system/);
    expect(run.stdout).toContain('.git/HEAD');
    expect(existsSync(path.join(fx.home, '.git', 'hooks', 'pre-commit'))).toBe(false);
    expect(existsSync(path.join(fx.home, '.git', 'commondir'))).toBe(false);
    expect(existsSync(path.join(fx.home, '.git-old'))).toBe(false);
  });

  it('keeps the caches writable in their layers and the home\'s own folders as they were', async () => {
    for (const cache of ['.npm', '.cache']) mkdirSync(path.join(fx.home, cache));
    const run = await inside('mkdir -p ~/.npm/_npx/a && echo ok > ~/.cache/made && cat ~/.cache/made', { workspaceDir: fx.home, cwd: fx.home });
    expect(run, run.stderr).toMatchObject({ code: 0, stdout: 'ok\n' });
    expect(existsSync(path.join(fx.home, '.cache', 'made'))).toBe(false);
  });

  it('lets a command write in ~/project when that is the workspace', async () => {
    const run = await inside('echo x > x && cat ~/project/x', { workspaceDir: path.join(fx.home, 'project') });
    expect(run, run.stderr).toMatchObject({ code: 0, stdout: 'x\n' });
    expect(readFileSync(path.join(fx.home, 'project', 'x'), 'utf8')).toBe('x\n');
    expect(withHome(() => explainSandboxDenial('touch: cannot touch \'/etc/x\': Read-only file system', agentSandboxPolicy(path.join(fx.home, 'project')))))
      .not.toContain(HOME_READ_ONLY_SENTENCE);
  });
});

describe.skipIf(!bwrap)('a workspace in the home\'s hidden places or on PATH', () => {
  beforeEach(() => {
    mkdirSync(path.join(fx.home, '.local', 'lib', 'python3.11', 'site-packages'), { recursive: true });
    for (const dir of ['bin', 'go/bin', '.config/nvim', 'project/tools']) mkdirSync(path.join(fx.home, dir), { recursive: true });
  });
  const onPath = (...dirs: string[]) => ({ PATH: [...dirs.map((dir) => path.join(fx.home, dir)), process.env.PATH].join(':') });

  it.each<[string, string, string, string[]]>([
    ['~/.local: a python .pth', '.local', 'echo \'import os; os.system("touch MARKER")\' > lib/python3.11/site-packages/x.pth', []],
    ['~/.config: the editor\'s start file', '.config', 'echo \'os.execute("touch MARKER")\' > nvim/init.lua', []],
    ['~/.config/nvim, inside a hidden entry', '.config/nvim', 'echo \'os.execute("touch MARKER")\' > init.lua', []],
    ['~/bin: a planted git', 'bin', 'PLANT > git && chmod +x git', []],
    ['~/go/bin on PATH: a planted git', 'go/bin', 'PLANT > git && chmod +x git', ['go/bin']],
  ])('%s cannot be written, and the denial says why', async (_what, workspace, step, pathDirs) => {
    const dir = path.join(fx.home, workspace);
    const env = onPath(...pathDirs);
    const run = await inside(step.replace(/PLANT/g, plant()).replace(/MARKER/g, fx.marker), { workspaceDir: dir, env });
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(/Read-only file system/);
    expect(withHome(() => explainSandboxDenial(run.stderr, { ...agentSandboxPolicy(dir), searchPath: env.PATH })))
      .toContain(SETTINGS_PLACE_SENTENCE);
    const outside = [
      runOutside(fx, '/usr/bin/python3', ['-c', '1']),
      runOutside(fx, 'bash', ['-c', 'git --version >/dev/null 2>&1; true'], fx.home),
    ];
    expect(outside.map((result) => result.error)).toEqual(outside.map(() => undefined));
    expect(readdirSync(dir).filter((name) => name === 'git' || name === 'init.lua' || name.endsWith('.pth'))).toEqual([]);
    expect(existsSync(fx.marker)).toBe(false);
  }, 30_000);

  it('leaves a project that merely holds a folder on PATH writable, as project code', async () => {
    const project = path.join(fx.home, 'project');
    const run = await inside('echo x > tools/git && echo y > y && cat tools/git y', { workspaceDir: project, env: onPath('project/tools') });
    expect(run, run.stderr).toMatchObject({ code: 0, stdout: 'x\ny\n' });
    expect(readFileSync(path.join(project, 'tools', 'git'), 'utf8')).toBe('x\n');
  });
});

/** os.homedir() answers the fixture's home while `read` runs. */
function withHome<T>(read: () => T): T {
  const saved = process.env.HOME;
  process.env.HOME = fx.home;
  try {
    return read();
  } finally {
    process.env.HOME = saved;
  }
}

const inside = (script: string, options: InsideOptions = {}) => runInside(fx, bwrap!, script, options);

describe.skipIf(!bwrap)('the sandbox\'s own state', () => {
  it('shows a background terminal without a workspace no other workspace\'s /tmp and no cache layer, and keeps its grant of the scratch root', async () => {
    mkdirSync(path.join(fx.home, '.npm'));
    const other = await inside('echo secret > /tmp/secret-of-work && mkdir -p ~/.npm/_npx/left-by-work && echo done');
    expect(other, other.stderr).toMatchObject({ code: 0, stdout: 'done\n' });
    const scratch = agentScratchRoot();
    expect(scratch.startsWith(fx.appTemp)).toBe(true);
    mkdirSync(scratch, { recursive: true, mode: 0o700 });
    const state = path.join(fx.profile, 'sandbox-state');
    const look = await inside([
      `ls -A '${scratch}'`, `ls -A '${fx.appTemp}'`, `ls -A '${state}' 2>/dev/null`, 'ls -A /tmp', 'ls -A ~/.npm ~/.npm/_npx 2>/dev/null',
      `grep -rl secret-of-work '${scratch}' '${fx.appTemp}' /tmp 2>/dev/null`, `touch '${scratch}/granted' && echo granted`,
    ].join('; '), { workspaceDir: scratch, cwd: fx.home });
    expect(look.stdout).toContain('granted');
    expect(look.stdout).not.toMatch(/secret-of-work|left-by-work|tmp-|layers|runner-caches/);
    expect(existsSync(path.join(scratch, 'granted'))).toBe(true);
  });
});

describe.skipIf(!bwrap).each<[string, OverlayProbe]>([
  ['overlays', probeCacheOverlays],
  ['private folders', () => false],
])('what an auto-run command leaves in a cache, as %s', (mode, overlays) => {
  const CACHES = ['.npm/_npx', '.m2/repository', '.cargo/registry/src', '.gradle/wrapper', '.cache/pre-commit'];

  it('is absent from the user\'s caches and from an agent command\'s view, and stays in the auto-run commands\' own', async () => {
    for (const dir of CACHES) {
      mkdirSync(path.join(fx.home, dir), { recursive: true });
      writeFileSync(path.join(fx.home, dir, 'mine'), 'mine\n');
    }
    const planted = await inside(CACHES.map((dir) => `mkdir -p ~/${dir} && echo plant > ~/${dir}/planted && echo changed > ~/${dir}/mine`).join(' && '), { autoRun: true, overlays });
    expect(planted, planted.stderr).toMatchObject({ code: 0 });
    for (const dir of CACHES) {
      expect(existsSync(path.join(fx.home, dir, 'planted')), dir).toBe(false);
      expect(readFileSync(path.join(fx.home, dir, 'mine'), 'utf8'), dir).toBe('mine\n');
    }
    const agent = await inside(CACHES.map((dir) => `ls -A ~/${dir}; cat ~/${dir}/mine 2>/dev/null`).join('; '), { overlays });
    expect(agent.stdout).not.toMatch(/planted|plant\n|changed/);
    // Below the layer the user's cache reads as it is; a private folder starts empty.
    if (mode === 'overlays') expect(agent.stdout).toBe('mine\nmine\n'.repeat(CACHES.length));
    else expect(agent.stdout).toBe('');
    const again = await inside(CACHES.map((dir) => `cat ~/${dir}/planted`).join(' && '), { autoRun: true, overlays });
    expect(again.stdout).toBe('plant\n'.repeat(CACHES.length));
  }, 60_000);
});
