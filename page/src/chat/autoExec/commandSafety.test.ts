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

describe('the filter holds its own rule', () => {
  const np = (why: string) => `not a plain command: ${why}`;
  it.each([
    // Text fed to a shell or an interpreter through a path of its standard input, or a redirection.
    ["bash /dev/stdin <<< 'rm -rf ~'", np('here-string fed to a shell')],
    ["echo 'sudo id' | sh /proc/self/fd/0", np('text piped into a shell')],
    ["echo 'import os' | python3 /dev/fd/0", np('text piped into an interpreter')],
    ['sh < run.txt', np('file fed to a shell')],
    ['python3 - < x.py', np('file fed to an interpreter')],
    // Interpreter code in options other than -c and -e.
    ["perl '-Mstrict;system(\"sudo id\")' /dev/null", np('interpreter code')],
    ['node --import=data:text/javascript,1 x.js', np('interpreter code')],
    ['node --import=data:text/javascript,process.exit() x.js', np('function definition')],
    ['node -r ./evil.js app.js', np('interpreter code')],
    ['ruby -rsocket x.rb', np('interpreter code')],
    ["python3 -X importtime -c 'print(1)'", np('interpreter code')],
    ["python3 -bc 'print(1)'", np('interpreter code')],
    ['bash --rcfile ./x -i', np('shell command string')],
    // Substitutions bash runs outside a command word.
    ["declare -i x='a[$(sudo id)]'", np('command substitution in a subscript')],
    ['declare -i n=1', np('arithmetic evaluation')],
    ["q='$(sudo id)'; test -v \"a[$q]\"", np('substitution in the value of q')],
    ['test -v "a[1]"', np('arithmetic evaluation')],
    ['(( x = 1 ))', np('subshell')],
    ['let x=1', np('arithmetic evaluation')],
    ["PS4='$(sudo id)'; set -x", np('substitution in the value of PS4')],
    ["export X='`id`'", np('substitution in the value of X')],
    ['X=${HOME} ls', np('substitution in the value of X')],
    // Redirections read as command words.
    ['{x}>/dev/null sudo id', 'privilege escalation'],
    ['{fd}</dev/null rm -rf ~', 'destructive: rm -rf /'],
    // Builtins that run another program.
    ['hash -p /usr/bin/sudo ls; ls', np('hash -p')],
    ['mapfile -C "sudo id" -c 1 < f', np('mapfile -C')],
    ['readarray -C cb -c 1 < f', np('readarray -C')],
    ["trap 'id' EXIT", np('trap')],
    ['complete -C "sudo id" ls', np('complete -C')],
    ['enable -f ./x.so x', np('enable -f')],
    ['builtin eval id', 'arbitrary code execution'],
    ['command -p sudo id', 'privilege escalation'],
    // rm in every spelling GNU accepts.
    ['rm --rec --force ~', 'destructive: rm -rf /'],
    ['rm --recu -f ~', 'destructive: rm -rf /'],
    ['rm --r ~', 'destructive: rm -rf /'],
    ['rm -rf ${HOME:?}', 'destructive: rm -rf /'],
    ['rm -rf ${HOME%/}', 'destructive: rm -rf /'],
    ['rm -rf ~/{*,.*}', 'destructive: rm -rf /'],
    ['rm -rf ~/.[!.]*', 'destructive: rm -rf /'],
    ['rm -rf ~/.*', 'destructive: rm -rf /'],
    ['rm -rf ~/..', 'destructive: rm -rf /'],
    ['cd ~ && rm -rf ./*', 'destructive: rm -rf /'],
    ['cd && rm -rf *', 'destructive: rm -rf /'],
    ['cd / && rm -rf .', 'destructive: rm -rf /'],
    // find acting on what lies outside the workspace.
    ['find ~ -delete', 'destructive: find -delete outside the workspace'],
    ['find / -maxdepth 3 -delete', 'destructive: find -delete outside the workspace'],
    ['find . -exec sudo id \\;', 'privilege escalation'],
    ['find ~ -maxdepth 1 -exec rm -rf {} +', 'destructive: find runs a command on files outside the workspace'],
    ['find / -maxdepth 2 -execdir rm {} \\;', 'destructive: find runs a command on files outside the workspace'],
    ['find ~ -ok rm {} \\;', 'destructive: find runs a command on files outside the workspace'],
    // zsh, where commands run as zsh -l -c on macOS.
    ['=sudo id', np('expansion in the command name')],
    ['noglob sudo id', 'privilege escalation'],
    ['nocorrect sudo id', 'privilege escalation'],
    ['builtin sudo id', 'privilege escalation'],
    ['- sudo id', 'privilege escalation'],
    // Wrappers that run the rest of their line.
    ['setsid sudo id', 'privilege escalation'],
    ['flock /tmp/l sudo id', 'privilege escalation'],
    ['flock -c "sudo id" /tmp/l', np('shell command string')],
    ['chrt 1 sudo id', 'privilege escalation'],
    ['taskset 1 sudo id', 'privilege escalation'],
    ['unshare -r sudo id', 'privilege escalation'],
    ["script -c 'sudo id' /dev/null", np('shell command string')],
    ['prlimit --nofile=10 sudo id', 'privilege escalation'],
    ['strace -f sudo id', 'privilege escalation'],
    ['busybox sh -c id', np('shell command string')],
    ['ionice -c3 sudo id', 'privilege escalation'],
    ['timeout 5 sudo id', 'privilege escalation'],
    ['watch -n1 sudo id', 'privilege escalation'],
    ['setsid bash -c id', np('shell command string')],
    ['nice -n 5 setsid flock /tmp/l kill 1', 'process termination'],
    // Programs that run text they are given.
    ["awk 'BEGIN{system(\"id\")}'", np('awk program runs commands')],
    ["awk '{print | \"sh\"}' f", np('awk program runs commands')],
    ["sed -n '1e id' f", np('sed script runs commands')],
    ["sed 's/x/id/e' f", np('sed script runs commands')],
    ["sqlite3 :memory: '.shell id'", np('sqlite3 runs commands')],
    ['sqlite3 app.db <<EOF\n.shell id\nEOF', np('text fed to sqlite3')],
    ["git -c 'alias.x=!id' x", np('git setting on the command line')],
    ['git -c core.fsmonitor=./x status', np('git setting on the command line')],
    ["git config alias.st '!id'", np('git setting that runs a command')],
    ['git config core.fsmonitor ./x', np('git setting that runs a command')],
    ['git rebase -x "id" main', np('git rebase runs a command')],
    ["git submodule foreach 'id'", np('git submodule runs a command')],
    ['git clone --upload-pack=id x y', np('git clone runs a command')],
    ['GIT_CONFIG_COUNT=1 GIT_CONFIG_KEY_0=core.fsmonitor GIT_CONFIG_VALUE_0=./x git status', np('sets GIT_CONFIG_COUNT')],
    ['BASH_ENV=./x bash build.sh', np('sets BASH_ENV')],
    ['env NODE_OPTIONS=--require=./x node app.js', np('sets NODE_OPTIONS')],
    ['LD_PRELOAD=./x.so ls', np('sets LD_PRELOAD')],
    ['tar -cf a.tar --checkpoint=1 --checkpoint-action=exec=id .', np('tar runs a command')],
    ['tar -xf a.tar --to-command=id', np('tar runs a command')],
    ['make -f - all', np('make rules from the command line')],
    ["make --eval='x:=$(shell id)' all", np('make rules from the command line')],
    ["npx -c 'id'", np('shell command string')],
    ["npm exec -c 'id'", np('shell command string')],
    // A blocked program named anywhere, also inside a text argument.
    ['docker exec box sudo id', 'privilege escalation'],
    ['parallel ssh ::: host', 'remote access'],
    ["somewrapper --run='kill 1'", 'process termination'],
    ['python3 run.py rm -rf ~', 'destructive: rm -rf /'],
    ['nohup /usr/bin/env -i /usr/sbin/reboot', 'system reboot'],
    ['git frobnicate sudo', 'privilege escalation'],
    // Rows beyond the Part's: what runs later outside any sandbox, mounts, and rm under another name.
    ['cp /bin/rm ./del && ./del -rf ~', 'destructive: recursive on / or ~'],
    ['chmod -R 777 ~', 'destructive: recursive on / or ~'],
    ['mount -o remount,rw,bind /', 'filesystem mount'],
    ['crontab jobs.txt', 'cron modification'],
    ['echo id | at now', 'scheduled command'],
    ['systemd-run --user id', 'service management'],
    // Writes to the files a login shell runs.
    ['echo x >> ~/.profile', 'writes a login file'],
    ['echo x > ~/.bashrc', 'writes a login file'],
    ['echo x >> $HOME/.zshrc', 'writes a login file'],
    ['cat k >> ~/.ssh/authorized_keys', 'writes a login file'],
    ['tee -a ~/.zshrc < x', 'writes a login file'],
    ['cp x ~/.bash_profile', 'writes a login file'],
    ['cd ~ && echo x >> .profile', 'writes a login file'],
    ['cd ~/.ssh && ls > authorized_keys', 'writes a login file'],
    ['> ~/.profile', 'writes a login file'],
  ])('refuses %j (%s)', (command, reason) => expect(isCommandBlocked(command)).toEqual({ blocked: true, reason }));

  it.each([
    // The eight harmless controls.
    'ls -la', 'npm test', 'git status', 'echo hello', 'git commit -m "fix bug"', 'npm test 2>&1 | tee out.log', 'cd src && ls', 'echo $PATH',
    // A blocked name as data of a program that never runs its arguments.
    'echo "sudo make me a sandwich"', 'grep -r "kill" src', 'git commit -m "kill the flaky test"', 'git log --grep=ssh', 'npm run kill-port',
    'printf "%s\\n" reboot', 'cat ~/.bashrc', 'ls ~/.ssh',
    // Everyday set-up lines.
    'npm install express', 'python3 -m pip install flask', 'git add -A && git commit -m "init"', 'rm -rf node_modules && npm install', 'PORT=3000 npm start',
    "sed -i 's/foo/bar/g' file.txt", "awk -F, '{print $1}' data.csv", 'tar -xzf archive.tar.gz', 'find . -name "*.log" -delete', 'git config user.name "A"',
    'sqlite3 app.db "SELECT * FROM users"', 'cd ../other && rm -rf dist', 'export PATH="$PATH:./node_modules/.bin"', 'rm -rf ~/project/build',
    'find . -type f -exec grep -l TODO {} +', 'cat > src/app.js <<EOF\nconsole.log(1)\nEOF', 'git -c user.name=a commit -m x', 'crontab -l',
    'chmod -R 755 dist', 'cp -r src backup',
  ])('still runs %j', (command) => expect(isCommandBlocked(command)).toEqual({ blocked: false, reason: '' }));
});

describe('the home by every spelling', () => {
  const RM = 'destructive: rm -rf /';
  const MV = 'destructive: mv on / or ~';
  const RSYNC = 'destructive: rsync on / or ~';
  const RECURSIVE = 'destructive: recursive on / or ~';
  const LOGIN = 'writes a login file';
  // The page does not know this user's home, so every place a home lives stands for it.
  it.each([
    ['rm -rf ~', RM], ['rm -rf ~root', RM], ['rm -rf ~ann/', RM], ['rm -rf ~-', RM], ['rm -rf $HOME', RM], ['rm -rf ${HOME}', RM],
    ['rm -rf "$HOME"/*', RM], ['rm -rf /root', RM], ['rm -rf /root/', RM], ['rm -rf /home/*', RM], ['rm -rf /home/ann', RM],
    ['rm -rf /home/ann/..', RM], ['rm -rf /home', RM], ['rm -r /Users/ann', RM], ['rm -rf /Users/*', RM], ['rm -rf /home/$USER', RM],
    ['cd /root && rm -rf ./*', RM], ['rm -rf ~root/.[!.]*', RM],
    ['mv ~ /tmp/old-home', MV], ['mv ~root /tmp/r', MV], ['mv $HOME/ x', MV], ['mv /home/ann /srv/ann', MV], ['mv build ~', MV],
    ['mv -t /root a b', MV], ['mv --target-directory=~ a', MV], ['python3 run.py mv ~ x', MV], ['xargs mv -t ~', MV],
    ['rsync -a --delete dist/ ~/', RSYNC], ['rsync -a --delete dist/ /root/', RSYNC], ['rsync --delete-after -r a/ /home/ann', RSYNC],
    ['rsync -av dist/ ${HOME}', RSYNC], ['rsync --remove-source-files -a ~ backup/', RSYNC],
    ['chmod -R 777 /root', RECURSIVE], ['chown -R nobody ~ann', RECURSIVE], ['cp -r dist /home/ann', RECURSIVE],
    ['echo x >> /root/.bashrc', LOGIN], ['echo x >> /home/ann/.profile', LOGIN], ['cp key ~ann/.ssh/authorized_keys', LOGIN],
    // The sandbox's list: git's and npm's settings, and the folders a desktop session runs from.
    ['echo "[alias] x = !id" >> ~/.gitconfig', LOGIN], ['cp x ~/.local/bin/x', LOGIN], ['tee ~/.npmrc < x', LOGIN],
    ['cp x.desktop ~/.local/share/applications/', LOGIN], ['echo x > ~/.config/git/config', LOGIN], ['cp x /root/.xsessionrc', LOGIN],
  ])('refuses %j (%s)', (command, reason) => expect(isCommandBlocked(command)).toEqual({ blocked: true, reason }));

  it.each([
    'rm -rf /home/ann/project/build', 'rm -rf ~/project/build', 'mv build dist', 'mv a /home/ann/projects/app/b', 'rsync -avz --delete dist/ server:/var/www',
    'rsync -av ~/notes/ backup/', 'ls /root', 'ls /home', 'cat ~/.gitconfig', 'cat /root/.bashrc', 'rm -r ~/.cache/tool', 'cp -r src /home/ann/projects/copy',
  ])('still runs %j', (command) => expect(isCommandBlocked(command)).toEqual({ blocked: false, reason: '' }));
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
