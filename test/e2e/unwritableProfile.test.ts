// The built app started on a profile folder that takes no writes: a small file system mounted read-only,
// or one filled to the last block, or one of another user. It must say so and stop with a non-zero code,
// leaving no browser behind.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { liveProcessesNaming } from '../helpers/processTestKit';
import { runShell, shellEnv } from '../helpers/launchShell';
import { makeTempProfile, type TempProfile } from '../helpers/tempProfile';

const asRoot = process.getuid?.() === 0;
let profile: TempProfile | null = null;
let mounted: string | null = null;

afterEach(() => {
  if (mounted) execFileSync('umount', ['-l', mounted]);
  mounted = null;
  profile?.cleanup();
  profile = null;
});

function fill(dir: string): void {
  for (const size of [64 * 1024, 512, 1]) {
    for (let n = 0; ; n += 1) {
      try { writeFileSync(path.join(dir, `filler-${size}-${n}`), Buffer.alloc(size, 1)); } catch { break; }
    }
  }
}

describe('a start on a profile folder that takes no writes', () => {
  it.skipIf(!asRoot).each(['read-only', 'full'])('on a %s file system shows "Tandrel failed to start" and exits non-zero', (kind) => {
    profile = makeTempProfile();
    mkdirSync(profile.userData, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=1m${kind === 'read-only' ? ',ro' : ''}`, 'tmpfs', profile.userData]);
    mounted = profile.userData;
    if (kind === 'full') fill(profile.userData);
    const record = path.join(profile.root, 'dialogs.jsonl');
    const run = runShell(profile, [], shellEnv(profile, { TANDREL_DIALOG_SCRIPT: JSON.stringify({ record, answers: [0] }) }));
    expect(run.status).not.toBe(0);
    expect(run.status).not.toBeNull();
    const dialogs = existsSync(record) ? readFileSync(record, 'utf8').trim().split('\n').map((line) => JSON.parse(line)) : [];
    expect(dialogs).toEqual([expect.objectContaining({ type: 'error', title: 'Tandrel failed to start' })]);
    expect(dialogs[0].message).toMatch(new RegExp(`^Could not write the profile folder ${profile.userData}: .*(EROFS|ENOSPC)`));
    expect(liveProcessesNaming(profile.userData)).toEqual([]);
  });
});

describe('a start on a profile folder of another user', () => {
  // What the other user could have swapped: the profile itself, or the browser's profile in it.
  it.skipIf(!asRoot).each(['the profile folder', 'its chromium folder'])('stops when %s is not this user\'s, touching nothing of it', (which) => {
    profile = makeTempProfile();
    const chromium = path.join(profile.userData, 'chromium');
    mkdirSync(chromium, { recursive: true, mode: 0o700 });
    const foreign = which === 'the profile folder' ? profile.userData : chromium;
    chownSync(foreign, 1541, 1541);
    const record = path.join(profile.root, 'dialogs.jsonl');
    const run = runShell(profile, [], shellEnv(profile, { TANDREL_DIALOG_SCRIPT: JSON.stringify({ record, answers: [0] }) }));
    expect(run.status).toBe(1);
    const dialogs = existsSync(record) ? readFileSync(record, 'utf8').trim().split('\n').map((line) => JSON.parse(line)) : [];
    expect(dialogs).toEqual([expect.objectContaining({
      type: 'error', title: 'Tandrel failed to start', message: `The profile folder ${foreign} belongs to another user.`,
    })]);
    expect(liveProcessesNaming(profile.userData)).toEqual([]);
    // No browser profile, code cache, log or lock was made in it.
    expect(readdirSync(chromium)).toEqual([]);
    expect(readdirSync(profile.userData)).toEqual(['chromium']);
    expect(run.stderr).toContain(`Tandrel failed to start: The profile folder ${foreign} belongs to another user.`);
  });
});

describe('a start whose profile lock cannot be made owner-only', () => {
  // Without the lock a second start would open the profile beside the first; it must stop before any browser.
  it.each<[string, (folder: string) => void, string]>([
    ['a file stands where its folder goes', (folder) => writeFileSync(folder, ''), 'cannot be made: a file is in its place'],
    ...(asRoot ? [['its folder is another user\'s', (folder: string) => {
      mkdirSync(folder, { mode: 0o700 });
      chownSync(folder, 1541, 1541);
    }, 'belongs to another user'] as [string, (folder: string) => void, string]] : []),
  ])('stops with the start-up box naming the folder when %s, and exits 1', (_name, plant, why) => {
    profile = makeTempProfile();
    mkdirSync(profile.userData, { recursive: true, mode: 0o700 });
    const folder = path.join(profile.userData, '.instance');
    plant(folder);
    const record = path.join(profile.root, 'dialogs.jsonl');
    const run = runShell(profile, [], shellEnv(profile, { TANDREL_DIALOG_SCRIPT: JSON.stringify({ record, answers: [0] }) }));
    expect(run.status).toBe(1);
    const message = `Could not lock the profile folder ${profile.userData} for this instance: the lock folder ${folder} ${why}.`;
    const dialogs = existsSync(record) ? readFileSync(record, 'utf8').trim().split('\n').map((line) => JSON.parse(line)) : [];
    expect(dialogs).toEqual([expect.objectContaining({ type: 'error', title: 'Tandrel failed to start', message })]);
    expect(run.stderr).toContain(`Tandrel failed to start: ${message}`);
    // No browser was started on the profile.
    expect(existsSync(path.join(profile.userData, 'chromium'))).toBe(false);
    expect(liveProcessesNaming(profile.userData)).toEqual([]);
  });
});
