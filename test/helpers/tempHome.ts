// A temp HOME for a suite whose modules fix their folders from HOME when they load. Set it inside
// vi.hoisted, so it is in place before those imports run:
//   const { home, restoreHome } = await vi.hoisted(async () => (await import('../helpers/tempHome')).setTempHome('tandrel-x-home-'));
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TempHome {
  home: string;
  /** Puts HOME back as it was and removes the temp folder. */
  restoreHome(): void;
}

export function setTempHome(prefix: string): TempHome {
  const saved = process.env.HOME;
  const home = mkdtempSync(path.join(os.tmpdir(), prefix));
  process.env.HOME = home;
  return {
    home,
    restoreHome() {
      if (saved === undefined) delete process.env.HOME;
      else process.env.HOME = saved;
      rmSync(home, { recursive: true, force: true });
    },
  };
}

export interface TempDir {
  dir: string;
  /** Puts TMPDIR back as it was and removes the folder with what was kept in it. */
  restoreTempDir(): void;
}

/**
 * TMPDIR for a suite whose code keeps files in the system's temp folder past a test (the sandbox's own
 * /tmp of each workspace, under the agent scratch root), so none of them is left in the machine's.
 */
export function setTempDir(prefix: string): TempDir {
  const saved = process.env.TMPDIR;
  const dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), prefix)));
  process.env.TMPDIR = dir;
  return {
    dir,
    restoreTempDir() {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
