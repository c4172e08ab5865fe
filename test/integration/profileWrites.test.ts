// The writes a user is told succeeded, on a profile folder that is a real small file system made
// read-only or filled up: each must answer a failure, and after a restart the state is the one before.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTerminalHistoryStoreSafely, type TerminalHistoryStore } from '../../shell/exec/terminalHistory';
import { initTerminalHistoryHandlers } from '../../shell/ipc/terminalHistoryHandlers';
import { SkillsStorageManager } from '../../shell/extensions/skills/skillsStore';
import type { MainProcessContext } from '../../shell/ipc/mainProcess/mainProcessDeps';
import { telemetryRequests } from '../../shell/ipc/mainProcess/settingsRequests';
import { registerRequestGroup } from '../../shell/ipc/requestGroup';
import { initSkillsHandlers } from '../../shell/ipc/skillsHandlers';
import { createSafeStorage } from '../../shell/platform/safeStorage';
import { SimpleStore } from '../../shell/settings/settingsStore';
import { SETTINGS_STORE_NAME, STORE_DEFAULTS } from '../../shell/settings/settingsStore';
import { createTestIpc, shellBackedBridge } from '../helpers/shellBackedBridge';

function tryMount(dir: string): string | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return 'only root can mount a small file system';
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m,mode=0700', 'tmpfs', dir], { stdio: 'pipe' });
    return null;
  } catch (error) {
    return `tmpfs could not be mounted: ${(error as Error).message}`;
  }
}

let root: string;
let mountPoint: string;
let mounted = false;
const quiet = { warn: () => undefined, error: () => undefined };

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-profile-writes-'));
  mountPoint = path.join(root, 'profile');
  mkdirSync(mountPoint);
});

afterEach(() => {
  if (mounted) execFileSync('umount', ['-l', mountPoint]);
  mounted = false;
  rmSync(root, { recursive: true, force: true });
});

/** One start of the four areas on the profile: the skills store, the settings store and the terminal history. */
function start() {
  const secrets = createSafeStorage({ keyFile: () => path.join(root, 'key') });
  const manager = new SkillsStorageManager({ dir: path.join(mountPoint, 'skills'), secrets, now: Date.now });
  const settings = new SimpleStore({ name: SETTINGS_STORE_NAME, defaults: STORE_DEFAULTS, directory: mountPoint, secretStorage: secrets, log: quiet, report: () => undefined });
  const history: TerminalHistoryStore = createTerminalHistoryStoreSafely(path.join(mountPoint, 'terminal-history.db'), { breadcrumb: () => undefined, log: () => undefined });
  const ipc = createTestIpc();
  initSkillsHandlers(ipc, { store: () => manager });
  const choices: boolean[] = [];
  const context = { deps: { setErrorReportingChoice: (on: boolean) => { choices.push(on); } }, store: () => settings } as unknown as MainProcessContext;
  registerRequestGroup(ipc, telemetryRequests(context));
  initTerminalHistoryHandlers(history, ipc, () => undefined);
  const bridge = shellBackedBridge(ipc);
  return { manager, settings, history, bridge, choices };
}

const entry = (command: string, output = '') => ({ workspaceId: 'ws', sessionId: 's', command, output, exitCode: 0, timestamp: Date.now() });

const fillers = () => path.join(mountPoint, 'fillers');
describe.each([
  ['read-only', () => execFileSync('mount', ['-o', 'remount,ro', mountPoint]), () => execFileSync('mount', ['-o', 'remount,rw', mountPoint])],
  ['full', () => {
    // Fill what is left, a large block and then small ones at a time, until the file system refuses.
    mkdirSync(fillers());
    for (const size of [64 * 1024, 512, 1]) {
      for (let n = 0; ; n += 1) {
        try { writeFileSync(path.join(fillers(), `${size}-${n}`), Buffer.alloc(size, 1)); } catch { break; }
      }
    }
  }, () => rmSync(fillers(), { recursive: true, force: true })],
])('on a %s profile', (_kind, spoil, mend) => {
  it('a changed skill, a skill permission, the error-reporting choice and a terminal entry answer failure, and a restart finds them as before', async (context) => {
    const skipped = tryMount(mountPoint);
    if (skipped) {
      console.log(`skipped: ${skipped}`);
      context.skip();
      return;
    }
    mounted = true;
    const first = start();
    const skill = await first.bridge.skills.create({ name: 'kept', prompt_template: 'x' }) as { id: string };
    expect(await first.bridge.telemetry.setErrorReporting(true)).toBe(true);
    expect(await first.bridge.terminalHistory.append(entry('ls'))).toBe(true);
    first.history.close();
    spoil();
    const during = start();

    await expect(during.bridge.skills.update(skill.id, { description: 'changed' })).rejects.toThrow(/EROFS|ENOSPC/);
    await expect(during.bridge.skills.setPermission(skill.id, 'git', 'always_allow')).rejects.toThrow(/EROFS|ENOSPC/);
    await expect(during.bridge.telemetry.setErrorReporting(false)).rejects.toThrow(/EROFS|ENOSPC/);
    expect(await during.bridge.terminalHistory.append(entry('rm -rf build', 'x'.repeat(200_000)))).toBe(false);
    expect(during.manager.getSkillById(skill.id)).toMatchObject({ description: '' });
    expect(await during.bridge.telemetry.getErrorReporting()).toBe(true);
    during.history.close();
    during.manager.flushSave();
    mend();

    const after = start();
    expect(after.manager.getSkillById(skill.id)).toMatchObject({ name: 'kept', description: '' });
    expect(after.manager.getPermission(skill.id, 'git')).toBe('ask');
    expect(after.settings.get('errorReportingEnabled')).toBe(true);
    expect(after.history.getRecent('ws').map((row) => row.command)).toEqual(['ls']);
    after.history.close();
  });
});
