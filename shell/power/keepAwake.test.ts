// Keep-awake over a real held child process standing in for the system inhibitor.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createKeepAwake } from './keepAwake';
import { createPowerSaveBlocker, systemInhibitor, type InhibitorCommand } from './powerSaveBlocker';

const node = process.execPath;

// Only a real pid: 0 or a negative number would signal a whole process group (this test runner's too).
function readPid(file: string): number | null {
  const pid = Number(readFileSync(file, 'utf8'));
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

function alive(pid: number): boolean {
  if (!(Number.isInteger(pid) && pid > 0)) return false;
  try { process.kill(pid, 0); return true; } catch { return false; }
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting: ${what}`);
}

describe('keep-awake', () => {
  let dir: string;
  let pidFiles: string[];
  let warnings: unknown[][];
  let blockerId: number | null;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'keep-awake-'));
    pidFiles = [];
    warnings = [];
    blockerId = null;
  });
  afterEach(() => {
    for (const file of pidFiles) if (existsSync(file)) { const pid = readPid(file); if (pid !== null && alive(pid)) process.kill(pid, 'SIGKILL'); }
    rmSync(dir, { recursive: true, force: true });
  });

  // Each holder writes its pid to a fresh file and runs until its input closes, as `cat` does.
  function holderCommand(probeExit = 0): InhibitorCommand {
    const script = `const fs=require('fs');let n=0;let f;do{f=${JSON.stringify(dir)}+'/holder-'+(n++)+'.pid'}while(fs.existsSync(f));`
      + `fs.writeFileSync(f+'.tmp',String(process.pid));fs.renameSync(f+'.tmp',f);process.stdin.resume();process.stdin.on('end',()=>process.exit(0));`;
    return {
      hold: [node, '-e', script],
      probe: [node, '-e', probeExit === 0 ? '' : `console.error('Failed to connect to bus: No such file or directory');process.exit(${probeExit})`],
    };
  }

  function holderPids(): number[] {
    const out: number[] = [];
    for (let n = 0; existsSync(path.join(dir, `holder-${n}.pid`)); n += 1) {
      const file = path.join(dir, `holder-${n}.pid`);
      pidFiles.push(file);
      const pid = readPid(file);
      if (pid === null) throw new Error(`no pid in ${file}`);
      out.push(pid);
    }
    return out;
  }

  function makeKeepAwake(command: InhibitorCommand | null) {
    const blocker = createPowerSaveBlocker({ command });
    return createKeepAwake({
      blocker,
      getBlockerId: () => blockerId,
      setBlockerId: (id) => { blockerId = id; },
      warn: (...args) => warnings.push(args),
    });
  }

  it('starts one blocker however often it is switched on, and stops it when switched off', async () => {
    const keepAwake = makeKeepAwake(holderCommand());
    expect(keepAwake.applyKeepAwake(true)).toBe(true);
    expect(keepAwake.applyKeepAwake(true)).toBe(true);
    await until(() => holderPids().length === 1, 'the holder to start');
    const [pid] = holderPids();
    expect(alive(pid)).toBe(true);
    expect(keepAwake.isKeepAwakeActive()).toBe(true);

    expect(keepAwake.applyKeepAwake(false)).toBe(false);
    expect(blockerId).toBeNull();
    await until(() => !alive(pid), 'the holder to end');
    expect(holderPids()).toHaveLength(1);
    expect(warnings).toEqual([]);
  });

  it('answers false and changes nothing when switched off with no blocker running', () => {
    const keepAwake = makeKeepAwake(holderCommand());
    expect(keepAwake.applyKeepAwake(false)).toBe(false);
    expect(blockerId).toBeNull();
    expect(holderPids()).toEqual([]);
  });

  it.each([
    ['the system refuses the inhibitor', holderCommand(1), 'refused to block display sleep: Failed to connect to bus'],
    ['the platform has no blocker', null, 'not available on this system'],
  ])('warns and answers false when %s', (_name, command, message) => {
    const keepAwake = makeKeepAwake(command);
    expect(keepAwake.applyKeepAwake(true)).toBe(false);
    expect(blockerId).toBeNull();
    expect(warnings).toHaveLength(1);
    expect(warnings[0][0]).toBe('[KeepAwake]');
    expect(String(warnings[0][1])).toContain(message);
  });

  it('starts a new blocker when the remembered one has ended on its own', async () => {
    const keepAwake = makeKeepAwake(holderCommand());
    keepAwake.applyKeepAwake(true);
    await until(() => holderPids().length === 1, 'the first holder');
    process.kill(holderPids()[0], 'SIGKILL');
    await until(() => !keepAwake.isKeepAwakeActive(), 'the blocker to count as ended');
    expect(keepAwake.applyKeepAwake(true)).toBe(true);
    await until(() => holderPids().length === 2, 'the second holder');
    expect(alive(holderPids()[1])).toBe(true);
  });

  it('leaves nothing blocking sleep when the shell is killed', async () => {
    // A separate process takes a blocker through this module and is then killed with no chance to clean up.
    const command = holderCommand();
    const moduleUrl = pathToFileURL(path.join(import.meta.dirname, 'powerSaveBlocker.ts')).href;
    const owner = spawn(node, ['--import', 'tsx', '--input-type=module', '-e', `
      import { createPowerSaveBlocker } from ${JSON.stringify(moduleUrl)};
      createPowerSaveBlocker({ command: ${JSON.stringify(command)} }).start('prevent-display-sleep');
      setInterval(() => {}, 1000);
    `], { stdio: 'ignore', cwd: path.resolve(import.meta.dirname, '..', '..') });
    await until(() => holderPids().length === 1, 'the holder of the owner');
    const [pid] = holderPids();
    owner.kill('SIGKILL');
    await until(() => !alive(pid), 'the holder to end with its owner');
  });

  it('uses systemd-inhibit on Linux and nothing elsewhere', () => {
    expect(systemInhibitor('linux')?.hold.slice(0, 2)).toEqual(['systemd-inhibit', '--what=idle:sleep']);
    expect(systemInhibitor('linux')?.hold.at(-1)).toBe('cat');
    expect(systemInhibitor('win32')).toBeNull();
  });
});
