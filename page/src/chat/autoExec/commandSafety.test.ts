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
    ['eval "echo hi"', 'arbitrary code execution'],
    ['systemctl restart nginx', 'service management'],
    ['npm test && gh auth switch --user bob', ghAuthBlockReason('switch')],
    ['FOO=1 gh auth login', ghAuthBlockReason('login')],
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
    ['bash -c "shutdown now"', 'not a plain command: shell command string'],
    ["sh -c 'npm test' && zsh -c 'cd / && reboot'", 'not a plain command: shell command string'],
    ['env A=1 sudo id', 'privilege escalation'],
    ['A=1 sudo id', 'privilege escalation'],
    ['nice sudo id', 'privilege escalation'],
    ['stdbuf -o0 sudo id', 'privilege escalation'],
    ['nohup sudo id', 'privilege escalation'],
    ['env A=1 sudo reboot', 'privilege escalation'],
    ['make\nssh host', 'remote access'],
    ['echo `reboot`', 'not a plain command: command substitution'],
    ['ls & kill 1', 'not a plain command: background job'],
    ['cd / && (rm -rf ~)', 'not a plain command: subshell'],
    ['ssh host; sudo id', 'remote access'],
  ])('blocks the chained or wrapped "%s" as %s', (command, reason) => expect(isCommandBlocked(command)).toEqual({ blocked: true, reason }));

  it.each([
    'npm test && npm run build', 'git status; git log -1', 'echo "ssh is a tool"', 'rm -rf ~/project/build', 'rm -rf "$HOME/tmp"',
    'ls | grep x', 'cat > a.txt <<EOF\nsudo reboot; ssh host\nEOF\nnpm test',
  ])('still runs "%s"', (command) => expect(isCommandBlocked(command)).toEqual({ blocked: false, reason: '' }));
});

describe('only plain commands run on their own', () => {
  it.each([
    ['env PATH=/usr/bin sudo id', 'privilege escalation'],
    ['env -i PATH=/bin sudo id', 'privilege escalation'],
    ['\\sudo id', 'not a plain command: quoted or escaped command name'],
    ['"sudo" id', 'not a plain command: quoted or escaped command name'],
    ["'sudo' id", 'not a plain command: quoted or escaped command name'],
    ['s""udo id', 'not a plain command: quoted or escaped command name'],
    ['$(echo sudo) id', 'not a plain command: command substitution'],
    ['`echo sudo` id', 'not a plain command: command substitution'],
    ['timeout 5 sudo id', 'privilege escalation'],
    ['ionice -c3 sudo id', 'privilege escalation'],
    ['watch sudo id', 'privilege escalation'],
    ['env -S "sudo id"', 'privilege escalation'],
    ['{ sudo id; }', 'not a plain command: group'],
    ['if true; then sudo id; fi', 'not a plain command: conditional'],
    ['for f in *; do rm -rf ~; done', 'not a plain command: loop'],
    ['dash -c "sudo id"', 'not a plain command: shell command string'],
    ['bash <<< "sudo id"', 'not a plain command: here-string fed to a shell'],
    ['printf "sudo id" | bash', 'not a plain command: text piped into a shell'],
    ['echo c3VkbyBpZA== | base64 -d | sh', 'not a plain command: text piped into a shell'],
    [`python3 -c "import os;os.system('sudo id')"`, 'not a plain command: interpreter code'],
    ['rm -rf ~/*', 'destructive: rm -rf /'],
    ['rm -rf ${HOME}', 'destructive: rm -rf /'],
    ['rm -rf $HOME/*', 'destructive: rm -rf /'],
    ['rm -Rf /', 'destructive: rm -rf /'],
    ['rm -r -f /', 'destructive: rm -rf /'],
    ['rm -rf -- /', 'destructive: rm -rf /'],
    ['rm --recursive --force /', 'destructive: rm -rf /'],
  ])('refuses "%s" (%s)', (command, reason) => expect(isCommandBlocked(command)).toEqual({ blocked: true, reason }));

  it.each([
    'ls -la', 'npm test', 'git status', 'echo hello', 'git commit -m "fix bug"', 'npm test 2>&1 | tee out.log', 'cd src && ls', 'echo $PATH',
  ])('runs "%s"', (command) => expect(isCommandBlocked(command)).toEqual({ blocked: false, reason: '' }));

  it.each([
    ['cat > a.txt <<EOF\n$(sudo id)\nEOF', 'not a plain command: command substitution'],
    ['python3 <<EOF\nprint(1)\nEOF', 'not a plain command: here-doc fed to an interpreter'],
    ['echo sudo id | xargs env', 'not a plain command: command read from input'],
    ['find . -exec sudo id \\;', 'privilege escalation'],
    ['watch ls ";" sudo id', 'privilege escalation'],
    ['timeout --weird 5 ls', 'not a plain command: unknown option --weird of timeout'],
    ['f() { ls; }', 'not a plain command: function definition'],
    ['echo ${x:0:1}', 'not a plain command: parameter expansion'],
    ['source venv/bin/activate', 'not a plain command: source'],
    ['perl -ne "print"', 'not a plain command: interpreter code'],
    ['echo "unclosed', 'not a plain command: unclosed quote'],
    ['diff <(ls a) <(ls b)', 'not a plain command: process substitution'],
    ['{sudo,id}', 'not a plain command: expansion in the command name'],
    ["printf -v 'a[$(sudo id)]' x", 'not a plain command: command substitution in a subscript'],
    ["trap 'sudo id' EXIT", 'not a plain command: trap'],
    ['env - sudo id', 'privilege escalation'],
    ['echo / | xargs rm -rf', 'destructive: rm -rf /'],
  ])('also refuses "%s" (%s)', (command, reason) => expect(isCommandBlocked(command)).toEqual({ blocked: true, reason }));

  it.each([
    "cat > a.txt <<'EOF'\n$(sudo id)\nEOF", 'cat data | python3 proc.py', 'python3 script.py < in.txt', 'find . -name "*.js" -exec rm {} \\;',
    'npm run build -- --mode=production', 'ls > /dev/null 2>&1', '[ -f package.json ] && npm test', "awk '{print $(NF-1)}' data.txt",
    'ls | xargs -I{} cp {} backup/', 'export FOO=bar', 'echo ${x:-a}', 'ls -la \\\n  src', "echo '$(id)'",
  ])('also runs "%s"', (command) => expect(isCommandBlocked(command)).toEqual({ blocked: false, reason: '' }));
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
