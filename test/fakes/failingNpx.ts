// A fake `npx` that exits 1 at once, for the PATH of an app run: no package runner ever starts, so a
// marketplace MCP server or a bundle's server never reaches the network. Told a line, it writes it to
// standard error first, as a runner that says why it failed.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { shSingleQuoted } from '../../common/shellWords';

/** Writes the fake into `<root>/fake-bin` and answers a PATH with it first. */
export function failingNpxPath(root: string, options: { stderrLine?: string } = {}): string {
  const bin = path.join(root, 'fake-bin');
  mkdirSync(bin, { recursive: true });
  const say = options.stderrLine === undefined ? '' : `printf '%s\\n' ${shSingleQuoted(options.stderrLine)} >&2\n`;
  writeFileSync(path.join(bin, 'npx'), `#!/bin/sh\n${say}exit 1\n`);
  chmodSync(path.join(bin, 'npx'), 0o755);
  return `${bin}:${process.env.PATH ?? ''}`;
}

/**
 * A PATH whose first `git` fails at once without a word, as git does for a GitHub that cannot be
 * reached once its own message is gone; npx fetches a `github:` package through it. The home's npm
 * settings keep npm's update notice off standard error, so the runner, too, says nothing.
 */
export function failingGitPath(root: string, home: string): string {
  const bin = path.join(root, 'fake-git-bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(path.join(bin, 'git'), '#!/bin/sh\nexit 128\n');
  chmodSync(path.join(bin, 'git'), 0o755);
  mkdirSync(home, { recursive: true });
  writeFileSync(path.join(home, '.npmrc'), 'update-notifier=false\nfund=false\naudit=false\n');
  return `${bin}:${process.env.PATH ?? ''}`;
}
