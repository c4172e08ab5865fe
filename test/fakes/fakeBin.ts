// A folder of chosen fake programs from test/fakes/bin, to put first on PATH (and in a temp HOME's
// .profile, since login shells reset PATH from /etc/profile).
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FAKE_BIN_SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bin');

export type FakeProgram = 'ollama' | 'nvidia-smi' | 'sysctl' | 'pkill' | 'systemctl' | 'curl' | 'docker' | 'npx' | 'git' | 'cmake' | 'uv' | 'whisper-cli';

/** Links the named fakes into `dir` and answers it. */
export function fakeBinDir(dir: string, programs: readonly FakeProgram[]): string {
  mkdirSync(dir, { recursive: true });
  for (const program of programs) symlinkSync(path.join(FAKE_BIN_SOURCE, program), path.join(dir, program));
  return dir;
}

/** Writes `<home>/.profile` so login shells find `binDir` first. */
export function writeProfilePath(home: string, binDir: string): void {
  mkdirSync(home, { recursive: true });
  writeFileSync(path.join(home, '.profile'), `export PATH="${binDir}:$PATH"\n`);
}
