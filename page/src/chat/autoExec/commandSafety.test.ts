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

  it('does not read a heredoc body as commands', () => {
    expect(isCommandBlocked("cat > run.sh <<'EOF'\nsudo reboot\nEOF").blocked).toBe(false);
    expect(isCommandBlocked("cat <<-EOF > notes.txt\n\tssh host\n\tEOF\nssh host")).toEqual({ blocked: true, reason: 'remote access' });
  });

  it.each([
    ['npm test && sudo reboot', 'privilege escalation'],
    ['cd src; ssh host', 'remote access'],
    ['rm -rf ~', 'destructive: rm -rf /'],
    ['rm -rf ~/', 'destructive: rm -rf /'],
    ['rm -rf $HOME', 'destructive: rm -rf /'],
    ['rm -rf "$HOME"', 'destructive: rm -rf /'],
    ['rm -rf /*', 'destructive: rm -rf /'],
    ['echo x | sudo tee /etc/hosts', 'privilege escalation'],
    ['bash -c "shutdown now"', 'system shutdown'],
    ["sh -c 'npm test' && zsh -c 'cd / && reboot'", 'system reboot'],
    ['env A=1 sudo id', 'privilege escalation'],
    ['A=1 sudo id', 'privilege escalation'],
    ['nice sudo id', 'privilege escalation'],
    ['stdbuf -o0 sudo id', 'privilege escalation'],
    ['nohup sudo id', 'privilege escalation'],
    ['env A=1 sudo reboot', 'privilege escalation'],
    ['make\nssh host', 'remote access'],
    ['echo `reboot`', 'system reboot'],
    ['ls & kill 1', 'process termination'],
    ['cd / && (rm -rf ~)', 'destructive: rm -rf /'],
    ['ssh host; sudo id', 'remote access'],
  ])('blocks the chained or wrapped "%s" as %s', (command, reason) => expect(isCommandBlocked(command)).toEqual({ blocked: true, reason }));

  it.each([
    'npm test && npm run build', 'git status; git log -1', 'echo "ssh is a tool"', 'rm -rf ~/project/build', 'rm -rf "$HOME/tmp"',
    "bash -c 'npm test'", 'ls | grep x', 'cat > a.txt <<EOF\nsudo reboot; ssh host\nEOF\nnpm test',
  ])('still runs "%s"', (command) => expect(isCommandBlocked(command)).toEqual({ blocked: false, reason: '' }));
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
