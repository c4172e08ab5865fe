import { describe, expect, it } from 'vitest';
import { detectGhAuthMutation, stripCommandWrappers } from './ghAuthMutation';
import { findUnterminatedHeredoc, scanHeredocOpeners } from './heredocCheck';
import { shellWriteTargets } from './shellWriteTargets';

describe('gh identity changes', () => {
  it.each([
    ['gh auth login', 'login'],
    ['git push && gh auth switch --user other', 'switch'],
    ['echo hi; GH_HOST=x sudo -u me env -i /usr/local/bin/gh auth logout', 'logout'],
    ['nohup time gh auth refresh -s repo', 'refresh'],
    ['echo $(gh auth setup-git)', 'setup-git'],
    ['xargs -n 1 gh auth login < users', 'login'],
    ['nice -n 5 stdbuf -o0 command gh auth login', 'login'],
    ['cat list | `gh auth switch`', 'switch'],
    ['/usr/bin/env gh auth login', 'login'],
    ['env -i PATH=/bin gh auth login', 'login'],
  ])('finds the change in %s', (command, subcommand) => expect(detectGhAuthMutation(command)).toEqual({ subcommand }));

  it.each([
    'gh auth status',
    'gh auth token --user me',
    'GH_TOKEN="$(gh auth token --user me)" gh pr list',
    'echo gh auth login',
    'gh auth loginx',
    'ghauth login',
  ])('lets %s through', (command) => expect(detectGhAuthMutation(command)).toBeNull());

  it.each([
    ['A=1 B="two words" gh api user', 'gh api user'],
    ['sudo --preserve-env=PATH -E /opt/bin/tool --flag', 'tool --flag'],
    ['exec https://x/y', 'https://x/y'],
    ['env -i PATH=/bin sudo id', 'id'],
  ])('strips the wrappers of %s', (text, expected) => expect(stripCommandWrappers(text)).toBe(expected));
});

describe('unterminated heredocs', () => {
  it.each([
    ['cat > a.txt << EOF\nhello\n', { delimiter: 'EOF', singleLine: false }],
    ["cat > a.txt << 'EOF' hello EOF", { delimiter: 'EOF', singleLine: true }],
    ['cat <<-END\n\tbody\n  END x\n', { delimiter: 'END', singleLine: false }],
    ['cat <<A <<B\nbody\nA\nmore\n', { delimiter: 'B', singleLine: false }],
  ])('refuses %j', (command, expected) => expect(findUnterminatedHeredoc(command)).toEqual(expected));

  it.each([
    "cat > a.txt << 'EOF'\nhello\nEOF",
    'cat <<-END\n\tbody\n\tEND',
    'grep x <<< "$var"',
    'echo $((1 << 2))',
    "echo '<< EOF'",
    'echo "a\n<< EOF"',
    "echo 'it''s\n<< EOF'",
    'ls -la',
    "cat << 'EOF\nx\n",
  ])('lets %j through', (command) => expect(findUnterminatedHeredoc(command)).toBeNull());

  it('carries the quote state from one line to the next', () => {
    const state = { inSingle: false, inDouble: false };
    expect(scanHeredocOpeners("echo 'open", state)).toEqual([]);
    expect(state.inSingle).toBe(true);
    expect(scanHeredocOpeners("<< EOF' cat <<- \"X\"", state)).toEqual([{ delimiter: 'X', stripTabs: true }]);
  });
});

describe('files a command writes', () => {
  it.each([
    ['echo hi > out.txt 2>&1', ['out.txt']],
    ['sed -i "s/a/b/" f1 f2', ['f1', 'f2']],
    ['sed -i.bak -e x f3', ['f3']],
    ['cp -r a b', ['b']],
    ['mv old new && echo done >> log.txt', ['log.txt', 'new']],
    ['make > /dev/null', []],
    ['ls | tee -a "my log.txt" other.txt', ['my log.txt', 'other.txt']],
    ['FOO=1 dd if=/dev/zero of=disk.img bs=1', ['disk.img']],
    ['cmd &> both.log; cmd 1> one.log', ['both.log', 'one.log']],
    ['cat a > "x y.txt"', ['x y.txt']],
    ['echo hi >&2', []],
    ['tee - < in', []],
    ['   ', []],
    ['sed "s/a/b/" f1', []],
  ])('%s writes %j', (command, expected) => expect(shellWriteTargets(command)).toEqual(expected));
});
