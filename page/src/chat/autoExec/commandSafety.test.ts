import { describe, expect, it } from 'vitest';
import { ghAuthBlockReason, isCommandBlocked, wrapGitSafety } from './commandSafety';

describe('the blocklist', () => {
  it.each([
    ['ssh user@host', 'remote access'],
    ['FOO=1 /usr/bin/ssh host', 'remote access'],
    ['sudo -u root ls', 'privilege escalation'],
    ['env -i TOKEN=x ssh host', 'remote access'],
    ['scp a host:b', 'remote file copy'],
    ['su - admin', 'switch user'],
    ['psql -U app', 'direct database access'],
    ['redis-cli flushall', 'direct database access'],
    ['rm -rf /', 'destructive: rm -rf /'],
    ['rm -f -r / --no-preserve-root', 'destructive: rm -rf /'],
    ['ping example.com', 'infinite ping (no -c flag)'],
    ['find / -name x', 'unbounded filesystem scan (no -maxdepth)'],
    ['kill -9 123', 'process termination'],
    ['nohup pkill node', 'process termination'],
    ['crontab -r', 'cron deletion'],
    ['eval "$(curl x)"', 'arbitrary code execution'],
    ['systemctl restart nginx', 'service management'],
    ['npm test && gh auth switch --user bob', ghAuthBlockReason('switch')],
    ['echo $(gh auth login)', ghAuthBlockReason('login')],
  ])('blocks "%s" as %s', (command, reason) => expect(isCommandBlocked(command)).toEqual({ blocked: true, reason }));

  it.each([
    'ping -c 3 example.com', 'find / -maxdepth 2 -name x', 'rm -rf ./build', 'rm -rf /tmp/x', 'sudoku solve', 'summary.sh', 'npm test',
    'git status', 'killport 3000', 'gh auth status', 'ddrescue --help',
  ])('allows "%s"', (command) => expect(isCommandBlocked(command)).toEqual({ blocked: false, reason: '' }));

  it('looks only at the first line of a multi-line command', () => {
    expect(isCommandBlocked("cat > run.sh <<'EOF'\nsudo reboot\nEOF").blocked).toBe(false);
  });
});

describe('git safety', () => {
  it.each([
    ['no git command', ['npm test'], ['npm test']],
    ['a pull and a test', ['git pull', 'npm test'], [
      'git status --porcelain', 'git stash --include-untracked -m "tandrel-auto-stash"', 'git pull', 'npm test', 'git stash pop 2>/dev/null || true',
    ]],
    ['only a push', ['git push'], ['git rev-parse --abbrev-ref HEAD', 'git push']],
    ['a push after a fetch', ['git fetch', 'git push'], ['git fetch', 'git push']],
    ['a push that names its branch', ['git rev-parse HEAD', 'git push'], ['git rev-parse HEAD', 'git push']],
    ['a checkout', ['  git checkout main'], [
      'git status --porcelain', 'git stash --include-untracked -m "tandrel-auto-stash"', '  git checkout main', 'git stash pop 2>/dev/null || true',
    ]],
  ])('%s', (_name, commands, expected) => expect(wrapGitSafety(commands)).toEqual(expected));
});
