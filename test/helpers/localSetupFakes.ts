// What the local AI set-up tests of the built app share: a temp bin folder of chosen fake programs,
// first on the app's PATH and in the temp HOME's .profile (login shells reset PATH on Debian), and
// processes the test starts outside the app that must be ended afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fakeBinDir, FAKE_BIN_SOURCE, writeProfilePath, type FakeProgram } from '../fakes/fakeBin';
import type { TempProfile } from './tempProfile';

/** Links the fakes into the profile and answers the app environment that finds them first. */
export function fakeProgramsEnv(profile: TempProfile, programs: readonly FakeProgram[], extra: Record<string, string> = {}): Record<string, string> {
  const bin = fakeBinDir(path.join(profile.root, 'bin'), programs);
  writeProfilePath(profile.home, bin);
  return { PATH: `${bin}:${process.env.PATH ?? ''}`, ...extra };
}

const started: ChildProcess[] = [];

/** A process of the test's own (outside the app); `endStarted` kills what is left. */
export function startOutside(file: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(file, args, { stdio: 'ignore', env: { ...process.env, ...env } });
  started.push(child);
  return child;
}

export const FAKE_OLLAMA = path.join(FAKE_BIN_SOURCE, 'ollama');

export function endStarted(): void {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function until(probe: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
