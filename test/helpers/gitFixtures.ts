import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// Real git repositories for tests: a bare repository with one commit, and a HOME whose git
// settings send an outside address to it.

const git = (args: string[], cwd?: string) => execFileSync('git', args, {
  cwd, stdio: 'pipe', env: { PATH: process.env.PATH, HOME: cwd ?? process.cwd(), GIT_CONFIG_NOSYSTEM: '1' },
});

/** A bare repository at <dir>/<name>.git holding README.md with the given text. */
export function makeBareRepository(dir: string, name: string, readme = `# ${name}\n`): string {
  const work = path.join(dir, `${name}-work`);
  mkdirSync(work, { recursive: true });
  git(['init', '-q', '-b', 'main'], work);
  writeFileSync(path.join(work, 'README.md'), readme);
  git(['add', 'README.md'], work);
  git(['-c', 'user.name=Test', '-c', 'user.email=test@example.invalid', 'commit', '-q', '-m', 'First commit'], work);
  const bare = path.join(dir, `${name}.git`);
  git(['clone', '-q', '--bare', work, bare], dir);
  return bare;
}

/** Makes git, run with this HOME, fetch `address` from the local repository instead. */
export function redirectAddress(home: string, address: string, repository: string): void {
  appendFileSync(path.join(home, '.gitconfig'), `[url "${repository}"]\n\tinsteadOf = ${address}\n`);
}
