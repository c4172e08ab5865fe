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

/** Points `variable` at `folder`; the answer puts it back as it was and removes the folder. */
function pointAt(variable: 'HOME' | 'TMPDIR', folder: string): () => void {
  const saved = process.env[variable];
  process.env[variable] = folder;
  return () => {
    if (saved === undefined) delete process.env[variable];
    else process.env[variable] = saved;
    rmSync(folder, { recursive: true, force: true });
  };
}

export function setTempHome(prefix: string): TempHome {
  const home = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { home, restoreHome: pointAt('HOME', home) };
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
  const dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), prefix)));
  return { dir, restoreTempDir: pointAt('TMPDIR', dir) };
}
