// Small fake outside tools (test/fakes/bin) first on the app's PATH. The login shells of terminal runs
// and background terminals reset PATH from /etc/profile, so the temp HOME's .profile puts them first again.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './launchShell';
import type { TempProfile } from './tempProfile';

export const FAKE_BIN_DIR = path.join(REPO_ROOT, 'test', 'fakes', 'bin');

/** A folder of the named fakes (only those), first on PATH for the app and its login shells; answers the app's env. */
export function fakeToolsOnPath(profile: TempProfile, names: readonly string[], folder = 'fake-bin'): { PATH: string } {
  const dir = path.join(profile.root, folder);
  mkdirSync(dir, { recursive: true });
  for (const name of names) symlinkSync(path.join(FAKE_BIN_DIR, name), path.join(dir, name));
  writeFileSync(path.join(profile.home, '.profile'), `export PATH="${dir}:$PATH"\n`);
  return { PATH: `${dir}:${process.env.PATH ?? ''}` };
}

/** A meminfo file saying the machine has `bytes` of memory, read in place of /proc/meminfo in QA mode; answers the app's env and the file. */
export function fakeMeminfo(profile: TempProfile, bytes: number): { env: { TANDREL_QA_MEMINFO: string }; file: string } {
  const file = path.join(profile.root, 'meminfo');
  writeFileSync(file, `MemTotal:       ${Math.floor(bytes / 1024)} kB\nMemFree:         1048576 kB\n`);
  return { env: { TANDREL_QA_MEMINFO: file }, file };
}
