// Programs and builtins that run text they are given (an awk program's system(), sed's e, a git alias,
// tar's checkpoint action) or keep a command for later: what of their arguments makes a command line
// something other than a plain command.
import type { ShellWord, StdinFeed } from './plainCommand';
import { isStdinPath } from './commandTargets';
import { notPlain } from './refusal';

const isOption = (text: string) => text.length > 1 && text.startsWith('-');
/** Whether a short option group (-abc) or the long option itself is among the arguments before "--". */
function hasOption(args: readonly ShellWord[], letters: string, longs: readonly string[] = []): boolean {
  for (const { value } of args) {
    if (value === '--') return false;
    if (longs.some((long) => value === long || value.startsWith(`${long}=`))) return true;
    if (/^-[A-Za-z0-9]+$/.test(value) && [...letters].some((letter) => value.slice(1).includes(letter))) return true;
  }
  return false;
}

// Variables through which a shell, git, the loader or an interpreter runs code of the caller's choosing.
const CODE_VARIABLES = new Set([
  'BASH_ENV', 'ENV', 'ZDOTDIR', 'PROMPT_COMMAND', 'PS0', 'PS1', 'PS2', 'PS3', 'PS4', 'SHELLOPTS', 'BASHOPTS', 'IFS',
  'GIT_CONFIG', 'GIT_CONFIG_GLOBAL', 'GIT_CONFIG_SYSTEM', 'GIT_CONFIG_PARAMETERS', 'GIT_SSH', 'GIT_SSH_COMMAND', 'GIT_EXTERNAL_DIFF',
  'GIT_PAGER', 'GIT_EDITOR', 'GIT_SEQUENCE_EDITOR', 'GIT_ASKPASS', 'GIT_EXEC_PATH', 'GIT_TEMPLATE_DIR', 'GIT_PROXY_COMMAND', 'GIT_DIR',
  'PAGER', 'EDITOR', 'VISUAL', 'SSH_ASKPASS', 'SUDO_ASKPASS', 'NODE_OPTIONS', 'PYTHONSTARTUP', 'PYTHONPATH', 'PYTHONHOME', 'PERL5OPT', 'PERL5LIB', 'PERLLIB',
  'RUBYOPT', 'RUBYLIB', 'LUA_INIT', 'BROWSER', 'MANPAGER', 'LESSOPEN', 'LESSCLOSE',
]);
const CODE_VARIABLE_PREFIXES = ['GIT_CONFIG_', 'LD_', 'DYLD_', 'BASH_FUNC_', 'LUA_INIT_'];

/** An assignment before a command, to env, or in export/declare: its value and its name may run code. */
export function checkAssignment(word: ShellWord): void {
  const at = word.value.indexOf('=');
  const name = word.value.slice(0, at).replace(/\+$/, '');
  const value = word.value.slice(at + 1);
  if (/\$\(|`|\$\{/.test(value)) notPlain(`substitution in the value of ${name}`);
  if (CODE_VARIABLES.has(name) || CODE_VARIABLE_PREFIXES.some((prefix) => name.startsWith(prefix))) notPlain(`sets ${name}`);
}

const ASSIGNING_BUILTINS = new Set(['export', 'declare', 'typeset', 'local', 'readonly']);
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*\+?=/;

/** Builtins that keep a command to run later or evaluate arithmetic, which runs substitutions. */
function checkBuiltin(name: string, args: readonly ShellWord[]): void {
  if (name === 'hash' && hasOption(args, 'p')) notPlain('hash -p');
  if ((name === 'mapfile' || name === 'readarray') && hasOption(args, 'C')) notPlain(`${name} -C`);
  if ((name === 'complete' || name === 'compgen') && hasOption(args, 'CF')) notPlain(`${name} -C`);
  if (name === 'enable' && hasOption(args, 'f')) notPlain('enable -f');
  if (name === 'fc') notPlain('fc');
  if (ASSIGNING_BUILTINS.has(name)) {
    if (name !== 'export' && hasOption(args, 'i')) notPlain('arithmetic evaluation');
    for (const arg of args) if (ASSIGNMENT.test(arg.value)) checkAssignment(arg);
  }
  // A variable test of an array element evaluates its subscript.
  if ((name === 'test' || name === '[') && args.some((arg) => arg.value === '-v')) notPlain('arithmetic evaluation');
}

const SAFE_GIT_SETTING = /^(?:user\.(?:name|email)|color\.[\w.]+|init\.defaultbranch|advice\.[\w.]+|core\.(?:autocrlf|filemode|ignorecase|quotepath)|pull\.rebase|push\.default|commit\.gpgsign|tag\.gpgsign)=|^core\.fsmonitor=false$/i;
const CODE_GIT_SETTING = /^(?:alias\.|include|core\.(?:fsmonitor|sshcommand|pager|editor|hookspath|askpass|gitproxy|worktree)|diff\.external|sequence\.editor|filter\.|credential|gpg\.|uploadpack\.|receivepack\.|url\.|protocol\.|http\.proxy|.*\.(?:command|cmd|driver|textconv|helper|program|tool|path|uploadpack|receivepack|proxy)$)/i;
const GIT_VALUED = new Set(['-C', '--git-dir', '--work-tree', '--namespace', '--super-prefix']);
// Subcommands that do not run text from their arguments (an unknown one may be an alias).
const GIT_SUBCOMMANDS = new Set([
  'add', 'am', 'apply', 'archive', 'blame', 'branch', 'checkout', 'cherry-pick', 'clean', 'clone', 'commit', 'config', 'describe', 'diff',
  'fetch', 'format-patch', 'gc', 'grep', 'init', 'log', 'ls-files', 'ls-remote', 'ls-tree', 'merge', 'mv', 'notes', 'pull', 'push', 'range-diff',
  'rebase', 'reflog', 'remote', 'reset', 'restore', 'revert', 'rev-list', 'rev-parse', 'rm', 'shortlog', 'show', 'show-ref', 'stash', 'status',
  'switch', 'tag', 'worktree', 'cat-file', 'check-ignore', 'count-objects', 'fsck', 'help', 'version', 'submodule', 'sparse-checkout',
]);
const GIT_CODE_OPTIONS = ['--upload-pack', '--receive-pack', '--exec', '--extcmd', '--template', '--ext-diff', '--config'];

/** The subcommand of a git line and whether it stays plain; refuses settings and options that run a command. */
function checkGit(args: readonly ShellWord[]): { plain: boolean } {
  let k = 0;
  let configured = false;
  while (k < args.length && isOption(args[k].value)) {
    const { value } = args[k];
    if (value === '-c' || value.startsWith('--config-env')) {
      const setting = value === '-c' ? args[k + 1]?.value ?? '' : '';
      if (!SAFE_GIT_SETTING.test(setting)) notPlain('git setting on the command line');
      configured = true;
      k += 2;
      continue;
    }
    if (value.startsWith('--exec-path')) notPlain('git --exec-path');
    k += GIT_VALUED.has(value) ? 2 : 1;
  }
  const sub = args[k]?.value;
  const rest = args.slice(k + 1);
  if (sub === undefined) return { plain: !configured };
  if (rest.some((arg) => GIT_CODE_OPTIONS.some((option) => arg.value === option || arg.value.startsWith(`${option}=`)))) notPlain(`git ${sub} runs a command`);
  if ((sub === 'submodule' && rest.some((arg) => arg.value === 'foreach')) || (sub === 'bisect' && rest.some((arg) => arg.value === 'run'))
    || sub === 'filter-branch' || ((sub === 'rebase' || sub === 'difftool' || sub === 'mergetool') && hasOption(rest, 'x'))
    || (sub === 'clone' && hasOption(rest, 'u'))) notPlain(`git ${sub} runs a command`);
  if (sub === 'config') {
    const key = rest.find((arg) => !isOption(arg.value))?.value ?? '';
    if (CODE_GIT_SETTING.test(key)) notPlain('git setting that runs a command');
  }
  return { plain: !configured && GIT_SUBCOMMANDS.has(sub) };
}

const AWKS = new Set(['awk', 'gawk', 'mawk', 'nawk']);

/** The program texts of awk or sed: their -e values, or the first operand when there are none. */
function scriptTexts(args: readonly ShellWord[], expression: readonly string[], file: readonly string[], valued: readonly string[]): string[] {
  const texts: string[] = [];
  let fromFile = false;
  let first: string | null = null;
  for (let k = 0; k < args.length; k += 1) {
    const { value } = args[k];
    if (value === '--') { first ??= args[k + 1]?.value ?? null; break; }
    const long = value.includes('=') ? value.slice(0, value.indexOf('=')) : value;
    if (expression.includes(long)) { texts.push(value.includes('=') && long.startsWith('--') ? value.slice(long.length + 1) : args[++k]?.value ?? ''); continue; }
    if (file.includes(long)) { fromFile = true; if (!value.includes('=')) k += 1; continue; }
    if (valued.includes(long)) { if (!value.includes('=')) k += 1; continue; }
    if (isOption(value)) continue;
    first ??= value;
  }
  if (texts.length === 0 && !fromFile && first !== null) texts.push(first);
  return texts;
}

const SED_EXECUTE = /(?:^|[;\n{}])\s*(?:\d+|\$|\/(?:\\.|[^/])*\/)?\s*(?:,\s*(?:\d+|\$|\/(?:\\.|[^/])*\/))?\s*!?\s*e(?:\s|;|$)/;
const SED_EXECUTE_FLAG = /s(.)(?:\\.|(?!\1).)*\1(?:\\.|(?!\1).)*\1[gpiImM0-9w]*e/;

const TAR_CODE_OPTIONS = ['--checkpoint-action', '--to-command', '--use-compress-program', '--info-script', '--new-volume-script', '--rsh-command', '--rmt-command'];

/** Checks of programs whose arguments can carry a command; answers whether git stays plain. */
export function checkProgram(name: string, args: readonly ShellWord[], stdin: StdinFeed): { gitPlain: boolean } {
  checkBuiltin(name, args);
  if (name === 'git') return { gitPlain: checkGit(args).plain };
  if (AWKS.has(name)) {
    const texts = scriptTexts(args, ['-e', '--source'], ['-f', '--file'], ['-v', '--assign', '-F', '--field-separator', '-i', '--include', '-l', '--load']);
    if (texts.some((text) => /\bsystem\s*\(|\||@load/.test(text)) || hasOption(args, 'l', ['--load'])) notPlain('awk program runs commands');
  }
  if (name === 'sed') {
    const texts = scriptTexts(args, ['-e', '--expression'], ['-f', '--file'], ['-l', '--line-length']);
    if (texts.some((text) => SED_EXECUTE.test(text) || SED_EXECUTE_FLAG.test(text))) notPlain('sed script runs commands');
  }
  if (name === 'sqlite3') {
    if (args.some((arg) => /\.(?:shell|system|load|once|output|import|sh)\b|\|/.test(arg.value) || arg.value === '-cmd')) notPlain('sqlite3 runs commands');
    if (stdin !== null) notPlain('text fed to sqlite3');
  }
  if (name === 'tar' && (args.some((arg) => TAR_CODE_OPTIONS.some((option) => arg.value.startsWith(option))) || hasOption(args, 'IF'))) {
    notPlain('tar runs a command');
  }
  if (name === 'make' || name === 'gmake') {
    const reads = args.some((arg, k) => ((arg.value === '-f' || arg.value === '--file' || arg.value === '--makefile') && (args[k + 1]?.value === '-' || isStdinPath(args[k + 1]?.value ?? '')))
      || /^(?:-f-|--(?:file|makefile)=-)$/.test(arg.value) || arg.value.startsWith('--eval') || arg.value === '-E');
    if (reads) notPlain('make rules from the command line');
  }
  if ((name === 'npx' || ((name === 'npm' || name === 'pnpm') && ['exec', 'x'].includes(args.find((arg) => !isOption(arg.value))?.value ?? '')))
    && hasOption(args, 'c', ['--call'])) notPlain('shell command string');
  if ((name === 'script' || name === 'flock') && hasOption(args, 'c', ['--command'])) notPlain('shell command string');
  return { gitPlain: false };
}
